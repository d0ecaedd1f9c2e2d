// The modal sheet's frame: title, close link, the mode's content, busy indicator and status line,
// and for a mode that has one, a bar at the foot.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { StringKey } from '../i18n/locales';
import type { Companion, CompanionSnapshot } from './companion';
import { useKeyboardInset } from './keyboardInset';
import { localeRoot } from './localeRoot';
import { palette } from './palette';
import type { StatusKind } from './statusKinds';
import type { SheetMode } from './types';

const TITLES: Record<SheetMode, StringKey> = {
  settings: 'settings',
  voice: 'voiceTitle',
  share: 'shareTitle',
  approval: 'approval',
};

export interface CompanionSheetProps {
  c: Companion;
  snapshot: CompanionSnapshot;
  /** Whether the audio recorder is recording; the sheet cannot close meanwhile. */
  recording: boolean;
  /**
   * The mode's bar at the sheet's foot, outside the scrolling body, so it stays in view however long
   * the content. A mode with a foot (even one that draws nothing now) has the busy indicator and the
   * status line drawn just above the bar, where an operation's outcome is in view too.
   */
  footer?: ReactNode;
  children: ReactNode;
}

export function CompanionSheet({ c, snapshot, recording, footer, children }: CompanionSheetProps) {
  const { sheet, busy, sheetFree, status, statusKind, statusCause, locale } = snapshot;
  // Work that must not be interrupted keeps the sheet; work that may stop early lets it close.
  const locked = (busy && !sheetFree) || recording;
  const close = () => {
    if (!locked) c.closeSheet();
  };
  const root = localeRoot(locale);
  // The modal's window is drawn edge to edge too: its fields (the transcript) stay above the keyboard.
  const keyboard = useKeyboardInset();
  // A closed modal draws nothing on Android anyway; returning early keeps the sheet's views (and
  // the scroll view's animation code) out of the screen's first drawing.
  if (sheet === null) return null;
  const title = c.text(TITLES[sheet]);
  const footed = footer !== undefined;
  const progress = (
    <>
      {busy ? (
        <ActivityIndicator testID="sheet-busy" color={palette.blue} accessibilityLabel={c.text('pending')} />
      ) : null}
      {status !== '' ? (
        // An error is announced at once and read as an alert; other news waits its turn.
        <View
          testID="sheet-status"
          style={[styles.statusBox, STATUS_LOOKS[statusKind].box]}
          accessibilityRole={statusKind === 'error' ? 'alert' : undefined}
          accessibilityLiveRegion={statusKind === 'error' ? 'assertive' : 'polite'}
        >
          <Text style={[styles.statusText, STATUS_LOOKS[statusKind].text]}>{status}</Text>
          {statusCause !== '' ? <Text style={styles.statusText}>{statusCause}</Text> : null}
        </View>
      ) : null}
    </>
  );
  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={close}
      accessibilityLabel={title}
    >
      <SafeAreaView
        edges={['top', 'bottom']}
        style={[styles.frame, root.style, keyboard > 0 && { paddingBottom: keyboard }]}
        {...root.attributes}
        testID="sheet-frame"
      >
        <View style={styles.header}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: locked }}
            disabled={locked}
            onPress={close}
            style={[styles.closeReach, locked && styles.disabled]}
            testID="sheet-close"
          >
            <Text style={styles.close}>{c.text('close')}</Text>
          </Pressable>
        </View>
        {/* Without a foot, the outcome sits under the title, in view wherever the body is scrolled. */}
        {!footed && (busy || status !== '') ? (
          <View style={styles.top} testID="sheet-top">
            {progress}
          </View>
        ) : null}
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
        {footed && (busy || status !== '' || footer !== null) ? (
          <View style={styles.foot} testID="sheet-foot">
            {progress}
            {footer}
          </View>
        ) : null}
      </SafeAreaView>
    </Modal>
  );
}

/** How far the close link's touch area reaches beyond its text on every side. */
export const CLOSE_REACH = 12;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: palette.ink },
  close: { fontSize: 16, fontWeight: '600', color: palette.blue },
  // Padding, not hitSlop, which react-native-web ignores; the negative margin keeps the look. The
  // minimum keeps the target at 48 dp where the text is short.
  closeReach: {
    padding: CLOSE_REACH,
    margin: -CLOSE_REACH,
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.45 },
  body: { padding: 20, gap: 16 },
  foot: {
    paddingHorizontal: 20,
    paddingVertical: 12,
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.line,
    backgroundColor: palette.background,
  },
  top: {
    paddingHorizontal: 20,
    paddingTop: 12,
    gap: 12,
  },
  statusBox: { borderRadius: 12, padding: 14, borderWidth: 2, gap: 6 },
  statusText: { color: palette.ink, fontSize: 15, lineHeight: 21 },
});

/** An error in the palette's red, a success on its green tint, other news as a plain card. */
const STATUS_LOOKS: Record<StatusKind, { box: ViewStyle; text: TextStyle }> = {
  error: {
    box: { backgroundColor: palette.surface, borderColor: palette.red },
    text: { color: palette.red, fontWeight: '600' },
  },
  success: { box: { backgroundColor: palette.tint, borderColor: palette.green }, text: {} },
  information: { box: { backgroundColor: palette.surface, borderColor: palette.line }, text: {} },
};
