import { createHarness, flush } from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import {
  decideNavigation,
  decideWindowOpen,
  FOCUS_SCRIPT,
  onHttpError,
  onLoadEnd,
  onLoadError,
  onLoadStart,
  onNavigationStateChange,
  retryLoad,
} from './navigation';
import { PREVIEW_ORIGIN } from './trust';
import { WEB_LOAD_TIMEOUT_MS } from './webLoad';

const en = STRINGS['en-US'];
const host = new URL(PREVIEW_ORIGIN).hostname;

describe('navigation decisions', () => {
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
    decideWindowOpen(h.c, 'http://insecure.example');
    expect(h.platform.controls.alerts).toHaveLength(1);
    const [alert] = h.platform.controls.alerts;
    expect(alert?.title).toBe(en.external);
    expect(alert?.message).toBe(host);
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      [en.cancel, 'cancel'],
      [en.open, undefined],
    ]);
  });

  it('hands the address to the system on open, and a refusal to the failure policy', async () => {
    const h = createHarness();
    decideNavigation(h.c, 'https://docs.example.com/a', true);
    h.platform.controls.alerts[0]?.buttons[1]?.onPress?.();
    await flush();
    expect(h.platform.controls.opened).toEqual(['https://docs.example.com/a']);
    h.platform.controls.fail('links.openURL');
    decideNavigation(h.c, 'https://docs.example.com/b', true);
    h.platform.controls.alerts[1]?.buttons[1]?.onPress?.();
    await flush();
    expect(h.c.getSnapshot().status).toBe(en.error);
    h.platform.controls.alerts[1]?.buttons[0]?.onPress?.();
    expect(h.platform.controls.opened).toHaveLength(1);
  });
});

describe('load states', () => {
  it('fails the first load after 30 s without a load end, and stops the web view', async () => {
    const h = createHarness();
    await h.mount();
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
    onLoadEnd(h.c);
    expect(h.c.getSnapshot().webLoad.failed).toBe(true);
    retryLoad(h.c);
    onLoadEnd(h.c);
    onLoadStart(h.c, `${PREVIEW_ORIGIN}/en-US/today`);
    await flush();
    h.platform.clock.advance(WEB_LOAD_TIMEOUT_MS * 2);
    expect(h.c.getSnapshot().webLoad).toEqual({ loading: false, failed: false, attempt: 1, ready: true });
  });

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
    expect(h.c.getSnapshot().webLoad).toBe(state);
  });
});

describe('navigation state', () => {
  it.each([
    [`${PREVIEW_ORIGIN}/ja-JP/chat`, 'ja-JP'],
    [`${PREVIEW_ORIGIN}/`, 'ko-KR'],
    [PREVIEW_ORIGIN, 'ko-KR'],
    [`${PREVIEW_ORIGIN}/today`, 'en-US'],
    ['https://elsewhere.example/ja-JP/chat', 'ko-KR'],
  ])('%s leaves the locale at %s', (url, locale) => {
    const h = createHarness({ systemLocale: 'ko-KR' });
    onNavigationStateChange(h.c, url, true);
    expect(h.c.getSnapshot().locale).toBe(locale);
    expect(h.c.getSnapshot().canGoBack).toBe(true);
  });

  it('records only trusted addresses as the current page', () => {
    const h = createHarness();
    onNavigationStateChange(h.c, `${PREVIEW_ORIGIN}/es-ES/today`, false);
    onNavigationStateChange(h.c, 'https://elsewhere.example/', false);
    expect(h.c.currentPageUrl).toBe(`${PREVIEW_ORIGIN}/es-ES/today`);
  });

  it('keeps a status text in the locale it was set in', () => {
    const h = createHarness();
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
    expect(h.injected.filter((s) => s === FOCUS_SCRIPT)).toHaveLength(2);
    h.c.currentPageUrl = 'https://elsewhere.example/';
    h.platform.controls.setAppState('active');
    expect(h.injected.filter((s) => s === FOCUS_SCRIPT)).toHaveLength(2);
  });
});
