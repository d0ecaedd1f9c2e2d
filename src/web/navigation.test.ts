/*
 * Drives the navigation handlers against a harness controller, covering which addresses may load,
 * which raise a dialog, how a load fails or recovers, and how the app gets back from a foreign
 * page or a dead renderer. Most tests call a handler and then read the controller's snapshot or
 * the calls recorded by the fake platform. Time moves only through the fake clock, and flush lets
 * pending promise work finish before the next check. The last groups use withViews, which stands
 * in for the screen by attaching a new fake view when webViewGeneration changes, so each script
 * can be traced to the view that received it.
 */
import { createHarness, fakeWebView, flush, identity, type Harness } from '../../test/companionHarness';
import { countParses, type ParseCount } from '../../test/urlParses';
import { STRINGS } from '../i18n/locales';
import type { WebViewHandle } from '../shell/types';
import {
  decideNavigation,
  decideWindowOpen,
  FOCUS_SCRIPT,
  onHttpError,
  onLoadEnd,
  onLoadError,
  onLoadStart,
  onNavigationStateChange,
  onRenderProcessGone,
  retryLoad,
} from './navigation';
import { MAX_ADDRESS_LENGTH, PREVIEW_ORIGIN } from './trust';
import { WEB_LOAD_TIMEOUT_MS } from './webLoad';

const en = STRINGS['en-US'];
const host = new URL(PREVIEW_ORIGIN).hostname;

describe('navigation decisions', () => {
  // An undefined top frame is treated as the top one: the https link still raises its dialog. With
  // false the same link is refused without one, so a sub-frame cannot prompt the user. Web links
  // show their host in the dialog, mail and phone links their scheme.
  it.each([
    // [address, top frame, allowed, dialog message]
    [`${PREVIEW_ORIGIN}/en-US/today`, true, true, null],
    [`${PREVIEW_ORIGIN}/en-US/today`, false, true, null],
    ['https://docs.example.com/a', true, false, 'docs.example.com'],
    ['https://docs.example.com/a', undefined, false, 'docs.example.com'],
    ['https://docs.example.com/a', false, false, null],
    ['http://docs.example.com/a', true, false, null],
    ['file:///sdcard/secret.txt', undefined, false, null],
    ['mailto:team@example.com', undefined, false, 'mailto'],
    ['tel:+15551234567', true, false, 'tel'],
    ['javascript:alert(1)', true, false, null],
    ['not a url', true, false, null],
  ])('%s (top frame %s): allowed %s, dialog %s', (url, top, allowed, dialog) => {
    const h = createHarness();
    expect(decideNavigation(h.c, url, top)).toBe(allowed);
    expect(h.platform.controls.alerts.map((a) => a.message)).toEqual(dialog ? [dialog] : []);
  });

  it("confirms a new window on the workspace's own origin with its host name, and opens nothing inside the app", () => {
    const h = createHarness();
    decideWindowOpen(h.c, `${PREVIEW_ORIGIN}/en-US/chat`);
    // The plain http address adds no dialog, so the count below stays at one.
    decideWindowOpen(h.c, 'http://insecure.example');
    expect(h.platform.controls.alerts).toHaveLength(1);
    const [alert] = h.platform.controls.alerts;
    expect(alert?.title).toBe(en.external);
    expect(alert?.message).toBe(host);
    // Cancel comes first and open second; the later tests press these buttons by index.
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      [en.cancel, 'cancel'],
      [en.open, undefined],
    ]);
  });

  it('answers even when the dialog cannot be shown, which goes to the failure policy and blocks no later link', () => {
    const h = createHarness();
    // Only the first alert fails. The list checked at the end holds a single entry, the second
    // link's dialog, which shows that the failure left nothing behind that blocks it.
    h.platform.controls.fail('dialogs.alert', { times: 1 });
    expect(decideNavigation(h.c, 'https://docs.example.com/a', undefined)).toBe(false);
    expect(h.c.getSnapshot().status).toBe(en.error);
    decideNavigation(h.c, 'https://docs.example.com/b', undefined);
    expect(h.platform.controls.alerts.map((a) => a.message)).toEqual(['docs.example.com']);
  });

  it('hands the address to the system on open, and a refusal to the failure policy', async () => {
    const h = createHarness();
    decideNavigation(h.c, 'https://docs.example.com/a', true);
    h.platform.controls.alerts[0]?.buttons[1]?.onPress?.();
    await flush();
    expect(h.platform.controls.opened).toEqual(['https://docs.example.com/a']);
    // From here on openURL is refused, so the second address is not added to the opened list and
    // the error text appears instead.
    h.platform.controls.fail('links.openURL');
    decideNavigation(h.c, 'https://docs.example.com/b', true);
    h.platform.controls.alerts[1]?.buttons[1]?.onPress?.();
    await flush();
    expect(h.c.getSnapshot().status).toBe(en.error);
    // Pressing cancel must hand nothing to the system, so the list still holds just the first
    // address.
    h.platform.controls.alerts[1]?.buttons[0]?.onPress?.();
    expect(h.platform.controls.opened).toHaveLength(1);
  });
});

describe('load states', () => {
  it('fails the first load after 30 s without a load end, and stops the web view', async () => {
    const h = createHarness();
    await h.mount();
    // Stops one millisecond short, so that the next step tests the exact moment of the time-out.
    h.platform.clock.advance(WEB_LOAD_TIMEOUT_MS - 1);
    expect(h.c.getSnapshot().webLoad.failed).toBe(false);
    h.platform.clock.advance(1);
    expect(h.c.getSnapshot().webLoad).toEqual({ loading: false, failed: true, attempt: 0, ready: false });
    expect(h.c.webView?.stopLoading).toHaveBeenCalledTimes(1);
  });

  it('a retry before any completed load starts a fresh 30 s time-out and reloads', async () => {
    const h = createHarness();
    await h.mount();
    onLoadError(h.c);
    await flush();
    // These 20 s are used up before the retry. A timer still counting from the mount would run out
    // 10 s into the new attempt, well before the check one millisecond short of a full time-out.
    h.platform.clock.advance(20_000);
    retryLoad(h.c);
    await flush();
    expect(h.c.getSnapshot().webLoad).toEqual({ loading: true, failed: false, attempt: 1, ready: false });
    expect(h.c.webView?.reload).toHaveBeenCalledTimes(1);
    h.platform.clock.advance(WEB_LOAD_TIMEOUT_MS - 1);
    expect(h.c.getSnapshot().webLoad.failed).toBe(false);
    h.platform.clock.advance(1);
    expect(h.c.getSnapshot().webLoad.failed).toBe(true);
  });

  it('keeps the failure after a late load end, and never times out once ready', async () => {
    const h = createHarness();
    await h.mount();
    onLoadError(h.c);
    // A load end can still arrive after an error, and it must not clear the failure; the retry
    // below does that.
    onLoadEnd(h.c);
    expect(h.c.getSnapshot().webLoad.failed).toBe(true);
    retryLoad(h.c);
    onLoadEnd(h.c);
    // Once ready, a further load start on a workspace page does not bring the loading state back,
    // and two whole time-outs pass without a failure.
    onLoadStart(h.c, `${PREVIEW_ORIGIN}/en-US/today`);
    await flush();
    h.platform.clock.advance(WEB_LOAD_TIMEOUT_MS * 2);
    expect(h.c.getSnapshot().webLoad).toEqual({ loading: false, failed: false, attempt: 1, ready: true });
  });

  // The line is drawn at 500: a 4xx answer leaves the load standing, a 5xx answer fails it.
  it.each([
    [404, false],
    [499, false],
    [500, true],
    [503, true],
  ])('an HTTP error %i fails the load: %s', (status, failed) => {
    const h = createHarness();
    onHttpError(h.c, status);
    expect(h.c.getSnapshot().webLoad.failed).toBe(failed);
  });

  it('a load start for an untrusted address changes nothing', () => {
    const h = createHarness();
    onLoadEnd(h.c);
    const state = h.c.getSnapshot().webLoad;
    onLoadStart(h.c, 'https://elsewhere.example/');
    // toBe compares identity, so the state object must not even be replaced by an equal copy.
    expect(h.c.getSnapshot().webLoad).toBe(state);
  });
});

describe('navigation state', () => {
  // The system locale is ko-KR so that a locale left alone can be told from the default. A bare
  // origin, with or without its slash, keeps ko-KR, while /today, which has a path but no locale
  // in it, gives en-US.
  it.each([
    [`${PREVIEW_ORIGIN}/ja-JP/chat`, 'ja-JP'],
    [`${PREVIEW_ORIGIN}/`, 'ko-KR'],
    [PREVIEW_ORIGIN, 'ko-KR'],
    [`${PREVIEW_ORIGIN}/today`, 'en-US'],
  ])('%s leaves the locale at %s', (url, locale) => {
    const h = createHarness({ systemLocale: 'ko-KR' });
    onNavigationStateChange(h.c, url, true);
    expect(h.c.getSnapshot().locale).toBe(locale);
    expect(h.c.getSnapshot().canGoBack).toBe(true);
    expect(h.c.currentPageUrl).toBe(url);
  });

  it('takes no locale from a page outside the workspace', () => {
    const h = createHarness({ systemLocale: 'ko-KR' });
    onNavigationStateChange(h.c, 'https://elsewhere.example/ja-JP/chat', true);
    expect(h.c.getSnapshot().locale).toBe('ko-KR');
  });

  it('keeps a status text in the locale it was set in', () => {
    const h = createHarness();
    // The status is kept as finished text, so it stays English after the page moves to ja-JP,
    // while text() looks its string up in the new locale.
    h.c.setStatus('rePair');
    onNavigationStateChange(h.c, `${PREVIEW_ORIGIN}/ja-JP/chat`, false);
    expect(h.c.getSnapshot().status).toBe(en.rePair);
    expect(h.c.text('settings')).toBe(STRINGS['ja-JP'].settings);
  });
});

describe('back button and return to the foreground', () => {
  it('walks the page history only while it can go back', async () => {
    const h = createHarness();
    await h.mount();
    // Without history the press is reported as not handled and goBack is not called; after the
    // navigation below says the page can go back, it is handled with one call.
    expect(h.platform.controls.pressBack()).toBe(false);
    onNavigationStateChange(h.c, `${PREVIEW_ORIGIN}/en-US/today`, true);
    await flush();
    expect(h.platform.controls.pressBack()).toBe(true);
    expect(h.c.webView?.goBack).toHaveBeenCalledTimes(1);
  });

  it('raises one focus event on a trusted page each time the app becomes active', async () => {
    const h = createHarness();
    await h.mount();
    h.platform.controls.setAppState('background');
    h.platform.controls.setAppState('active');
    h.platform.controls.setAppState('background');
    h.platform.controls.setAppState('active');
    // Filters for the focus script, so any other injected script does not disturb the count: two
    // returns to the foreground, two events.
    expect(h.injected.filter((s) => s === FOCUS_SCRIPT)).toHaveLength(2);
    h.c.currentPageUrl = 'https://elsewhere.example/';
    h.platform.controls.setAppState('active');
    expect(h.injected.filter((s) => s === FOCUS_SCRIPT)).toHaveLength(2);
  });
});

/**
 * padEnd counts the origin and path too, so the whole address has exactly the given length and a
 * bound can be tested to the character.
 */
const longPath = (length: number) => `${PREVIEW_ORIGIN}/en-US/`.padEnd(length, 'a');

describe('hostile addresses', () => {
  let parses: ParseCount;
  beforeEach(() => (parses = countParses()));
  afterEach(() => parses.restore());

  // No parse for the over-long rows shows that the length is checked before the address is read.
  // One parse for the others shows that the decision and its dialog share a single reading.
  it.each([
    {
      name: 'an over-long workspace address',
      url: longPath(MAX_ADDRESS_LENGTH + 1),
      top: undefined,
      allowed: false,
      dialogs: 0,
      parses: 0,
    },
    {
      name: 'an over-long external link',
      url: `https://docs.example.com/${'a'.repeat(500_000)}`,
      top: true,
      allowed: false,
      dialogs: 0,
      parses: 0,
    },
    {
      name: 'a workspace address at the length bound',
      url: longPath(MAX_ADDRESS_LENGTH),
      top: undefined,
      allowed: true,
      dialogs: 0,
      parses: 1,
    },
    {
      name: 'an external link',
      url: 'https://docs.example.com/a',
      top: undefined,
      allowed: false,
      dialogs: 1,
      parses: 1,
    },
    { name: 'a mail link', url: 'mailto:team@example.com', top: true, allowed: false, dialogs: 1, parses: 1 },
    {
      name: 'a sub-frame on another origin',
      url: 'https://ads.example.net/frame',
      top: false,
      allowed: false,
      dialogs: 0,
      parses: 1,
    },
  ])('$name: allowed $allowed, $dialogs dialogs, $parses parses', ({ url, top, allowed, dialogs, parses: count }) => {
    // The counter is already running here, so the rows with no parse also require that building a
    // harness parses nothing.
    const h = createHarness();
    expect(decideNavigation(h.c, url, top)).toBe(allowed);
    expect(h.platform.controls.alerts).toHaveLength(dialogs);
    expect(parses.count()).toBe(count);
  });
});

/** A harness whose screen puts a fresh web view in place whenever the controller asks for one, after its next drawing. */
function withViews(h: Harness) {
  const views: WebViewHandle[] = [];
  const scripts = new Map<WebViewHandle, string[]>();
  const open = () => {
    const scriptsOfView: string[] = [];
    // Each view writes to its own list, which lets a test say which view received a script and not
    // just that one was sent.
    const view = fakeWebView(scriptsOfView);
    views.push(view);
    scripts.set(view, scriptsOfView);
    h.c.attachWebView(view);
  };
  // The first view is attached at once, so it is in place before a test calls mount.
  open();
  let generation = h.c.getSnapshot().webViewGeneration;
  h.c.subscribe(() => {
    // Subscribers also hear of changes that need no new view. The generation is noted before the
    // opening is queued, so a further notice for the same one does not open a second view.
    if (h.c.getSnapshot().webViewGeneration === generation) return;
    generation = h.c.getSnapshot().webViewGeneration;
    // Waiting a microtask leaves a gap in which the old view is gone and the new one not yet
    // attached, as on a real screen. A test has to flush before it looks for the replacement.
    queueMicrotask(open);
  });
  return { views, scriptsOf: (view: WebViewHandle | undefined) => (view ? (scripts.get(view) ?? []) : []) };
}

describe('the main frame outside the workspace', () => {
  const today = `${PREVIEW_ORIGIN}/es-ES/today`;

  // Loads that never reached the decision (a form POST, a server redirect, a decision answered
  // after Android's 250 ms) or that it would have refused (an over-long address).
  it.each([
    ['the answer to a form POST', 'https://collect.example/form'],
    ['a redirect target', 'https://evil.example/landing'],
    ['an http page', 'http://localhost:8443/en-US/chat'],
    ['an over-long workspace address', longPath(MAX_ADDRESS_LENGTH + 1)],
    ['a blank page', 'about:blank'],
  ])('%s is stopped and replaced by a new view on the last workspace page', async (_case, url) => {
    const h = createHarness();
    const { views } = withViews(h);
    await h.mount();
    // The first call records the workspace page to return to; the second reports that the main
    // frame is now somewhere else.
    onNavigationStateChange(h.c, today, true);
    onNavigationStateChange(h.c, url, true);
    expect(views[0]?.stopLoading).toHaveBeenCalledTimes(1);
    // The view on the foreign page takes no calls while its replacement is being drawn.
    expect(h.c.webView).toBeNull();
    await flush();
    expect(views).toHaveLength(2);
    // The foreign page reported that it could go back, but the replacement view starts without
    // history, so canGoBack must be false.
    expect(h.c.getSnapshot()).toMatchObject({ webSource: today, canGoBack: false, webViewGeneration: 1 });
    expect(h.c.currentPageUrl).toBe(today);
    expect(h.c.getSnapshot().webLoad.failed).toBe(false);
  });

  // One inner list for each view, in the order they were opened. After one escape the replacement
  // receives the pairing request and the focus event; after two there is still just that one
  // replacement, and neither view receives anything.
  it.each([
    { escapes: 1, sent: [[], ['kivo.native.pair.request', FOCUS_SCRIPT]] },
    // From the start page there is one return; the second escape leaves the view lost.
    { escapes: 2, sent: [[], []] },
  ])(
    'sends nothing into a foreign page, even to a pairing that waits while it loads ($escapes escapes)',
    async ({ escapes, sent }) => {
      const h = createHarness();
      const { views, scriptsOf } = withViews(h);
      await h.mount();
      h.post(identity());
      // The page is replaced while the pairing secrets are being made.
      let release!: () => void;
      // Holds back the random bytes so that the pairing is still waiting when the page changes.
      // The original method is bound, because it is called later without its object.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const randomBytes = h.platform.crypto.randomBytes.bind(h.platform.crypto);
      h.platform.crypto.randomBytes = (count) => gate.then(() => randomBytes(count));
      h.post({ type: 'kivo.native.ready' });
      await flush();
      // Confirms that the pairing really is under way, or the escapes below would test nothing.
      expect(h.c.connectInFlight).toBe(true);
      for (let i = 0; i < escapes; i += 1) {
        onNavigationStateChange(h.c, `https://evil.example/${i}`, true);
        await flush();
      }
      release();
      await flush();
      // A return to the foreground would normally send the focus script, so this is a second
      // chance for something to reach a foreign page.
      h.platform.controls.setAppState('background');
      h.platform.controls.setAppState('active');
      // Shortens each message script to the type it carries; a script without one, such as the
      // focus script, is compared whole.
      expect(
        views.map((view) => scriptsOf(view).map((script) => /"type":"([^"]+)"/.exec(script)?.[1] ?? script)),
      ).toEqual(sent);
    },
  );

  it('gives a page that sends the view straight out again one more try from the start page, then fails', async () => {
    const h = createHarness();
    const { views, scriptsOf } = withViews(h);
    await h.mount();
    onNavigationStateChange(h.c, today, true);
    // Marks the load as ready, which is why ready is still true in the failed state checked
    // further down.
    onLoadEnd(h.c);
    onNavigationStateChange(h.c, 'https://evil.example/1', true);
    // This second escape comes before any flush and before a workspace page is reported, so the
    // target drops from the last page to the start page, in the same es-ES locale. The flush below
    // then opens both replacements, which makes three views.
    onNavigationStateChange(h.c, 'https://evil.example/2', true);
    expect(h.c.getSnapshot().webSource).toBe(`${PREVIEW_ORIGIN}/es-ES/chat`);
    await flush();
    onNavigationStateChange(h.c, 'https://evil.example/3', true);
    expect(views).toHaveLength(3);
    expect(h.c.getSnapshot().webLoad).toMatchObject({ failed: true, ready: true });
    // The third escape stops the view but asks for no replacement, so the foreign page stays under
    // the failure.
    expect(views[2]?.stopLoading).toHaveBeenCalledTimes(1);

    // The foreign page under the failure overlay can neither talk to the app nor receive a script.
    h.post(identity(), 'https://evil.example');
    h.platform.controls.setAppState('active');
    await flush();
    // An identity sent from the foreign origin must not be taken over by the controller.
    expect(h.c.pageIdentity).toBeNull();
    expect(scriptsOf(views[2])).toEqual([]);

    retryLoad(h.c);
    await flush();
    expect(views).toHaveLength(4);
    // The retry goes back to the last workspace page, not to the start page, and uses a new view:
    // a reload would only load the foreign page again.
    expect(h.c.getSnapshot().webSource).toBe(today);
    expect(views[2]?.reload).not.toHaveBeenCalled();
    // The retry does not restore the full number of tries, so another escape leads straight to the
    // start page.
    onNavigationStateChange(h.c, 'https://evil.example/4', true);
    expect(h.c.getSnapshot().webSource).toBe(`${PREVIEW_ORIGIN}/es-ES/chat`);
  });

  it('returns to a workspace page reached after an earlier escape', () => {
    const h = createHarness();
    withViews(h);
    onNavigationStateChange(h.c, 'https://evil.example/1', true);
    // Reaching a workspace page makes the next escape count as a first one. The second escape
    // therefore returns to today and the third to the start page, three generations in all;
    // without this step the second would already have failed the load.
    onNavigationStateChange(h.c, today, true);
    onNavigationStateChange(h.c, 'https://evil.example/2', true);
    onNavigationStateChange(h.c, 'https://evil.example/3', true);
    expect(h.c.getSnapshot()).toMatchObject({ webSource: `${PREVIEW_ORIGIN}/es-ES/chat`, webViewGeneration: 3 });
    expect(h.c.getSnapshot().webLoad.failed).toBe(false);
  });
});

describe('a renderer that is gone', () => {
  it('fails the load, sends nothing to the dead view, and a retry opens a new view on the last workspace page', async () => {
    const h = createHarness();
    const { views, scriptsOf } = withViews(h);
    await h.mount();
    onNavigationStateChange(h.c, `${PREVIEW_ORIGIN}/en-US/today`, true);
    onLoadEnd(h.c);
    // The view is dropped at once but no new one is opened: the load is marked failed and waits
    // for a retry. ready stays true from the load end before it.
    onRenderProcessGone(h.c);
    await flush();
    expect(h.c.getSnapshot().webLoad).toEqual({ loading: false, failed: true, attempt: 0, ready: true });
    expect(h.c.webView).toBeNull();
    // With no view attached, the return to the foreground has nowhere to send its focus script.
    h.platform.controls.setAppState('active');
    expect(scriptsOf(views[0])).toEqual([]);

    retryLoad(h.c);
    await flush();
    expect(views).toHaveLength(2);
    expect(views[0]?.reload).not.toHaveBeenCalled();
    // The generation moves only with the retry, which is what makes the screen put in a new view;
    // the dead one is not reloaded.
    expect(h.c.getSnapshot()).toMatchObject({ webSource: `${PREVIEW_ORIGIN}/en-US/today`, webViewGeneration: 1 });
    expect(h.c.getSnapshot().webLoad).toMatchObject({ loading: true, failed: false, attempt: 1 });
    h.platform.controls.setAppState('active');
    // The new view is on a workspace page again, so the focus event reaches it and nothing else
    // does.
    expect(scriptsOf(views[1])).toEqual([FOCUS_SCRIPT]);
    // A later failure is an ordinary one again: its retry reloads.
    onLoadError(h.c);
    // This time the view is still alive, so the retry reloads it and does not replace it.
    retryLoad(h.c);
    expect(views[1]?.reload).toHaveBeenCalledTimes(1);
  });
});
