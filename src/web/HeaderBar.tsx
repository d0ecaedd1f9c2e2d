// The header bar shown while the workspace is not ready or has failed, with the connection pill.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';

/**
 * The pill opens the settings sheet whether or not the connection is verified; `verified` changes
 * only the dot's colour and the visible word. The accessibility label is set explicitly, so it
 * names what the press opens, in place of the text inside.
 */
export function HeaderBar({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  const { verified } = snapshot;
  return (
    <View style={styles.bar} testID="header-bar">
      <Image source={require('../../assets/app-icon.webp')} style={styles.icon} accessibilityIgnoresInvertColors />
      <View style={styles.brand}>
        <Text style={styles.brandName}>{c.text('brand')}</Text>
        <Text style={styles.preview}>{c.text('preview')}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={c.text('settings')}
        onPress={() => c.openSheet('settings')}
        style={styles.pill}
        testID="connection-pill"
      >
        <View
          testID="connection-dot"
          style={[styles.dot, { backgroundColor: verified ? palette.green : palette.muted }]}
        />
        <Text style={styles.pillText}>{c.text(verified ? 'connected' : 'connect')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `brand` takes all the width that the icon and the pill leave, which pushes the pill to the end
 * side. Two radii depend on sizes beside them: 22 is half of the pill's minimum height of 44 and
 * gives it round ends, and 4 is half of the dot's 8 and makes it a circle. Change each pair
 * together. The minimum height also keeps the pill easy to touch, although its text is only 14
 * high.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  icon: { width: 34, height: 34, borderRadius: 8 },
  // Its lines sit at the start side in either direction, whatever the script of their text.
  brand: { flex: 1, alignItems: 'flex-start' },
  brandName: { color: palette.ink, fontSize: 17, fontWeight: '700' },
  preview: { color: palette.muted, fontSize: 11, letterSpacing: 1.4, fontWeight: '600' },
  pill: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: palette.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.line,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { color: palette.ink, fontSize: 14, fontWeight: '600' },
});
