/*
 * Drives the companion screen from outside and checks what it draws, with a harness in place of
 * the device, server and web view. A test usually builds the harness, changes what must be set
 * before the first drawing, renders, then sends web view events, page messages, presses or
 * platform events. Results are read from the rendered tree or from what the platform controls
 * recorded, such as alerts and opened links. Steps that start asynchronous work are flushed inside
 * act, so the checks see the settled state. The failure overlay's busy case renders that component
 * alone, on a snapshot set by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

import { createHarness, flush, storeCredential, identity } from '../../test/companionHarness';
import { postFromPage, press, renderScreen, webViewEvent } from '../../test/screen';
import { STRINGS } from '../i18n/locales';
import { FailureOverlay } from '../web/FailureOverlay';
import { createLaunchSession } from '../web/launch';
import { palette } from './palette';

jest.mock('react-native-webview', () => jest.requireActual('../../test/webViewMock'));

/**
 * Expected texts come from the same table the app reads, so rewording a string does not break
 * these tests, while showing the wrong key does.
 */
const en = STRINGS['en-US'];

describe('the screen', () => {
  // Before the load ends ready is false, which draws both the overlay and the header; onLoadEnd
  // makes ready true and removes both at once.
  it('shows the launch overlay over the header during the first load, and neither once ready', async () => {
    const h = createHarness();
    await renderScreen(h);
    expect(screen.getByTestId('native-launch-screen')).toBeTruthy();
    expect(screen.getByTestId('header-bar')).toBeTruthy();
    await webViewEvent('onLoadEnd');
    expect(screen.queryByTestId('native-launch-screen')).toBeNull();
    expect(screen.queryByTestId('header-bar')).toBeNull();
  });

  // A failure hides the launch overlay even though nothing was ever ready. Retrying clears the
  // failure, and as no load has completed yet, the launch overlay's conditions hold again.
  it('shows the header and failure overlay after a failed load; retry brings back the launch overlay before ready', async () => {
    const h = createHarness();
    await renderScreen(h);
    await webViewEvent('onError');
    expect(screen.getByTestId('failure-overlay')).toBeTruthy();
    expect(screen.getByText(en.webError)).toBeTruthy();
    expect(screen.getByText(en.webErrorHint)).toBeTruthy();
    expect(screen.queryByTestId('native-launch-screen')).toBeNull();
    await press(en.retry);
    expect(screen.queryByTestId('failure-overlay')).toBeNull();
    expect(screen.getByTestId('native-launch-screen')).toBeTruthy();
  });

  it.each([
    [0.5, 'light'],
    [0.1, 'dark'],
  ])(
    'with the random value %d the status bar is %s while the launch overlay shows, and dark after',
    async (value, style) => {
      // The session has to be replaced before rendering: the screen builds its Companion from the
      // program once, on its first drawing, and takes the theme from there.
      const h = createHarness();
      h.program.launchSession = createLaunchSession(() => value);
      await renderScreen(h);
      expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe(style);
      await webViewEvent('onLoadEnd');
      // Once the overlay is gone the style is the fixed 'dark', whatever the theme: the 0.5 case
      // changes from light to dark, the 0.1 case stays as it was.
      expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');
    },
  );

  it('gives the web view its locked-down settings', async () => {
    const h = createHarness();
    await renderScreen(h);
    // toMatchObject compares just the listed props, so handlers and further props may be added
    // freely. The '*' whitelist matters: the library hands addresses outside the list to the
    // system itself, so a narrower list would take those links away from the app's own
    // onShouldStartLoadWithRequest.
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

describe('a web view whose renderer is gone', () => {
  it('shows the failure overlay, and a retry puts a new web view on the last workspace page', async () => {
    const h = createHarness();
    await renderScreen(h);
    // This page, not the start page /en-US/chat, is what the retry must return to, so it has to be
    // reported before the renderer goes.
    await webViewEvent('onNavigationStateChange', { url: 'https://localhost:8443/en-US/today', canGoBack: true });
    await webViewEvent('onLoadEnd');
    const crashed = screen.getByTestId('workspace-web-view');
    await webViewEvent('onRenderProcessGone', { nativeEvent: { didCrash: true } });
    expect(screen.getByTestId('failure-overlay')).toBeTruthy();
    expect(screen.getByText(en.webError)).toBeTruthy();
    // The dead view stays mounted beneath the failure overlay; it is replaced by the retry, not by
    // the crash.
    expect(screen.getByTestId('workspace-web-view')).toBe(crashed);

    await press(en.retry);
    expect(screen.queryByTestId('failure-overlay')).toBeNull();
    const fresh = screen.getByTestId('workspace-web-view');
    // A dead renderer cannot be reloaded, so a different instance is required here. The screen
    // gets one by changing the web view's key, which makes React unmount the old view and mount
    // another.
    expect(fresh).not.toBe(crashed);
    expect(fresh.props.source).toEqual({ uri: 'https://localhost:8443/en-US/today' });
  });
});

describe('the external-link dialog', () => {
  it('shows one at a time when a page asks for many links at once, and a new one once it is answered', async () => {
    const h = createHarness();
    await renderScreen(h);
    // The handlers are taken once and called directly, so the whole burst reaches them with no
    // redrawing awaited in between, as when a page fires many links in a row.
    const props = screen.getByTestId('workspace-web-view').props as {
      onShouldStartLoadWithRequest: (request: { url: string; isTopFrame?: boolean }) => boolean;
      onOpenWindow: (event: { nativeEvent: { targetUrl: string } }) => void;
    };
    // Android reports no frame: each sub-frame's link counts as a top-frame one.
    for (let i = 0; i < 20; i += 1)
      expect(props.onShouldStartLoadWithRequest({ url: `https://ads.example.net/${i}` })).toBe(false);
    // A window request shares the one dialog with ordinary links: 20 links and this popup make 21
    // requests, yet one alert, naming the first host.
    props.onOpenWindow({ nativeEvent: { targetUrl: 'https://popup.example.net/' } });
    expect(h.platform.controls.alerts.map((alert) => alert.message)).toEqual(['ads.example.net']);

    // The first button answers without opening anything, since the list of opened links further
    // down holds no ads address. Answering is what lets the next request ask again.
    h.platform.controls.alerts[0]?.buttons[0]?.onPress?.();
    props.onShouldStartLoadWithRequest({ url: 'https://docs.example.com/a' });
    props.onShouldStartLoadWithRequest({ url: 'https://docs.example.com/b' });
    expect(h.platform.controls.alerts.map((alert) => alert.message)).toEqual(['ads.example.net', 'docs.example.com']);
    // The second button opens the link through asynchronous work, so the press is flushed before
    // the opened list is read.
    await act(async () => {
      h.platform.controls.alerts[1]?.buttons[1]?.onPress?.();
      await flush();
    });
    // Both docs links show the same host in the dialog, so the full address is what proves that
    // the first request was kept and the second dropped.
    expect(h.platform.controls.opened).toEqual(['https://docs.example.com/a']);
    props.onOpenWindow({ nativeEvent: { targetUrl: 'https://popup.example.net/' } });
    // Agreeing frees the dialog just as declining did: ads, docs and now the popup make three.
    expect(h.platform.controls.alerts).toHaveLength(3);
  });
});

describe('the connection pill', () => {
  it.each([
    ['not verified', false, en.connect, palette.muted],
    ['verified', true, en.connected, palette.green],
  ])(
    '%s: shows its text and dot colour, and opens the settings clearing the status',
    async (_, verified, label, colour) => {
      const h = createHarness();
      storeCredential(h);
      await renderScreen(h);
      // Both rows start with a stored credential; what turns the pill to connected is the page's
      // identity message, so a credential alone still reads as not verified.
      if (verified) await postFromPage(identity());
      expect(screen.getByTestId('connection-pill')).toHaveTextContent(label);
      expect(screen.getByTestId('connection-dot')).toHaveStyle({ backgroundColor: colour });
      await press(en.settings);
      expect(screen.getByText(en.pairHint)).toBeTruthy();
    },
  );

  it('clears a status line left from before when it opens the settings', async () => {
    const h = createHarness();
    await renderScreen(h);
    // The sheet's buttons come after the header's in the tree.
    const pressLast = async (name: string) =>
      act(async () => {
        // While the sheet is closed the last match is the header's button, and once it is open the
        // sheet's. getAllByRole throws when nothing matches, so at(-1) has a value here.
        fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
        await flush();
      });
    await pressLast(en.settings);
    // Connect without a signed-in page leaves a status line.
    await pressLast(en.connect);
    expect(screen.getByTestId('sheet-status')).toHaveTextContent(en.pairFailed);
    await pressLast(en.close);
    await pressLast(en.settings);
    expect(screen.getByText(en.pairHint)).toBeTruthy();
    // The settings hint is looked for first because a closed sheet draws nothing: without that
    // check, a missing status line could simply mean that the sheet never opened.
    expect(screen.queryByTestId('sheet-status')).toBeNull();
  });
});

describe('the failure overlay', () => {
  it('offers no retry while an operation is busy', async () => {
    const h = createHarness();
    h.c.dispatchLoad('failed');
    h.c.set({ busy: true });
    // The overlay gets a snapshot taken once and does not follow later changes, so the effects of
    // the press are read from the store instead of the tree.
    render(<FailureOverlay c={h.c} snapshot={h.c.getSnapshot()} />);
    const retry = screen.getByRole('button', { name: en.retry });
    expect(retry).toBeDisabled();
    fireEvent.press(retry);
    expect(h.c.getSnapshot().webLoad.failed).toBe(true);
    // The optional chain cannot let this pass for lack of a web view, because the matcher throws
    // when given undefined instead of a mock.
    expect(h.c.webView?.reload).not.toHaveBeenCalled();
  });
});

describe('the screen and share intake', () => {
  it('opens the share sheet with the shared items when a share arrives', async () => {
    const h = createHarness();
    await renderScreen(h);
    // Checked beforehand so that the hint found later is known to come from the share and not from
    // the first drawing.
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

  it('opens the share sheet for a share that started the app, though intake begins after the first drawing', async () => {
    const h = createHarness();
    // The share is delivered before anything is rendered, so no listener of the screen can catch
    // it live; it has to be picked up when intake begins.
    h.platform.controls.share([{ value: 'the launching share', shareType: 'text', mimeType: 'text/plain' }]);
    await renderScreen(h);
    // Gives the deferred drawing and the intake's asynchronous work time to finish; the sheet is
    // not expected before that.
    await act(flush);
    expect(screen.getByText(en.shareHint)).toBeTruthy();
    expect(screen.getByText('the launching share')).toBeTruthy();
  });
});

describe('the approval sheet on the screen', () => {
  it('opens with the proposal when the user taps an approval notification', async () => {
    const h = createHarness();
    const outbox = '0b7e9f2a-4c1d-4e8b-9a3f-6d5c2b1a0e01';
    storeCredential(h);
    // The summary 'Book the room' occurs in this reply and not in the notification, so finding it
    // on the sheet shows that the proposal was fetched by its id.
    h.server.on(`GET /approvals/${outbox}`, () => ({
      status: 200,
      body: {
        outbox_id: outbox,
        version: 1,
        action: { summary: 'Book the room', action_type: 'calendar.book', status: 'pending', payload: {} },
      },
    }));
    await renderScreen(h);
    await postFromPage(identity());
    await act(async () => {
      // The default action stands for a tap on the notification itself, as opposed to one of its
      // buttons. Its data carries just the kind, id and version.
      h.platform.controls.respond({
        requestId: 'n-1',
        actionId: h.platform.notifications.defaultActionId,
        data: { kind: 'approval', outbox_id: outbox, version: 1 },
      });
      await flush();
    });
    expect(screen.getByText(en.approval)).toBeTruthy();
    expect(screen.getByText('Book the room')).toBeTruthy();
    expect(screen.getByRole('button', { name: en.approve })).toBeTruthy();
  });
});

describe('the layout direction', () => {
  // The style is an array whose parts come from the stylesheet and the locale, so it is flattened
  // to read the value that wins.
  const direction = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).direction;
  const navigate = (path: string) =>
    webViewEvent('onNavigationStateChange', { url: `https://localhost:8443${path}`, canGoBack: false });

  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['en-US', 'ltr'],
    ['ja-JP', 'ltr'],
  ])(
    'with the system locale %s lays the screen and the sheet out %s, set on their roots rather than left to the system',
    async (tag, expected) => {
      // The pill is pressed by its test id below, since its text differs with each locale.
      await renderScreen(createHarness({ systemLocale: tag }));
      expect(direction('companion-screen')).toBe(expected);
      await act(async () => {
        fireEvent.press(screen.getByTestId('connection-pill'));
        await flush();
      });
      // The sheet is drawn in a Modal with a root view of its own, so its direction is set, and
      // checked, separately from the screen's.
      expect(direction('sheet-frame')).toBe(expected);
    },
  );

  it('follows the locale of the page, and keeps the wordmark and accent row left to right', async () => {
    await renderScreen(createHarness());
    await navigate('/ar/chat');
    expect(direction('companion-screen')).toBe('rtl');
    expect(StyleSheet.flatten(screen.getByLabelText('Nuuuuuvra!').props.style).writingDirection).toBe('ltr');
    // No load end is sent in this test, so the launch overlay is still up and its accent row can
    // be found.
    expect(direction('native-launch-accent')).toBe('ltr');
    await navigate('/en-US/chat');
    expect(direction('companion-screen')).toBe('ltr');
  });

  it('gives the close link a touch area beyond its text by padding, which every platform honours, not hitSlop', async () => {
    await renderScreen(createHarness());
    await press(en.settings);
    const close = screen.getByTestId('sheet-close');
    expect(close.props.hitSlop).toBeUndefined();
    // Padding of 12 and margin of -12 cancel out in the layout, so the touch area grows by 12 on
    // each side without moving its neighbours.
    expect(StyleSheet.flatten(close.props.style)).toMatchObject({ padding: 12, margin: -12 });
  });
});
