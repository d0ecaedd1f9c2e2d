import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';

import { createHarness, credentialFor, flush, USER_A, WORKSPACE_1 } from '../../test/companionHarness';
import { postFromPage, renderScreen } from '../../test/screen';
import { STRINGS } from '../i18n/locales';
import { createLaunchSession } from '../web/launch';
import { palette } from './palette';

jest.mock('react-native-webview', () => jest.requireActual('../../test/webViewMock'));

const en = STRINGS['en-US'];

describe('the screen', () => {
  it('shows the launch overlay over the header during the first load, and neither once ready', async () => {
    const h = createHarness();
    await renderScreen(h);
    expect(screen.getByTestId('native-launch-screen')).toBeTruthy();
    expect(screen.getByTestId('header-bar')).toBeTruthy();
    const web = screen.getByTestId('workspace-web-view');
    await act(async () => {
      (web.props as { onLoadEnd: () => void }).onLoadEnd();
      await flush();
    });
    expect(screen.queryByTestId('native-launch-screen')).toBeNull();
    expect(screen.queryByTestId('header-bar')).toBeNull();
  });

  it('shows the header and failure overlay after a failed load; retry brings back the launch overlay before ready', async () => {
    const h = createHarness();
    await renderScreen(h);
    const web = screen.getByTestId('workspace-web-view');
    await act(async () => {
      (web.props as { onError: () => void }).onError();
      await flush();
    });
    expect(screen.getByTestId('failure-overlay')).toBeTruthy();
    expect(screen.getByText(en.webError)).toBeTruthy();
    expect(screen.getByText(en.webErrorHint)).toBeTruthy();
    expect(screen.queryByTestId('native-launch-screen')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: en.retry }));
      await flush();
    });
    expect(screen.queryByTestId('failure-overlay')).toBeNull();
    expect(screen.getByTestId('native-launch-screen')).toBeTruthy();
  });

  it.each([
    [0.5, 'light'],
    [0.1, 'dark'],
  ])('with the random value %d the status bar is %s while the launch overlay shows, and dark after', async (value, style) => {
    const h = createHarness();
    h.program.launchSession = createLaunchSession(() => value);
    await renderScreen(h);
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(style);
    await act(async () => {
      (screen.getByTestId('workspace-web-view').props as { onLoadEnd: () => void }).onLoadEnd();
      await flush();
    });
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');
  });

  it('gives the web view its locked-down settings', async () => {
    const h = createHarness();
    await renderScreen(h);
    expect(screen.getByTestId('workspace-web-view').props).toMatchObject({
      source: { uri: 'https://localhost:8443/en-US/chat' },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      sharedCookiesEnabled: false,
      thirdPartyCookiesEnabled: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: false,
      mediaCapturePermissionGrantType: 'deny',
      setSupportMultipleWindows: true,
      allowsBackForwardNavigationGestures: true,
      applicationNameForUserAgent: 'KivoNative/1.0 preview',
      injectedJavaScriptBeforeContentLoaded: h.program.launchSession.script,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      originWhitelist: ['*'],
    });
  });
});

describe('the connection pill', () => {
  it.each([
    ['not verified', false, en.connect, palette.muted],
    ['verified', true, en.connected, palette.green],
  ])('%s: shows its text and dot colour, and opens the settings clearing the status', async (_, verified, label, colour) => {
    const h = createHarness();
    h.platform.controls.store.set('kivo.native.session.v1', JSON.stringify(credentialFor(USER_A, WORKSPACE_1, {}, h.platform.clock.now())));
    await renderScreen(h);
    if (verified) await postFromPage({ type: 'kivo.native.identity', userId: USER_A, workspaceId: WORKSPACE_1 });
    const pill = screen.getByRole('button', { name: en.settings });
    expect(screen.getByTestId('connection-pill')).toHaveTextContent(label);
    expect(screen.getByTestId('connection-dot')).toHaveStyle({ backgroundColor: colour });
    await act(async () => {
      fireEvent.press(pill);
      await flush();
    });
    expect(screen.getByText(en.pairHint)).toBeTruthy();
  });
});

describe('the screen and share intake', () => {
  it('opens the share sheet with the shared items when a share arrives', async () => {
    const h = createHarness();
    await renderScreen(h);
    expect(screen.queryByText(en.shareHint)).toBeNull();
    await act(async () => {
      h.platform.controls.share([{ value: 'from another app', shareType: 'text', mimeType: 'text/plain' }]);
      await flush();
    });
    expect(screen.getByText(en.shareHint)).toBeTruthy();
    expect(screen.getByText('from another app')).toBeTruthy();
    // Not connected: the import button waits for a verified credential.
    expect(screen.getByRole('button', { name: en.importShare }).props.accessibilityState?.disabled).toBe(true);
  });
});
