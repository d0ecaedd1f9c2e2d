// The one screen: status bar, header bar, web area, launch overlay and the sheet.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FailureOverlay } from '../web/FailureOverlay';
import { HeaderBar } from '../web/HeaderBar';
import { launchStatusBarStyle } from '../web/launch';
import { LaunchScreen } from '../web/LaunchScreen';
import { WorkspaceView } from '../web/WorkspaceView';
import { Companion, type CompanionSnapshot, type Program } from './companion';
import { CompanionSheet } from './CompanionSheet';
import { localeRoot, useDocumentLocale } from './localeRoot';
import { palette } from './palette';
import { SettingsSheet } from './SettingsSheet';

/** The launch overlay covers the first load, and a retry before any completed load. */
export function launchOverlayShown({ webLoad }: CompanionSnapshot): boolean {
  // One flag is enough to decide this: with loading true, a true failed leaves the place to
  // FailureOverlay and a true ready leaves the web view uncovered.
  return webLoad.loading && !webLoad.failed && !webLoad.ready;
}

/**
 * The component keeps no view state itself: children get the Companion and the current snapshot,
 * and a change to the snapshot redraws them from here. While the launch overlay is up, ready is
 * false, so HeaderBar and WorkspaceView are already mounted beneath it.
 */
export function CompanionScreen({ program }: { program: Program }) {
  // The initializer runs on the first render alone, so the Companion stays with the program it was
  // built from even if the prop changes later.
  const [c] = useState(() => new Companion(program));
  // Both methods are handed over detached, so they must work without a `this` from the call, and
  // getSnapshot must return the same object until something changes, or React renders without end.
  const snapshot = useSyncExternalStore(c.subscribe, c.getSnapshot);
  useEffect(() => {
    c.mount();
    return () => c.unmount();
  }, [c]);

  const { webLoad, sheet, locale, webSource } = snapshot;
  const overlay = launchOverlayShown(snapshot);
  // Read from the Companion, not the snapshot: a new theme alone would not cause a render.
  const theme = c.launchSession.theme;
  // Runs on every layout of the root view, so hide may be called repeatedly; a rejection is
  // dropped because nothing awaits it.
  const hideSplash = () => void program.platform.splash.hide().catch(() => undefined);
  const root = localeRoot(locale);
  useDocumentLocale(locale);

  return (
    <SafeAreaView edges={['top', 'bottom']} style={[styles.root, root.style]} {...root.attributes} onLayout={hideSplash} testID="companion-screen">
      <StatusBar style={overlay ? launchStatusBarStyle(theme) : 'dark'} />
      {!webLoad.ready || webLoad.failed ? <HeaderBar c={c} snapshot={snapshot} /> : null}
      <View style={styles.web}>
        <WorkspaceView c={c} source={webSource} />
        {webLoad.failed ? <FailureOverlay c={c} snapshot={snapshot} /> : null}
      </View>
      {overlay ? <LaunchScreen locale={locale} theme={theme} /> : null}
      <CompanionSheet c={c} snapshot={snapshot} recording={false}>
        {sheet === 'settings' ? <SettingsSheet c={c} snapshot={snapshot} /> : null}
      </CompanionSheet>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.surface },
  web: { flex: 1 },
});
