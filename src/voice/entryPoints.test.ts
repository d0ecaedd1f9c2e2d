/*
 * Opens the voice sheet by its three outside routes, an app intent, a deep link and a message from
 * the page, and checks the companion's snapshot after each. Every test drives a whole companion
 * through the harness. What the companion should find at its start, such as pending invocations, a
 * launch link or a stored credential, has to be put in place before mount. Events sent afterwards
 * stand for a running app.
 */
import {
  connect,
  createHarness,
  flush,
  identity,
  storeCredential,
  USER_A,
  USER_B,
  WORKSPACE_1,
  WORKSPACE_2,
} from '../../test/companionHarness';
import { createFakeAppIntents, invocation } from '../../test/fakeAppIntents';
import { STRINGS } from '../i18n/locales';
import { createMemoryRecorder } from '../platform/memoryRecorder';
import { HANDLER_FAILED } from './appIntents';

const en = STRINGS['en-US'];

/**
 * The harness is handed back unmounted, so a test can still fill the pending list or put spies in
 * place before the first read.
 */
async function withModule() {
  const module = createFakeAppIntents();
  const h = createHarness({ appIntentsModule: module });
  return { h, module };
}

describe('the "openSecretary" app intent', () => {
  it('pending when the app starts: opens the voice sheet once and leaves the pending list', async () => {
    const { h, module } = await withModule();
    module.pending = [invocation('launch')];
    const opened = jest.spyOn(h.c, 'openVoice');
    await h.mount();
    expect(h.c.getSnapshot().sheet).toBe('voice');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(module.pending).toEqual([]);
    expect(module.removePendingInvocationAsync).toHaveBeenCalledWith('launch');
  });

  it('while running: opens the sheet over another, clearing the status, and starts no recording', async () => {
    const { h, module } = await withModule();
    const recorder = createMemoryRecorder();
    h.c.attachRecorder(recorder);
    await h.mount();
    h.c.set({ sheet: 'approval', status: 'old' });
    module.invoke(invocation('tap'));
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'voice', status: '' });
    // The recorder is attached before mounting, so an empty call list shows that opening the sheet
    // leaves it alone; recording waits for another action.
    expect(recorder.calls).toEqual([]);
  });

  it('leaves invocations of another name pending, delivered again with every event and at every mount', async () => {
    const { h, module } = await withModule();
    module.pending = [invocation('other', 'createNote')];
    const deliver = jest.spyOn(module, 'getPendingInvocationsAsync');
    await h.mount();
    module.invoke(invocation('voice'));
    await flush();
    // Each delivery reads the pending list once: one read for the start and one for the 'voice'
    // event. 'other' is in both lists and stays pending, while 'voice' is removed.
    expect(deliver).toHaveBeenCalledTimes(2);
    expect(module.pending).toEqual([invocation('other', 'createNote')]);
    h.c.unmount();

    // A second companion on the same module has its own subscription with no remembered ids, so
    // 'other' is delivered to it again.
    const again = createHarness({ appIntentsModule: module });
    await again.mount();
    expect(again.c.getSnapshot().sheet).toBeNull();
    expect(module.pending).toEqual([invocation('other', 'createNote')]);
    expect(module.removePendingInvocationAsync).not.toHaveBeenCalledWith('other');
  });

  it('a failed removal is logged as a warning, and the next event’s delivery opens the sheet again', async () => {
    const { h, module } = await withModule();
    module.pending = [invocation('launch')];
    // One removal is set to fail. The error leaves the handler and is logged by the subscription,
    // and 'launch' stays in the list.
    module.failRemovals = 1;
    await h.mount();
    expect(h.platform.controls.logs).toMatchObject([{ level: 'warn', message: HANDLER_FAILED }]);
    expect(module.pending).toEqual([invocation('launch')]);
    h.c.closeSheet();
    // This event's name opens nothing by itself. Its delivery brings the whole list, 'launch' and
    // 'next', and 'launch' opens the sheet; this time the removal works and 'next' remains.
    module.invoke(invocation('next', 'createNote'));
    await flush();
    expect(h.c.getSnapshot().sheet).toBe('voice');
    expect(module.pending).toEqual([invocation('next', 'createNote')]);
  });

  it('an invocation without an id opens the sheet and is logged, never thrown', async () => {
    const { h, module } = await withModule();
    // The check for a string id guards events alone, so an entry without one in the pending list
    // still reaches the handler at the start.
    module.pending = [{ name: 'openSecretary' } as never];
    await h.mount();
    expect(h.c.getSnapshot().sheet).toBe('voice');
    expect(h.platform.controls.logs).toMatchObject([{ level: 'warn', message: HANDLER_FAILED }]);
    expect(module.removePendingInvocationAsync).not.toHaveBeenCalled();
  });

  it('without the module the screen mounts with nothing opened', async () => {
    const h = createHarness();
    await h.mount();
    expect(h.c.getSnapshot().sheet).toBeNull();
    expect(h.platform.controls.logs).toEqual([]);
  });
});

describe('the voice deep link', () => {
  // The match is exact apart from one optional trailing slash: a query, a host in upper case or
  // another scheme opens nothing.
  it.each([
    ['kivo-preview://voice', 'voice'],
    ['kivo-preview://voice/', 'voice'],
    ['kivo-preview://voice?x=1', null],
    ['kivo-preview://VOICE', null],
    ['https://localhost:8443/voice', null],
  ])('%s at launch opens %s', async (url, sheet) => {
    const h = createHarness();
    h.platform.controls.initialUrl = url;
    await h.mount();
    expect(h.c.getSnapshot().sheet).toBe(sheet);
  });

  it('opens the sheet while running; other links and a failed start link do nothing; unmount unsubscribes', async () => {
    const h = createHarness();
    h.platform.controls.fail('links.getInitialURL');
    await h.mount();
    expect(h.c.getSnapshot().sheet).toBeNull();
    // No flush stands between a link and its check, so the companion has to act on a link within
    // the call that brings it.
    h.platform.controls.openLink('kivo-preview://voice/x');
    expect(h.c.getSnapshot().sheet).toBeNull();
    h.c.set({ status: 'old' });
    h.platform.controls.openLink('kivo-preview://voice');
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'voice', status: '' });
    // The sheet is closed first so that the last expectation can tell an ignored link from a sheet
    // that was still open.
    h.c.closeSheet();
    h.c.unmount();
    h.platform.controls.openLink('kivo-preview://voice');
    expect(h.c.getSnapshot().sheet).toBeNull();
  });
});

describe('the page’s voice request', () => {
  async function connected() {
    const h = createHarness();
    await connect(h);
    return h;
  }
  // The parameters are unknown so that tests can pass numbers. Passing undefined would bring back
  // the default, which is why the case without a user writes its message out in full.
  const request = (expectedUserId: unknown = USER_A, expectedWorkspaceId: unknown = WORKSPACE_1) => ({
    type: 'kivo.native.voice.request',
    expectedUserId,
    expectedWorkspaceId,
  });

  it('for the current credential opens the voice sheet over the approval sheet and clears the status', async () => {
    const h = await connected();
    h.c.set({ sheet: 'approval', status: 'old' });
    h.post(request());
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'voice', status: '' });
  });

  // The first two cases change one id and keep the other right, so both have to match. The
  // upper-case case shows that the comparison does not fold letters.
  it.each([
    ['another user', request(USER_B, WORKSPACE_1)],
    ['another workspace', request(USER_A, WORKSPACE_2)],
    ['no user', { type: 'kivo.native.voice.request', expectedWorkspaceId: WORKSPACE_1 }],
    ['ids that are not texts', request(1, 2)],
    ['the user id in upper case', request(USER_A.toUpperCase(), WORKSPACE_1)],
  ])('naming %s sets rePair and leaves the sheet as it was', async (_name, message) => {
    const h = await connected();
    // An open settings sheet makes both mistakes visible: replacing it with the voice sheet and
    // closing it.
    h.c.set({ sheet: 'settings' });
    h.post(message);
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'settings', status: en.rePair });
  });

  // Each half supplies what the other lacks: first the page's identity without a stored
  // credential, then a stored credential without the identity message. Both end in the same status
  // with no sheet.
  it('without a credential, or with one the page does not confirm, opens nothing', async () => {
    const none = createHarness();
    await none.mount();
    none.post(identity());
    none.post(request());
    await flush();
    expect(none.c.getSnapshot()).toMatchObject({ sheet: null, status: en.rePair });

    const unconfirmed = createHarness();
    storeCredential(unconfirmed);
    await unconfirmed.mount();
    unconfirmed.post(request());
    await flush();
    expect(unconfirmed.c.getSnapshot()).toMatchObject({ sheet: null, status: en.rePair });
  });
});
