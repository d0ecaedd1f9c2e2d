// What belongs to one account ends with it, however it ends, and work of an ended account reaches
// nothing of the next one.
import {
  createHarness,
  CREDENTIAL_KEY,
  DEVICE_1,
  flush,
  type Harness,
  identity,
  storeCredential,
  USER_A,
  USER_B,
  WORKSPACE_1,
} from '../../test/companionHarness';
import { createVoiceHarness, type VoiceHarness } from '../../test/voiceHarness';
import { STRINGS } from '../i18n/locales';
import { RESPONSE_QUEUE_KEY, UNCONFIRMED_KEY } from '../notifications/responseQueue';
import { Companion } from '../shell/companion';
import { ApiError } from './api';
import { DISCONNECTED_KEY } from './deviceStore';

/**
 * Drives the companion through a simulated page, server, recorder and platform to check what
 * remains when an account ends, and what a disconnect keeps from happening afterwards. Many tests
 * follow one pattern: hold an answer open, end the account or press again while it is pending,
 * release it, then look at the snapshot, the store and the requests sent. The `ends` table feeds
 * several tests the same ways of ending, and `pairThroughPage` brings in the next account. The
 * order of hold, end and release matters, because a released answer would finish its work before
 * the account is gone. `flush` lets pending asynchronous work run before each check.
 */
const en = STRINGS['en-US'];
const OUTBOX = '0b7e9f2a-4c1d-4e8b-9a3f-6d5c2b1a0e01';
const DEVICE_2 = 'eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee';

/**
 * The list keeps growing over a test, so callers take the last entry or compare its length with an
 * earlier count.
 */
const pairRequests = (h: Harness) => h.sentToPage().filter((m) => m.type === 'kivo.native.pair.request');

/** The page signs the user in and the phone pairs through it, as the workspace's page would. */
async function pairThroughPage(h: Harness, userId: string, token: string): Promise<void> {
  // The exchange answers with the given token and a device that differs per user, so that a test
  // can tell from the credential which account is paired.
  h.server.on('POST /pairings/exchange', () => ({
    status: 200,
    body: {
      access_token: token,
      token_type: 'Bearer',
      expires_in: 3600,
      device_id: userId === USER_A ? DEVICE_1 : DEVICE_2,
      user_id: userId,
      workspace_id: WORKSPACE_1,
    },
  }));
  h.post(identity(userId));
  h.post({ type: 'kivo.native.ready', locale: 'en-US' });
  await flush();
  // An earlier pairing in the same test leaves its request in the list. The last one belongs to
  // this pairing, and its id goes back with the code.
  const request = pairRequests(h).at(-1) as { requestId: string } | undefined;
  if (!request) throw new Error('no pair request was sent');
  h.post({
    type: 'kivo.native.pair.code',
    requestId: request.requestId,
    code: 'one-time-code',
    expiresIn: 120,
    userId,
    workspaceId: WORKSPACE_1,
  });
  await flush();
  // Tests may end with this helper: its last check already shows that the new account's token is
  // in use and verified.
  expect(h.c.getSnapshot()).toMatchObject({ verified: true, credential: { access_token: token } });
}

/**
 * Version 1 matches the version in the responses the tests send, so a response that did get
 * through would not be held back by a version mismatch.
 */
const proposal = {
  outbox_id: OUTBOX,
  version: 1,
  action: { summary: 'Pay the supplier', action_type: 'payment.send', status: 'pending', payload: {} },
};

/** The four ways an account ends; the last is a refused credential and another user's pairing. */
const ends: [string, (h: Harness) => Promise<void>][] = [
  ['a disconnect', (h) => h.c.disconnect()],
  [
    'a change of session',
    async (h) => {
      h.post({ type: 'kivo.native.session.changed' });
      await flush();
    },
  ],
  ['a refused credential', async (h) => h.c.fail(new ApiError(401, 'native_session_expired'))],
  [
    'a refused credential and another user pairing',
    async (h) => {
      // The flush lets the first account's ending settle before user B's page signs in.
      h.c.fail(new ApiError(401, 'native_session_expired'));
      await flush();
      await pairThroughPage(h, USER_B, 'token-of-b');
    },
  ],
];

describe('an account ends whole, however it ends', () => {
  it.each(ends)('after %s, nothing of its voice work, hand-off or sheet claims is left', async (_name, end) => {
    const h = await createVoiceHarness();
    await h.record();
    h.textAnswer = () => ({ status: 200, body: { status: 'complete', text: 'Book the review.' } });
    await h.c.transcribe();
    h.c.openDraft();
    // Shows that there is a transcript and a hand-off under way before the account ends; without
    // this the empty values below would prove nothing.
    expect(h.c.getSnapshot()).toMatchObject({ busy: true, transcript: 'Book the review.' });
    await end(h);
    await flush();
    // The same values are expected after the fourth end, where user B is already paired: the new
    // account starts with nothing carried over.
    expect(h.c.getSnapshot()).toMatchObject({
      busy: false,
      transcript: '',
      transcriptionJob: null,
      recordingUri: null,
      approvalRecord: null,
      staleApproval: false,
    });
    expect(h.c.pendingDraftId).toBeNull();
    // Clearing `recordingUri` is not enough, the recorded file itself must be deleted too.
    expect(h.recorder.files.size).toBe(0);
  });

  it.each(ends)(
    "after %s, a response queued for the account is never fetched or decided with the next one's credential",
    async (_name, end) => {
      // Both approval routes would answer successfully, so an empty request list at the end means
      // that nothing was asked, not that a request failed.
      const h = createHarness();
      storeCredential(h);
      h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status: 200, body: proposal }));
      h.server.on(`POST /approvals/${OUTBOX}/decision`, () => ({ status: 200, body: { ...proposal, version: 2 } }));
      await h.mount();
      h.post(identity());
      await flush();
      // Pressed while the app was in the background: queued for account A, not yet taken.
      h.platform.controls.setAppState('background');
      h.platform.controls.respond({
        requestId: 'n-1',
        actionId: 'approve',
        data: { kind: 'approval', outbox_id: OUTBOX, version: 1 },
      });
      await flush();
      await end(h);
      await flush();
      // The fourth end has already paired user B. After the others a pairing follows here, so that
      // a usable credential exists when the app returns to the foreground and the queue could be
      // taken.
      if (h.c.getSnapshot().credential === null) await pairThroughPage(h, USER_B, 'token-of-b');
      h.platform.controls.setAppState('active');
      await flush();
      // The prefix covers both the fetch of the proposal and the decision on it. The next check
      // adds that the user was not even asked to authenticate.
      expect(h.server.requests.filter((r) => r.path.startsWith('/approvals'))).toEqual([]);
      expect(h.platform.controls.callsTo('deviceAuth.authenticate')).toEqual([]);
      expect(h.platform.controls.store.has(RESPONSE_QUEUE_KEY)).toBe(false);
    },
  );
});

describe('work of an ended account', () => {
  it('a refused credential during the draft hand-off releases the sheet', async () => {
    const h = await createVoiceHarness();
    h.textAnswer = () => ({ status: 200, body: { status: 'complete', text: 'Book the review.' } });
    await h.record();
    await h.c.transcribe();
    h.c.openDraft();
    expect(h.c.getSnapshot().busy).toBe(true);
    // There is no flush between this call and the check, so the sheet has to be released within
    // `fail` itself.
    h.c.fail(new ApiError(401, 'native_session_expired'));
    expect(h.c.getSnapshot()).toMatchObject({ busy: false, status: en.rePair });
    // A late answer of the page changes nothing.
    const draft = h.sentToPage().find((m) => m.type === 'kivo.native.assistant.draft')!;
    // The answer carries the id of the real draft request, so it is turned down because the
    // hand-off is over and not because the id is unknown.
    h.post({ type: 'kivo.native.assistant.draft.accepted', requestId: draft.requestId });
    await flush();
    expect(h.c.getSnapshot().sheet).toBe('voice');
  });

  // The first three ends suffice here; the fourth is the third followed by another pairing.
  it.each(ends.slice(0, 3))(
    'a recording whose stop is under way at %s leaves no address of its deleted file',
    async (_name, end) => {
      const h = await createVoiceHarness();
      await h.c.startRecording();
      // The stop stays pending while the account ends, and finishes only after `release`. Its
      // continuation must then neither publish the file's address nor leave the file behind.
      const release = h.recorder.hold('stop');
      const stopping = h.c.stopRecording();
      await end(h);
      release();
      await stopping;
      await flush();
      expect(h.c.getSnapshot().recordingUri).toBeNull();
      expect(h.recorder.files.size).toBe(0);
    },
  );

  // Each row names the recorder call at which the start is suspended. With `prepare` held, the
  // preparation completes after the account has ended, so it has to be undone as well.
  it.each<[string, 'requestPermission' | 'prepare']>([
    ['the permission prompt', 'requestPermission'],
    ['the preparation', 'prepare'],
  ])('an account that ends during %s leaves the recorder unprepared, and records nothing', async (_name, member) => {
    const h = await createVoiceHarness();
    const release = h.recorder.hold(member);
    const starting = h.c.startRecording();
    await flush(2);
    await h.c.disconnect();
    release();
    await starting;
    await flush();
    expect(h.recorder.prepared).toBe(false);
    expect(h.recorder.microphone).toBe(false);
    expect(h.recorder.isRecording).toBe(false);
    expect(h.recorder.callsTo('record')).toEqual([]);
  });

  it('never takes a response the queue holds for another account, whatever put it there', async () => {
    const h = createHarness();
    storeCredential(h);
    h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status: 200, body: proposal }));
    // Written straight into the store, past the code that queues responses. The owner shares the
    // workspace and differs only in the user, so comparing workspaces alone would let the entry
    // through.
    h.platform.controls.store.set(
      RESPONSE_QUEUE_KEY,
      JSON.stringify([
        {
          id: 'n-1',
          action: 'approve',
          data: { kind: 'approval', outbox_id: OUTBOX, version: 1 },
          owner: `${USER_B}:${WORKSPACE_1}`,
        },
      ]),
    );
    // The queue cannot be rewritten, so the entry of the other account stays in it.
    h.platform.controls.fail('secureStore.deleteItem', { when: ([key]) => key === RESPONSE_QUEUE_KEY });
    await h.mount();
    h.post(identity());
    await flush();
    expect(h.c.getSnapshot().verified).toBe(true);
    expect(h.server.requests.filter((r) => r.path.startsWith('/approvals'))).toEqual([]);
  });

  it('an unconfirmed decision is not written back after the account has taken its record along', async () => {
    const h = createHarness();
    storeCredential(h);
    h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status: 200, body: proposal }));
    await h.mount();
    h.post(identity());
    await flush();
    // The record's read waits while the session changes.
    const getItem = h.platform.secureStore.getItem;
    // A promise runs its executor at once, so `release` is assigned before anything can call it,
    // which the compiler cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the read of the unconfirmed record waits; other keys are read as usual. The original
    // function was taken beforehand, as calling the replaced one here would recurse.
    h.platform.secureStore.getItem = async (key) => {
      if (key === UNCONFIRMED_KEY) await held;
      return getItem(key);
    };
    h.platform.controls.respond({
      requestId: 'n-1',
      actionId: 'approve',
      data: { kind: 'approval', outbox_id: OUTBOX, version: 1 },
    });
    await flush();
    h.post({ type: 'kivo.native.session.changed' });
    await flush();
    release();
    await flush();
    // The resumed read belongs to the ended session, so it must not store the record again or go
    // on to ask for authentication.
    expect(h.platform.controls.store.has(UNCONFIRMED_KEY)).toBe(false);
    expect(h.platform.controls.store.has(RESPONSE_QUEUE_KEY)).toBe(false);
    expect(h.platform.controls.callsTo('deviceAuth.authenticate')).toEqual([]);
  });

  it('a late 401 of an ended account does not end the next one', async () => {
    const h = createHarness();
    storeCredential(h);
    const release = h.server.hold('PATCH /devices/current', () => ({ status: 401, body: { error: { code: 'x' } } }));
    h.platform.buildConfig.extraProjectId = 'project-1';
    h.platform.controls.permissionGranted = true;
    await h.mount();
    h.post(identity());
    await flush();
    // Not awaited, because it cannot finish while the server holds the PATCH. The 401 reaches it
    // only after user B has paired.
    const enabling = h.c.enablePush();
    await flush();
    h.post({ type: 'kivo.native.session.changed' });
    await flush();
    await pairThroughPage(h, USER_B, 'token-of-b');
    release();
    await enabling;
    await flush();
    // Had the late 401 been applied to the current account, user B's credential and connected
    // status would be gone.
    expect(h.c.getSnapshot()).toMatchObject({ verified: true, busy: false, status: en.connected });
    expect(h.c.getSnapshot().credential?.access_token).toBe('token-of-b');
  });
});

describe('a second press while the first waits', () => {
  // Each row gives the button, the route whose requests are counted, and what must be in place
  // before the press can send anything.
  it.each<[string, string, (h: VoiceHarness) => Promise<void>]>([
    ['Transcribe', 'POST /media/upload-ticket', (h) => h.record()],
    ['Import', 'POST /shares', async (h) => h.platform.controls.share([{ value: 'notes', shareType: 'text' }])],
    ['Disconnect', 'DELETE /devices/current', async () => undefined],
    ['Enable notifications', 'PATCH /devices/current', async (h) => void (h.platform.buildConfig.extraProjectId = 'p')],
  ])('%s pressed twice sends its request once', async (name, route, ready) => {
    const h = await createVoiceHarness();
    await ready(h);
    await flush();
    // Holding the answer keeps the first press under way during the second. The 503 also makes the
    // work fail, so the last check shows that `busy` is released after a failure.
    const release = h.server.hold(route, () => ({ status: 503 }));
    const press = {
      Transcribe: () => h.c.transcribe(),
      Import: () => h.c.importShares(),
      Disconnect: () => h.c.disconnect(),
      'Enable notifications': () => h.c.enablePush(),
    }[name]!;
    const first = press();
    await flush();
    const second = press();
    await flush();
    release();
    await Promise.all([first, second]);
    expect(h.server.count(route)).toBe(1);
    expect(h.c.getSnapshot().busy).toBe(false);
  });
});

describe('a disconnect holds', () => {
  async function disconnected(): Promise<Harness> {
    const h = createHarness();
    await h.mount();
    await pairThroughPage(h, USER_A, 'token-of-a');
    await h.c.disconnect();
    expect(h.c.getSnapshot()).toMatchObject({ credential: null, status: en.disconnected });
    return h;
  }

  it('the page’s next ready message, a reload or a link inside the workspace, pairs nothing by itself', async () => {
    const h = await disconnected();
    const before = pairRequests(h).length;
    h.post(identity());
    h.post({ type: 'kivo.native.ready', locale: 'en-US' });
    // Moves the clock on so that a pairing put off by a timer would show up too.
    h.platform.clock.advance(2_000);
    await flush();
    expect(pairRequests(h)).toHaveLength(before);
    expect(h.c.getSnapshot().status).toBe(en.disconnected);
  });

  it('until the user presses connect, and the next pairing forgets the mark', async () => {
    const h = await disconnected();
    const before = pairRequests(h).length;
    await h.c.connect();
    // Exactly one more request than before: the press on connect lifts the block without sending a
    // duplicate.
    expect(pairRequests(h)).toHaveLength(before + 1);
    const request = pairRequests(h).at(-1) as { requestId: string };
    h.post({
      type: 'kivo.native.pair.code',
      requestId: request.requestId,
      code: 'code-2',
      expiresIn: 120,
      userId: USER_A,
      workspaceId: WORKSPACE_1,
    });
    await flush();
    expect(h.c.getSnapshot().verified).toBe(true);
    expect(h.platform.controls.store.has(DISCONNECTED_KEY)).toBe(false);
  });

  it('until the page shows another user', async () => {
    const h = await disconnected();
    await pairThroughPage(h, USER_B, 'token-of-b');
  });

  it('across a restart', async () => {
    const h = await disconnected();
    expect(h.platform.controls.store.has(DISCONNECTED_KEY)).toBe(true);
    h.c.unmount();
    // The new companion runs on the same program and store, so the stored mark is what can tell it
    // about the disconnect. It shares the web view, so any pair request it sent would appear in
    // the same list.
    const next = new Companion(h.program);
    next.webView = h.c.webView;
    next.mount();
    await flush();
    const before = pairRequests(h).length;
    next.enqueueMessage({ url: h.c.currentPageUrl, data: JSON.stringify(identity()) });
    next.enqueueMessage({ url: h.c.currentPageUrl, data: JSON.stringify({ type: 'kivo.native.ready' }) });
    await flush();
    expect(pairRequests(h)).toHaveLength(before);
    expect(next.getSnapshot().credential).toBeNull();
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(false);
  });
});
