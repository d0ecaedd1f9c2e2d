// The one screen: status bar, header bar, web area, launch overlay and the sheet.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApprovalSheet, approvalFoot } from '../notifications/ApprovalSheet';
import { ShareSheet } from '../share/ShareSheet';
import { VoiceSheet } from '../voice/VoiceSheet';
import { FailureOverlay } from '../web/FailureOverlay';
import { HeaderBar } from '../web/HeaderBar';
import { launchStatusBarStyle } from '../web/launch';
import { LaunchScreen } from '../web/LaunchScreen';
import { WorkspaceView } from '../web/WorkspaceView';
import { Companion, type CompanionSnapshot, type Program } from './companion';
import { CompanionSheet } from './CompanionSheet';
import { ConnectionNotice } from './ConnectionNotice';
import { useKeyboardInset } from './keyboardInset';
import { localeRoot, useDocumentLocale } from './localeRoot';
import { palette } from './palette';
import { RecorderSource, type RecorderState } from './RecorderSource';
import { SettingsSheet } from './SettingsSheet';
import { ShareIntakeSource } from './ShareIntakeSource';

/** The launch overlay covers the first load, and a retry before any completed load. */
export function launchOverlayShown({ webLoad }: CompanionSnapshot): boolean {
  // Ready keeps later loads uncovered: with loading true, failed false and ready true this is
  // false, so moving between workspace pages never brings the overlay back. A failure gives way to
  // the failure overlay.
  return webLoad.loading && !webLoad.failed && !webLoad.ready;
}

export function CompanionScreen({ program }: { program: Program }) {
  // The initializer runs once per mounted screen, so state survives redrawing; a different program
  // passed later would not reach this instance.
  const [c] = useState(() => new Companion(program));
  // Both are passed as bare functions, so they must work without a receiver. getSnapshot has to
  // return the same object until something changes, or React would redraw without end.
  const snapshot = useSyncExternalStore(c.subscribe, c.getSnapshot);
  // Reported by the recorder source below once the first drawing is done.
  const [{ recorder, recording }, setRecorder] = useState<RecorderState>({ recorder: null, recording: false });
  // What attachRecorder returns becomes the effect's cleanup, run before another recorder is
  // attached and on unmount.
  useEffect(() => c.attachRecorder(recorder), [c, recorder]);
  // Reported by the intake source below once the first drawing is done.
  const [shareIntake, setShareIntake] = useState(c.shareIntake);
  useEffect(() => c.attachShareIntake(shareIntake), [c, shareIntake]);
  useEffect(() => {
    // Effects of one component run in the order written, so the recorder and intake values of the
    // first drawing, a null recorder included, are attached before mount runs.
    c.mount();
    return () => c.unmount();
  }, [c]);

  // webViewGeneration serves as the web view's key: while it stays the same the view and its page
  // are kept, and a new value mounts a fresh one.
  const { webLoad, sheet, locale, webSource, webViewGeneration } = snapshot;
  const overlay = launchOverlayShown(snapshot);
  const theme = c.launchSession.theme;
  // Layout can happen many times, so hide may be called again after the splash has gone; a
  // rejection is dropped because nothing waits for the result.
  const hideSplash = () => void program.platform.splash.hide().catch(() => undefined);
  const root = localeRoot(locale);
  useDocumentLocale(locale);
  // The web area ends above the keyboard, so the page's inputs stay in sight.
  const keyboard = useKeyboardInset();

  // The web view stays mounted under the failure and launch overlays, so loading goes on while it
  // is covered. The launch screen comes after the header and web area, which puts it on top of
  // both.
  return (
    <SafeAreaView
      edges={['top', 'bottom']}
      style={[styles.root, root.style]}
      {...root.attributes}
      onLayout={hideSplash}
      testID="companion-screen"
    >
      <StatusBar style={overlay ? launchStatusBarStyle(theme) : 'dark'} />
      {!webLoad.ready || webLoad.failed ? <HeaderBar c={c} snapshot={snapshot} /> : null}
      <View style={[styles.web, keyboard > 0 && { marginBottom: keyboard }]} testID="web-area">
        <WorkspaceView key={webViewGeneration} c={c} source={webSource} />
        {webLoad.failed ? <FailureOverlay c={c} snapshot={snapshot} /> : null}
        <ConnectionNotice c={c} snapshot={snapshot} />
      </View>
      {overlay ? <LaunchScreen locale={locale} theme={theme} /> : null}
      <CompanionSheet
        c={c}
        snapshot={snapshot}
        recording={recording}
        footer={sheet === 'approval' ? approvalFoot(c, snapshot) : undefined}
      >
        {sheet === 'settings' ? <SettingsSheet c={c} snapshot={snapshot} /> : null}
        {sheet === 'voice' ? <VoiceSheet c={c} snapshot={snapshot} recording={recording} /> : null}
        {sheet === 'share' ? <ShareSheet c={c} snapshot={snapshot} intake={shareIntake} /> : null}
        {sheet === 'approval' ? <ApprovalSheet c={c} snapshot={snapshot} /> : null}
      </CompanionSheet>
      <ShareIntakeSource platform={program.platform} onIntake={setShareIntake} />
      <RecorderSource onRecorder={setRecorder} />
    </SafeAreaView>
  );
}

/**
 * The web area takes the height the header leaves, so a keyboard of 300 given as its bottom margin
 * shortens it by 300 while the root keeps its size.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.surface },
  web: { flex: 1 },
});
