/*
 * Exercises the controller without drawing a screen: its start address and locale, program start,
 * the reactions tied to the credential, teardown and the status line. A harness supplies a
 * controller on an in-memory platform that records calls and can be told to fail, and tests
 * compare those records or the snapshot before and after a step. Reactions and promises finish
 * later than the call that causes them, so most checks on them wait for flush first.
 */
import { connect, createHarness, flush } from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import { createMemoryPlatform } from '../platform/memory';
import { PREVIEW_ORIGIN } from '../web/trust';
import { startProgram } from './program';

describe('the start of the screen', () => {
  // A regional tag falls to the supported locale of the same language, as es-MX to es-ES; French
  // and German have none here and fall to en-US.
  it.each([
    ['zh-TW', 'zh-CN'],
    ['fr-FR', 'en-US'],
    ['es-MX', 'es-ES'],
    ['de-DE', 'en-US'],
  ])('a device in %s starts on /%s/chat', (system, locale) => {
    const h = createHarness({ systemLocale: system });
    expect(h.c.getSnapshot()).toMatchObject({ locale, webSource: `${PREVIEW_ORIGIN}/${locale}/chat` });
    expect(h.c.currentPageUrl).toBe(`${PREVIEW_ORIGIN}/${locale}/chat`);
  });

  // setLocale patches only the locale field. webSource is fixed in the constructor, so a change of
  // language does not send the web view to another address.
  it('keeps the start address when the locale changes later', () => {
    const h = createHarness();
    h.c.setLocale('ja-JP');
    expect(h.c.getSnapshot().webSource).toBe(`${PREVIEW_ORIGIN}/en-US/chat`);
  });

  it('falls back to en-US when the system locale cannot be read', () => {
    const h = createHarness();
    h.platform.controls.fail('systemLocale.formattingLocale');
    // The harness has already built its controller by the time the failure is set, so a second one
    // is built from the same program to run the constructor again.
    const again = new (h.c.constructor as new (p: typeof h.program) => typeof h.c)(h.program);
    expect(again.getSnapshot().locale).toBe('en-US');
  });
});

describe('program start', () => {
  it('registers the notification listener and policy first, then asks the splash to stay', () => {
    const platform = createMemoryPlatform();
    const program = startProgram(platform);
    // Calls to random are left out because they would shift the positions compared below.
    const names = platform.controls.calls.map((call) => call.name).filter((name) => name !== 'random');
    // Sorting makes the check accept the two registrations in either order, as long as they are
    // the first two calls.
    expect(names.slice(0, 2).sort()).toEqual([
      'notifications.addResponseListener',
      'notifications.setForegroundPolicy',
    ]);
    expect(names).toContain('splash.preventAutoHide');
    expect(names.indexOf('splash.preventAutoHide')).toBeGreaterThan(names.indexOf('notifications.setForegroundPolicy'));
    expect(['leaf', 'sky', 'desk']).toContain(program.launchSession.theme);
  });

  it('ignores a splash request that fails', async () => {
    const platform = createMemoryPlatform();
    platform.controls.fail('splash.preventAutoHide');
    expect(() => startProgram(platform)).not.toThrow();
    // not.toThrow sees only a synchronous throw; the flush leaves time for a rejected promise to
    // surface while the test is still running.
    await flush();
  });
});

describe('reactions that follow the credential', () => {
  it('setting verified to its value, or publishing none when none is held, sets nothing up again', async () => {
    const h = createHarness();
    h.server.on('GET /devices/current', () => ({ status: 200, body: { notifications_enabled: true } }));
    await connect(h);
    // Counts the token listeners added so far. A count still at one after markVerified shows that
    // set returned early on an unchanged value, before scheduling the reactions.
    const watches = () => h.platform.controls.callsTo('push.addTokenListener').length;
    expect(watches()).toBe(1);
    h.c.markVerified(true);
    await flush();
    expect(watches()).toBe(1);

    const idle = createHarness();
    await idle.mount();
    const categories = () => idle.platform.controls.callsTo('notifications.setCategory').length;
    // Mounting registers categories by itself, so the count is taken after it and compared, not
    // expected to be zero.
    const before = categories();
    idle.c.publishCredential(null);
    idle.c.markVerified(false);
    await flush();
    expect(categories()).toBe(before);
  });

  it('registers the notification categories again in the new locale', async () => {
    const h = createHarness();
    await h.mount();
    expect(h.platform.controls.categories.get('KivoApproval')?.[0]?.buttonTitle).toBe(STRINGS['en-US'].approve);
    h.c.setLocale('ar');
    await flush();
    expect(h.platform.controls.categories.get('KivoApproval')?.[0]?.buttonTitle).toBe(STRINGS.ar.approve);
  });

  it('shows error when the categories cannot be registered', async () => {
    const h = createHarness();
    // Only the first registration fails, which is enough to put the error text in the status line.
    h.platform.controls.fail('notifications.setCategory', { times: 1 });
    await h.mount();
    expect(h.c.getSnapshot().status).toBe(STRINGS['en-US'].error);
  });
});

describe('unmount', () => {
  it('tears every reaction down: no listener, no timer, mounted false', async () => {
    const h = createHarness();
    await h.mount();
    // Pairing is made pending first, so that teardown is checked in the middle of an operation and
    // not only at rest.
    h.c.set({ pairingPending: true });
    await flush();
    h.c.unmount();
    // unmount does nothing but stop the reaction engine, so the flag has to turn false as part of
    // that stop.
    expect(h.c.mounted).toBe(false);
    expect(h.platform.clock.pending()).toBe(0);
    // False means that no handler took the back press. The app-state change after it likewise must
    // inject nothing into the page.
    expect(h.platform.controls.pressBack()).toBe(false);
    h.platform.controls.setAppState('active');
    expect(h.injected).toEqual([]);
  });
});

describe('sheets and the status line', () => {
  it('every path that opens a sheet clears the status line', async () => {
    const h = createHarness();
    h.c.set({ status: 'old' });
    // openVoice goes through openSheet, which writes the sheet and the cleared status in one set,
    // so no snapshot pairs the new sheet with the old text.
    h.c.openVoice();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'voice', status: '' });
    h.c.set({ status: 'old' });
    h.c.openSheet('settings');
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'settings', status: '' });
  });
});
