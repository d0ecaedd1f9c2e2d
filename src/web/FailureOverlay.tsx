// Covers the web area after a failed load, with a retry button.
import { Image, StyleSheet, Text, View } from 'react-native';

import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { CertificateHint } from './CertificateHint';
import { retryLoad } from './navigation';

/**
 * The overlay keeps no state: its texts come through the controller and the busy flag from the
 * snapshot. CertificateHint renders null on a phone, and in the browser preview until an untrusted
 * origin is found; a null child adds no gap to the column, so the retry button then follows the
 * hint text directly.
 */
export function FailureOverlay({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  return (
    <View style={styles.overlay} testID="failure-overlay">
      <Image source={require('../../assets/app-icon.webp')} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text accessibilityRole="header" style={styles.title}>
        {c.text('webError')}
      </Text>
      <Text style={styles.hint}>{c.text('webErrorHint')}</Text>
      <CertificateHint c={c} snapshot={snapshot} />
      {button(snapshot.busy, c.text('retry'), () => retryLoad(c))}
    </View>
  );
}

/**
 * Pinned to all four edges and out of the flow, so the overlay takes its parent's size.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
  },
  icon: { width: 96, height: 96, borderRadius: 22 },
  title: { color: palette.ink, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  hint: { color: palette.muted, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
