/*
 * Drives the page-to-app message bridge through a harness controller and checks both of its
 * stages. On arrival a message is handled synchronously: addresses are checked and the fence, page
 * identity, names and verified flag move at once. The rest runs later as a step on the message
 * chain, so tests of that stage await flush before they look. Expectations placed right after a
 * post, with no flush between, therefore pin down the arrival stage alone.
 */
import BRIDGE_UNAVAILABLE from '../../plugins/bridgeUnavailable.json';
import {
  connect,
  createHarness,
  flush,
  holdStore,
  identity,
  storeCredential,
  USER_A,
  USER_B,
  WORKSPACE_1,
} from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import { bridgeScript } from './bridgeProtocol';
import { PREVIEW_ORIGIN } from './trust';

/**
 * The harness starts in this locale, so these are the texts the app is expected to show.
 */
const en = STRINGS['en-US'];

describe('bridgeScript', () => {
  it('writes compact JSON in member order with <, U+2028 and U+2029 escaped', () => {
    const script = bridgeScript({ type: 'kivo.native.assistant.draft', requestId: 'r', text: 'a<b\u2028c\u2029d é' });
    expect(script).toBe(
      "window.dispatchEvent(new CustomEvent('kivo.native.message',{detail:" +
        '{"type":"kivo.native.assistant.draft","requestId":"r","text":"a\\u003cb\\u2028c\\u2029d é"}' +
        '}));true;',
    );
  });
});

describe('a system web view without the message listener', () => {
  // The changed web view reports it from this address, which no page message can carry.
  const notice = () => h.postText('', BRIDGE_UNAVAILABLE.url);
  // Declared after notice, which is fine because notice reads it when called. Each test assigns a
  // new harness, so the shown-once flag starts unset.
  let h: ReturnType<typeof createHarness>;

  it('tells the user once to update Android System WebView, and queues nothing', async () => {
    h = createHarness();
    await h.mount();
    // Set after mount, so that steps queued while mounting are not counted. The spy still calls
    // the real append.
    const steps = jest.spyOn(h.c.messageChain, 'append');
    notice();
    notice();
    await flush();
    expect(h.platform.controls.alerts).toEqual([
      {
        title: en.brand,
        message: en.webViewOutdated,
        buttons: [{ text: en.close, style: 'cancel' }],
      },
    ]);
    // The comparison above takes its text from the same table and would pass with any wording;
    // this one pins the instruction itself.
    expect(en.webViewOutdated).toContain('Update Android System WebView');
    expect(steps).not.toHaveBeenCalled();
    expect(h.c.getSnapshot().sheet).toBeNull();
  });

  // The address of the event decides, not its content: the notice address is posted once as bare
  // text and once as a message type, and neither may raise the alert.
  it('is not told by a page that posts the same text from its own address', async () => {
    h = createHarness();
    await h.mount();
    h.postText(BRIDGE_UNAVAILABLE.url);
    h.post({ type: BRIDGE_UNAVAILABLE.url });
    await flush();
    expect(h.platform.controls.alerts).toEqual([]);
  });

  // The alert throws inside the arrival call, which catches it and passes it to the controller's
  // fail. The status is set synchronously, so no flush is needed here.
  it('sends a dialog that cannot be shown to the failure policy', async () => {
    h = createHarness();
    await h.mount();
    h.platform.controls.fail('dialogs.alert', { times: 1 });
    expect(() => notice()).not.toThrow();
    expect(h.c.getSnapshot().status).toBe(en.error);
  });
});

describe('messages from the page', () => {
  // Outside input: whatever the page posts must never throw, and never move the fence or the
  // page identity except through identity and session-change messages from a trusted page.
  it.each([
    ['not JSON', '{"type":'],
    ['the text null', 'null'],
    ['a number', '42'],
    ['a text', '"kivo.native.identity"'],
    ['an array', '[{"type":"kivo.native.identity","userId":"x"}]'],
    ['an object without a type', '{"userId":"x"}'],
    ['an unknown type', '{"type":"kivo.native.unknown"}'],
    ['a type that is not a text', '{"type":7}'],
    ['a huge text', JSON.stringify({ type: 'kivo.native.pair.code', code: 'x'.repeat(2_000_000) })],
    ['an error with a numeric request id', '{"type":"kivo.native.error","requestId":5}'],
  ])('%s changes nothing and throws nothing', async (_, text) => {
    const h = createHarness();
    await h.mount();
    // Gives the controller an identity first, so that there is something a bad message could
    // disturb.
    h.post(identity());
    await flush();
    const epoch = h.c.scopeFence.epoch;
    const before = h.c.getSnapshot();
    // This covers the arrival stage alone. An error in the queued step would go to the failure
    // policy instead, which is why the status is compared after the flush.
    expect(() => h.postText(text)).not.toThrow();
    await flush();
    expect(h.c.scopeFence.epoch).toBe(epoch);
    expect(h.c.pageIdentity).toEqual({ userId: USER_A, workspaceId: WORKSPACE_1 });
    expect(h.c.getSnapshot().status).toBe(before.status);
    expect(h.c.getSnapshot().locale).toBe('en-US');
    expect(h.c.getSnapshot().sheet).toBeNull();
  });

  it.each([
    ['another origin', 'https://evil.example'],
    ['plain http on the workspace host', PREVIEW_ORIGIN.replace('https:', 'http:')],
    ['user info', PREVIEW_ORIGIN.replace('https://', 'https://user@')],
    ['no address', ''],
  ])('drops an identity message from %s before it reaches the fence', async (_, url) => {
    const h = createHarness();
    await h.mount();
    h.post(identity(), url);
    await flush();
    // A first identity that got through would have raised the epoch to 1, so zero shows that the
    // fence never saw this one.
    expect(h.c.scopeFence.epoch).toBe(0);
    expect(h.c.pageIdentity).toBeNull();
  });

  it('drops every message while the current page is not trusted', async () => {
    const h = createHarness();
    await h.mount();
    // The events still carry an accepted address; the current page's address is checked as well,
    // and failing either check drops the message.
    h.c.currentPageUrl = 'https://evil.example/';
    h.post(identity());
    h.post({ type: 'kivo.native.settings.request' });
    await flush();
    expect(h.c.scopeFence.epoch).toBe(0);
    expect(h.c.getSnapshot().sheet).toBeNull();
  });

  it('keeps members of other types as none in the identity, and counts the first identity as a change', async () => {
    const h = createHarness();
    await h.mount();
    // The number 42 becomes null, yet this first observation still moves the epoch from 0 to 1.
    // The same message again leaves it at 1.
    h.post(identity(42, WORKSPACE_1));
    expect(h.c.pageIdentity).toEqual({ userId: null, workspaceId: WORKSPACE_1 });
    expect(h.c.scopeFence.epoch).toBe(1);
    h.post(identity(42, WORKSPACE_1));
    expect(h.c.scopeFence.epoch).toBe(1);
  });

  it('takes the names an identity message gives on arrival, without letting them move the fence, and drops them at a session change', async () => {
    const h = createHarness();
    await h.mount();
    h.post({ ...identity(), userName: 'Ada Park', workspaceName: 'Studio North' });
    expect(h.c.getSnapshot().pageNames).toEqual({
      userId: USER_A,
      workspaceId: WORKSPACE_1,
      user: 'Ada Park',
      workspace: 'Studio North',
    });
    // Names are replaced as a set, not merged: this message has no workspace name, so the earlier
    // one becomes null. The ids are unchanged, so the epoch stays at 1.
    h.post({ ...identity(), userName: 'Ada P.' });
    expect(h.c.scopeFence.epoch).toBe(1);
    expect(h.c.getSnapshot().pageNames).toMatchObject({ user: 'Ada P.', workspace: null });
    h.post({ type: 'kivo.native.session.changed' });
    expect(h.c.getSnapshot().pageNames).toBeNull();
  });

  it('redraws nothing for an identity message the page repeats', async () => {
    const h = createHarness();
    await h.mount();
    const message = { ...identity(), userName: 'Ada Park', workspaceName: 'Studio North' };
    h.post(message);
    await flush();
    const snapshot = h.c.getSnapshot();
    h.post(message);
    await flush();
    // Compares by reference: an equal but newly built snapshot would fail. The flush before the
    // first reading lets the queued step finish its own changes.
    expect(h.c.getSnapshot()).toBe(snapshot);
  });

  it('clears verified on arrival for a new identity or a session change, and keeps it for the same identity', async () => {
    const h = createHarness();
    await connect(h);
    h.post(identity());
    expect(h.c.getSnapshot().verified).toBe(true);
    h.post(identity(USER_B));
    expect(h.c.getSnapshot().verified).toBe(false);
    await flush();
    // A second controller is needed because the new identity has already cleared the flag on the
    // first.
    const h2 = createHarness();
    await connect(h2);
    h2.post({ type: 'kivo.native.session.changed' });
    expect(h2.c.getSnapshot().verified).toBe(false);
    expect(h2.c.scopeFence.identity).toBeNull();
    expect(h2.c.pageIdentity).toBeNull();
  });

  it('opens the settings sheet on request, clearing the status line', async () => {
    const h = createHarness();
    await h.mount();
    h.c.set({ status: 'left over' });
    h.post({ type: 'kivo.native.settings.request' });
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'settings', status: '' });
  });

  describe('the ready message', () => {
    it('completes the load and follows a text locale only', async () => {
      const h = createHarness();
      await h.mount();
      // A locale that is not a text is skipped without stopping the load from completing.
      h.post({ type: 'kivo.native.ready', locale: 5 });
      await flush();
      expect(h.c.getSnapshot().webLoad).toMatchObject({ loading: false, ready: true });
      expect(h.c.getSnapshot().locale).toBe('en-US');
      h.post({ type: 'kivo.native.ready', locale: 'ja' });
      await flush();
      expect(h.c.getSnapshot().locale).toBe('ja-JP');
    });

    // An empty workspace is still a text, so identityOf keeps it as it is; the pairing has to be
    // held back further on.
    it.each([
      ['no identity', []],
      ['an identity with an empty workspace', [identity(USER_A, '')]],
    ])('starts no pairing with %s', async (_, messages) => {
      const h = createHarness();
      await h.mount();
      for (const message of messages) h.post(message);
      h.post({ type: 'kivo.native.ready' });
      await flush();
      expect(h.sentToPage()).toEqual([]);
      expect(h.c.getSnapshot().pairingPending).toBe(false);
    });

    it('starts no pairing while a credential is held', async () => {
      const h = createHarness();
      storeCredential(h);
      await h.mount();
      h.post(identity());
      h.post({ type: 'kivo.native.ready' });
      await flush();
      expect(h.sentToPage()).toEqual([]);
    });
  });

  it('waits for connect before the next message is handled', async () => {
    const h = createHarness();
    await h.mount();
    h.post(identity());
    await flush();
    // Held after the flush, so the identity step is already done and it is the ready step that
    // waits on the store. The settings request must then wait behind it, and both finish in order
    // after release.
    const release = holdStore(h.platform, 'getItem');
    h.post({ type: 'kivo.native.ready' });
    h.post({ type: 'kivo.native.settings.request' });
    await flush();
    expect(h.c.getSnapshot().sheet).toBeNull();
    release();
    await flush();
    expect(h.sentToPage().map((m) => m.type)).toEqual(['kivo.native.pair.request']);
    expect(h.c.getSnapshot().sheet).toBe('settings');
  });

  it('handles each message as it arrived, whatever becomes of the event afterwards', async () => {
    const h = createHarness();
    await h.mount();
    const event = { url: PREVIEW_ORIGIN, data: JSON.stringify({ type: 'kivo.native.settings.request' }) };
    h.c.enqueueMessage(event);
    // The bridge copies both members before it returns. If the queued step read the event itself,
    // it would meet an untrusted address and a different message.
    event.url = 'https://evil.example';
    event.data = JSON.stringify({ type: 'kivo.native.ready', locale: 'ar' });
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'settings', locale: 'en-US' });
  });

  it('sends nothing and fails nothing without a web view', async () => {
    const h = createHarness({ webView: false });
    await h.mount();
    h.post(identity());
    h.post({ type: 'kivo.native.ready' });
    await flush();
    // The pairing is recorded as pending even though there is no web view to receive the request.
    expect(h.c.pendingPair).not.toBeNull();
    expect(h.c.getSnapshot().status).toBe('Connecting securely…');
  });

  it('hands a failing step to the failure policy and goes on with the next', async () => {
    const h = createHarness();
    await connect(h);
    // Fails one deletion during the session change. The rejected step reports through the status
    // line, and the locale shows that the ready step queued behind it still ran.
    h.platform.controls.fail('secureStore.deleteItem', { times: 1 });
    h.post({ type: 'kivo.native.session.changed' });
    h.post({ type: 'kivo.native.ready', locale: 'es-ES' });
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({
      status: 'The request could not be completed. Your action has not been marked successful.',
      locale: 'es-ES',
    });
  });
});
