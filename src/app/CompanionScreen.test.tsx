/*
 * Renders the whole companion screen against a fake platform and checks what a user would see:
 * overlays, status bar, connection pill and layout direction, along with the props handed to the
 * web view. No page is loaded. Each test renders through the shared helper, then plays the native
 * side by calling the callbacks the screen put on the mocked web view, such as load end, error,
 * message or navigation. Those calls and the presses run inside `act` with a flush, so the
 * controller's asynchronous work has reached the tree before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createHarness, credentialFor, flush, USER_A, WORKSPACE_1, type Harness } from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import { createLaunchSession } from '../web/launch';
import { palette } from './palette';
import { CompanionScreen } from './CompanionScreen';
import { CLOSE_REACH } from './CompanionSheet';

// The native web view, with the handle methods the controller calls.
jest.mock('react-native-webview', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch its own modules instead
  // of using the ones imported at the top.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const WebView = forwardRef(function WebView(props: object, ref) {
    useImperativeHandle(ref, () => ({ injectJavaScript: jest.fn(), goBack: jest.fn(), reload: jest.fn(), stopLoading: jest.fn() }));
    // Spreading the props onto a plain view is what lets the tests read the settings and call the
    // callbacks through the test ID.
    return <View testID="workspace-web-view" {...props} />;
  });
  return { WebView };
});

const en = STRINGS['en-US'];
/**
 * Nothing measures the window under Jest, and the provider holds back its children until it has
 * metrics, so they are supplied up front.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

/** Renders the screen for a harness; the screen makes its own controller from the program. */
async function renderScreen(h: Harness) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CompanionScreen program={h.program} />
    </SafeAreaProvider>,
  );
  await act(flush);
}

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
      // The handler is called without an event, so one that read its argument would throw here.
      (web.props as { onError: () => void }).onError();
      await flush();
    });
    expect(screen.getByTestId('failure-overlay')).toBeTruthy();
    expect(screen.getByText(en.webError)).toBeTruthy();
    expect(screen.getByText(en.webErrorHint)).toBeTruthy();
    expect(screen.queryByTestId('native-launch-screen')).toBeNull();
    // Retry only starts another load. As no load end follows, the launch overlay must still be up
    // at the end.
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
    // The session has to be replaced before rendering, because the screen builds its controller
    // from the program. With 0.5 the bar goes from light to dark when the load ends; with 0.1 it
    // is dark throughout.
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
    // Only the listed props are compared, so adding another prop to the web view does not fail
    // this test, but changing one of these does.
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
    // Both rows start with the same stored credential. It alone leaves the pill at the connect
    // label; the connected label also needs the page to report the same user and workspace.
    h.platform.controls.store.set('kivo.native.session.v1', JSON.stringify(credentialFor(USER_A, WORKSPACE_1, {}, h.platform.clock.now())));
    await renderScreen(h);
    const web = screen.getByTestId('workspace-web-view');
    if (verified) {
      await act(async () => {
        (web.props as { onMessage: (e: object) => void }).onMessage({
          nativeEvent: { url: 'https://localhost:8443', data: JSON.stringify({ type: 'kivo.native.identity', userId: USER_A, workspaceId: WORKSPACE_1 }) },
        });
        await flush();
      });
    }
    // The button is found by its accessible name, which stays the settings label while the visible
    // text changes with the connection state.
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

describe('the layout direction', () => {
  // Reads only the element's own style, so a direction merely inherited from a parent or the
  // system comes back undefined and fails.
  const direction = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).direction;
  const navigate = (path: string) =>
    act(async () => {
      const web = screen.getByTestId('workspace-web-view');
      (web.props as { onNavigationStateChange: (e: object) => void }).onNavigationStateChange({ url: `https://localhost:8443${path}`, canGoBack: false });
      await flush();
    });

  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['en-US', 'ltr'],
    ['ja-JP', 'ltr'],
  ])('with the system locale %s lays the screen and the sheet out %s, set on their roots rather than left to the system', async (tag, expected) => {
    await renderScreen(createHarness({ systemLocale: tag }));
    expect(direction('companion-screen')).toBe(expected);
    await act(async () => {
      fireEvent.press(screen.getByTestId('connection-pill'));
      await flush();
    });
    expect(direction('sheet-frame')).toBe(expected);
  });

  it('follows the locale of the page, and keeps the wordmark and accent row left to right', async () => {
    await renderScreen(createHarness());
    // The page's locale comes from the path: `/ar/chat` turns the screen right to left, and
    // `/en-US/chat` must turn it back.
    await navigate('/ar/chat');
    expect(direction('companion-screen')).toBe('rtl');
    expect(StyleSheet.flatten(screen.getByLabelText('Nuuuuuvra!').props.style).writingDirection).toBe('ltr');
    expect(direction('native-launch-accent')).toBe('ltr');
    await navigate('/en-US/chat');
    expect(direction('companion-screen')).toBe('ltr');
  });

  it('gives the close link a touch area beyond its text by padding, which every platform honours, not hitSlop', async () => {
    await renderScreen(createHarness());
    await act(async () => {
      fireEvent.press(screen.getByTestId('connection-pill'));
      await flush();
    });
    const close = screen.getByTestId('sheet-close');
    expect(close.props.hitSlop).toBeUndefined();
    // The negative margin cancels the padding in the layout: a text 40 wide gets a touch box of 40
    // + 12 + 12 = 64, yet still takes up 40, so its neighbours do not move.
    expect(StyleSheet.flatten(close.props.style)).toMatchObject({ padding: CLOSE_REACH, margin: -CLOSE_REACH });
    // The check above would hold for any reach, even zero, so the size itself is pinned here.
    expect(CLOSE_REACH).toBe(12);
  });
});
