/*
 * Drives one screen's session controller, `h.c`, through the life of its credential: the load at
 * start, identity messages from the page, failures, the retry of queued revocations and the
 * disconnect. Every test builds a fresh harness, posts page messages or calls the controller
 * directly, and then compares the snapshot, the secure store and the requests the fake server
 * recorded. Work begun by a message goes on after `post` returns, so `flush` stands before the
 * checks of its outcome. A check placed ahead of `flush` pins what must already hold at that
 * moment.
 */
import {
  connect,
  createHarness,
  CREDENTIAL_KEY,
  credentialFor,
  flush,
  type Harness,
  holdStore,
  identity,
  REVOCATIONS_KEY,
  storeCredential,
  USER_A,
  USER_B,
  WORKSPACE_1,
} from '../../test/companionHarness';
import { HOSTILE_TOKENS } from '../../test/hostile';
import { STRINGS } from '../i18n/locales';
import { UNCONFIRMED_KEY } from '../notifications/approvals';
import { RESPONSE_QUEUE_KEY } from '../notifications/responseQueue';
import { AnswerTooLargeError, ApiError } from './api';
import type { SessionCredential } from './types';

/**
 * The snapshot's status is the displayed text itself, so the expectations compare it with the
 * en-US strings.
 */
const en = STRINGS['en-US'];
/**
 * Reads the raw store rather than going through the device store, whose reader drops malformed
 * entries. A missing key counts as an empty queue, because finishing the last revocation deletes
 * the key.
 */
const queued = (h: Harness) =>
  JSON.parse(h.platform.controls.store.get(REVOCATIONS_KEY) ?? '[]') as SessionCredential[];

/** A screen holding a verified credential for user A in workspace 1. */
async function connected(): Promise<{ h: Harness; credential: SessionCredential }> {
  // The check below guards the starting point: a setup that did not verify fails here, not later
  // as a misleading result of the step under test.
  const h = createHarness();
  const credential = await connect(h);
  expect(h.c.getSnapshot()).toMatchObject({ verified: true, credential: { access_token: credential.access_token } });
  return { h, credential };
}

describe('the failure policy', () => {
  // Rows are a name, the error and the status it must give. The scope codes at 409 ask for a new
  // pairing yet leave the credential alone; the next table shows that a 401 with such a code drops
  // it.
  it.each([
    ['a network failure', new TypeError('Network request failed'), en.error],
    ['the transport time limit', Object.assign(new Error('aborted'), { name: 'AbortError' }), en.error],
    ['an answer over the size cap', new AnswerTooLargeError(), en.error],
    ['a scope code', new ApiError(409, 'native_scope_changed'), en.rePair],
    ['the server scope code', new ApiError(409, 'mobile_scope_changed'), en.rePair],
    ['the assistant scope code', new ApiError(409, 'assistant_scope_changed'), en.rePair],
    [
      'a version conflict inside a longer code',
      new ApiError(409, 'approval_version_conflict_detected'),
      en.approvalStale,
    ],
    ['another ApiError', new ApiError(400, 'native_route_not_allowed'), en.error],
    ['a thrown text', 'plain text', en.error],
  ])('%s shows its one status and keeps the credential', async (_, error, status) => {
    const { h, credential } = await connected();
    h.c.fail(error);
    expect(h.c.getSnapshot()).toMatchObject({
      status,
      verified: true,
      credential: { access_token: credential.access_token },
    });
    // One line checks both directions: the flag is true for the version conflict row and false for
    // the others.
    expect(h.c.getSnapshot().staleApproval).toBe(status === en.approvalStale);
    // A deletion from the store would be asynchronous, so without this wait the next check would
    // pass even if one had been started.
    await flush();
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(true);
  });

  // The second row gives a 401 a code that at 409 keeps the credential, so the HTTP status has to
  // be judged before the code.
  it.each([
    ['any 401', new ApiError(401, 'request_failed')],
    ['a 401 carrying a scope code', new ApiError(401, 'mobile_scope_changed')],
  ])('%s drops everything of the credential at once, then revokes it in the background', async (_, error) => {
    const { h, credential } = await connected();
    // A 503 leaves the entry in the queue. With an accepted revocation the queue would be empty at
    // the end and could not show which token had joined it.
    h.server.on('DELETE /devices/current', () => ({ status: 503 }));
    h.c.pendingPair = {
      requestId: 'r',
      verifier: 'v',
      challenge: 'c',
      installationId: 'i',
      created: 0,
      scope: h.c.scopeFence.ticket(),
    };
    // These values differ from the cleared state, so the nulls and the false expected below prove
    // a reset and not an untouched default.
    h.c.set({ approvalRecord: { outbox_id: 'x', version: 1 }, pairingPending: true });
    h.c.fail(error);
    // No `flush` comes between the failure and this check: the screen must let go of the
    // credential synchronously, while the store and the queue follow later.
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.rePair,
      credential: null,
      verified: false,
      device: null,
      approvalRecord: null,
      pairingPending: false,
    });
    expect(h.c.pendingPair).toBeNull();
    await flush();
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(false);
    expect(queued(h).map((e) => e.access_token)).toEqual([credential.access_token]);
  });

  it('shows error when the background revocation after a 401 cannot be queued', async () => {
    const { h } = await connected();
    // The single failing write is the one that would add the credential to the revocation queue.
    h.platform.controls.fail('secureStore.setItem', { times: 1 });
    h.c.fail(new ApiError(401, 'request_failed'));
    expect(h.c.getSnapshot().status).toBe(en.rePair);
    await flush();
    expect(h.c.getSnapshot().status).toBe(en.error);
    // As the queue write failed, the stored credential has to remain; deleting it too would leave
    // no record of a token that is still to be revoked.
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(true);
  });

  it('treats a code that is not a text as any other failure', async () => {
    const { h } = await connected();
    // The cast gets a number past the type. The policy also matches part of a longer code, and a
    // text search on a number would throw.
    h.c.fail(new ApiError(409, 42 as unknown as string));
    expect(h.c.getSnapshot().status).toBe(en.error);
  });
});

describe('the startup credential load', () => {
  it('holds a stored credential unverified until a matching identity arrives, then refreshes the device', async () => {
    const h = createHarness();
    const credential = storeCredential(h);
    await h.mount();
    expect(h.c.getSnapshot()).toMatchObject({ credential: { access_token: credential.access_token }, verified: false });
    // A credential from the store sends nothing until the page confirms whose it is.
    expect(h.server.count('GET /devices/current')).toBe(0);
    h.post(identity());
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ verified: true, device: { notifications_enabled: false } });
    expect(h.server.count('GET /devices/current')).toBe(1);
  });

  it.each([
    ['another user', identity(USER_B)],
    ['a signed-out page', identity(null, null)],
  ])('revokes a stored credential when the fence already holds %s', async (_, message) => {
    const h = createHarness();
    const credential = storeCredential(h);
    h.server.on('DELETE /devices/current', () => ({ status: 503 }));
    // The identity arrives before the stored read completes.
    const store = h.platform.secureStore;
    const getItem = store.getItem;
    // Posts the message from inside the read of the credential, so the fence changes while the
    // startup load is still waiting. Reads of other keys pass through untouched, and the original
    // function is put back after the mount.
    store.getItem = async (key) => {
      if (key === CREDENTIAL_KEY) h.post(message);
      return getItem(key);
    };
    await h.mount();
    store.getItem = getItem;
    await flush();
    expect(h.c.getSnapshot().credential).toBeNull();
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(false);
    expect(queued(h).map((e) => e.access_token)).toEqual([credential.access_token]);
    // The queue was retried at once, after the credential joined it.
    expect(h.server.requests.filter((r) => r.method === 'DELETE').map((r) => r.headers.authorization)).toEqual([
      `Bearer ${credential.access_token}`,
    ]);
  });

  // Uses the same timing as the test above, but with the matching account: no second identity
  // message follows, so the load itself must notice the match. The device record shows that the
  // refresh ran as well.
  it('verifies at once when the fence already matches', async () => {
    const h = createHarness();
    storeCredential(h);
    const store = h.platform.secureStore;
    const getItem = store.getItem;
    store.getItem = async (key) => {
      if (key === CREDENTIAL_KEY) h.post(identity());
      return getItem(key);
    };
    await h.mount();
    store.getItem = getItem;
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ verified: true, device: { push_configured: false } });
  });

  it('publishes nothing when the screen unmounts before the read completes', async () => {
    const h = createHarness();
    storeCredential(h);
    const store = h.platform.secureStore;
    const getItem = store.getItem;
    store.getItem = async (key) => {
      // Unmounts during the read, so the credential arrives for a screen that is gone and must be
      // discarded.
      if (key === CREDENTIAL_KEY) h.c.unmount();
      return getItem(key);
    };
    h.c.mount();
    await flush();
    store.getItem = getItem;
    expect(h.c.getSnapshot().credential).toBeNull();
    expect(h.c.mounted).toBe(false);
  });

  // The token fails the bearer check in `readCredential`, which deletes the item and returns null,
  // so startup goes on as if the phone had not been paired.
  it.each(HOSTILE_TOKENS)('drops a stored credential whose token is %s, and can pair afresh', async (_, token) => {
    const h = createHarness();
    h.platform.controls.store.set(
      CREDENTIAL_KEY,
      JSON.stringify(credentialFor(USER_A, WORKSPACE_1, { access_token: token }, h.platform.clock.now())),
    );
    await h.mount();
    h.post(identity());
    h.post({ type: 'kivo.native.ready' });
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ credential: null, verified: false, status: en.pairPending });
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(false);
    // Dropping an unusable credential does not queue it, and the empty request list below shows
    // that its token was not put into a header.
    expect(h.platform.controls.store.has(REVOCATIONS_KEY)).toBe(false);
    expect(h.server.requests).toEqual([]);
    expect(h.sentToPage().map((m) => m.type)).toEqual(['kivo.native.pair.request']);
  });

  it('hands a failing read to the failure policy', async () => {
    const h = createHarness();
    // The failure is limited to one read of the credential key, so the reads of other keys at
    // mount still work and the error can be traced to this one.
    h.platform.controls.fail('secureStore.getItem', { times: 1, when: ([key]) => key === CREDENTIAL_KEY });
    await h.mount();
    expect(h.c.getSnapshot().status).toBe(en.error);
  });
});

describe('identity handling', () => {
  // The workspace still matches here; the missing user alone has to end the session.
  it('a message with no user while a credential is held changes the session and revokes', async () => {
    const { h, credential } = await connected();
    h.post(identity(null, WORKSPACE_1));
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ credential: null, verified: false, status: en.rePair });
    const revoke = h.server.requests.find((r) => r.method === 'DELETE');
    expect(revoke?.headers.authorization).toBe(`Bearer ${credential.access_token}`);
    // The server accepted the revocation, so the entry that had been queued for it is gone again.
    expect(queued(h)).toEqual([]);
  });

  it('the same identity again verifies and refreshes without waiting for the refresh', async () => {
    const { h } = await connected();
    // The answer is held until `release` is called, which makes a handler that waited for the
    // refresh visible: the settings message posted later would not be processed.
    const release = h.server.hold('GET /devices/current', () => ({
      status: 200,
      body: { notifications_enabled: true },
    }));
    h.post(identity());
    await flush();
    expect(h.c.getSnapshot().verified).toBe(true);
    h.post({ type: 'kivo.native.settings.request' });
    await flush();
    // The chain moved on while the refresh is still held.
    expect(h.c.getSnapshot().sheet).toBe('settings');
    release();
    await flush();
    expect(h.c.getSnapshot().device).toEqual({ notifications_enabled: true });
  });
});

describe('refreshDevice', () => {
  it.each([
    ['the page shows another user', (h: Harness) => h.post(identity(USER_B))],
    ['the page signs out', (h: Harness) => h.post({ type: 'kivo.native.session.changed' })],
  ])('keeps no record when %s during the wait, and still returns it', async (_, change) => {
    const { h, credential } = await connected();
    const release = h.server.hold('GET /devices/current', () => ({
      status: 200,
      body: { notifications_enabled: true, push_configured: true },
    }));
    // Deliberately not awaited: the account has to change while the request is still out.
    const refreshed = h.c.refreshDevice(credential);
    await flush();
    change(h);
    release();
    // The caller gets the answer it asked for, but the snapshot stays empty, since the record
    // belongs to an account the page no longer shows.
    await expect(refreshed).resolves.toEqual({ notifications_enabled: true, push_configured: true });
    await flush();
    expect(h.c.getSnapshot().device).toBeNull();
  });
});

describe('sessionChanged', () => {
  it('ends a pending pairing at once, and shows rePair only after its waits', async () => {
    const h = createHarness();
    await h.mount();
    h.post(identity());
    h.post({ type: 'kivo.native.ready' });
    await flush();
    expect(h.c.pendingPair).not.toBeNull();
    // Holding the deletions stops the session change halfway, so what happens before its waits can
    // be told apart from what comes after them.
    const release = holdStore(h.platform, 'deleteItem');
    h.post({ type: 'kivo.native.session.changed' });
    await flush();
    expect(h.c.pendingPair).toBeNull();
    // The pairing has ended already, yet the old status still stands, because `rePair` is
    // published once the store has been cleared.
    expect(h.c.getSnapshot()).toMatchObject({ pairingPending: false, status: en.pairPending });

    release();
    await flush();
    expect(h.c.getSnapshot().status).toBe(en.rePair);
  });

  it('with no credential held: nothing queued, store and responses cleared, rePair', async () => {
    const h = createHarness();
    await h.mount();
    // Responses can linger in three places: the stored queue, the list of unconfirmed ones and the
    // platform's last response. One left behind could be acted on under the next account.
    h.platform.controls.store.set(RESPONSE_QUEUE_KEY, '[]');
    h.platform.controls.store.set(UNCONFIRMED_KEY, '["n1:approve"]');
    h.platform.controls.lastResponse = { requestId: 'n1', actionId: 'approve', data: {} };
    h.post({ type: 'kivo.native.session.changed' });
    await flush();
    expect(h.platform.controls.store.has(RESPONSE_QUEUE_KEY)).toBe(false);
    expect(h.platform.controls.store.has(UNCONFIRMED_KEY)).toBe(false);
    expect(h.platform.controls.lastResponse).toBeNull();
    expect(h.platform.controls.store.has(REVOCATIONS_KEY)).toBe(false);
    expect(h.c.getSnapshot().status).toBe(en.rePair);
  });

  // The fields are filled by hand, without a recording or a transcription, so the test covers the
  // reset alone.
  it('clears the voice fields and ends a pending hand-off with its busy state', async () => {
    const { h } = await connected();
    h.c.pendingDraftId = 'draft-1';
    h.c.set({
      busy: true,
      transcript: 'hello',
      transcriptionJob: { assetId: 'a', jobId: 'j' },
      recordingUri: 'file:///r.m4a',
    });
    h.c.handledResponses.add('n1:approve');
    h.post({ type: 'kivo.native.session.changed' });
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({
      busy: false,
      transcript: '',
      transcriptionJob: null,
      recordingUri: null,
    });
    expect(h.c.pendingDraftId).toBeNull();
    expect(h.c.handledResponses.size).toBe(0);
  });

  it('a failing store clear ends in error, not rePair', async () => {
    const { h } = await connected();
    // The deletion of the credential fails, so it is still stored; showing `rePair` would present
    // the session as ended when it is not.
    h.platform.controls.fail('secureStore.deleteItem', { times: 1, when: ([key]) => key === CREDENTIAL_KEY });
    h.post({ type: 'kivo.native.session.changed' });
    await flush();
    expect(h.c.getSnapshot().status).toBe(en.error);
  });
});

describe('retryRevocations', () => {
  // A 204 confirms the revocation and a 401 means the server no longer accepts the token, so both
  // finish the entry. A 404 does not count as proof and keeps it, as a 503 does.
  it.each([
    ['204', { status: 204 }, false],
    ['401 request_failed', { status: 401, body: { error: { code: 'request_failed' } } }, false],
    ['503', { status: 503 }, true],
    ['404', { status: 404 }, true],
  ])('an answer %s leaves the entry queued: %s', async (_, answer, stays) => {
    // The harness is not mounted, because mounting runs a retry of its own.
    const h = createHarness();
    const entry = credentialFor(USER_B, WORKSPACE_1, { access_token: 'old' }, h.platform.clock.now());
    h.platform.controls.store.set(REVOCATIONS_KEY, JSON.stringify([entry]));
    h.server.on('DELETE /devices/current', () => answer);
    await h.c.retryRevocations();
    expect(queued(h).length).toBe(stays ? 1 : 0);
  });

  it('keeps an expired entry for good without sending anything, and a network failure keeps an entry', async () => {
    const h = createHarness();
    const now = h.platform.clock.now();
    // An expiry equal to the current time already counts as expired, in line with the strict
    // `expires_at > now` in the device store.
    const expired = credentialFor(USER_A, WORKSPACE_1, { access_token: 'expired', expires_at: now }, now);
    const unreachable = credentialFor(USER_B, WORKSPACE_1, { access_token: 'unreachable' }, now);
    h.platform.controls.store.set(REVOCATIONS_KEY, JSON.stringify([expired, unreachable]));
    h.server.on('DELETE /devices/current', () => Promise.reject(new TypeError('Network request failed')));
    await h.c.retryRevocations();
    // The second run shows that entries survive repeated attempts and keep their order.
    await h.c.retryRevocations();
    expect(queued(h).map((e) => e.access_token)).toEqual(['expired', 'unreachable']);
    expect(h.server.requests.filter((r) => r.headers.authorization === 'Bearer expired')).toEqual([]);
  });

  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Network request failed'))],
    ['a 503', () => ({ status: 503 })],
  ])('goes on with the next entry after %s for one', async (_, failing) => {
    const h = createHarness();
    const now = h.platform.clock.now();
    const first = credentialFor(USER_A, WORKSPACE_1, { access_token: 'first' }, now);
    const second = credentialFor(USER_B, WORKSPACE_1, { access_token: 'second' }, now);
    h.platform.controls.store.set(REVOCATIONS_KEY, JSON.stringify([first, second]));
    // The answer depends on the token: `first` fails and `second` gets a 204. Entries are removed
    // by token, so the queue ends as `first` alone.
    h.server.on('DELETE /devices/current', (request) =>
      request.headers.authorization === 'Bearer first' ? failing() : { status: 204 },
    );
    await h.c.retryRevocations();
    expect(queued(h).map((e) => e.access_token)).toEqual(['first']);
  });

  it('runs once at mount and once each time the app becomes active', async () => {
    const h = createHarness();
    await h.mount();
    // With an empty queue a retry sends no request, so its one read of the queue key is what
    // reveals that it ran.
    const reads = () =>
      h.platform.controls.callsTo('secureStore.getItem').filter(([key]) => key === REVOCATIONS_KEY).length;
    expect(reads()).toBe(1);
    // Going to the background adds no read: the count rises from 1 to 2 for the whole round trip.
    h.platform.controls.setAppState('background');
    h.platform.controls.setAppState('active');
    await flush();
    expect(reads()).toBe(2);
  });
});

describe('disconnect', () => {
  it('revokes, clears the store and responses, then drops the credential', async () => {
    const { h } = await connected();
    h.platform.controls.store.set(RESPONSE_QUEUE_KEY, '[]');
    h.platform.controls.store.set(UNCONFIRMED_KEY, '["n1:approve"]');
    h.platform.controls.lastResponse = { requestId: 'n1', actionId: 'approve', data: {} };
    await h.c.disconnect();
    expect(h.platform.controls.store.has(RESPONSE_QUEUE_KEY)).toBe(false);
    expect(h.platform.controls.store.has(UNCONFIRMED_KEY)).toBe(false);
    expect(h.platform.controls.lastResponse).toBeNull();
    expect(h.c.getSnapshot()).toMatchObject({
      credential: null,
      verified: false,
      device: null,
      status: en.disconnected,
      busy: false,
    });
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(false);
  });

  // A 401 is a failure here, although `retryRevocations` takes it as done and the failure policy
  // drops the credential for it. The user asked for a disconnect that was not confirmed, so the
  // phone stays connected and nothing is queued.
  it.each([
    ['the server unreachable', () => Promise.reject(new TypeError('Network request failed'))],
    ['a 401', () => ({ status: 401 })],
  ])('with %s shows disconnectFailed and keeps everything', async (_, answer) => {
    const { h, credential } = await connected();
    h.server.on('DELETE /devices/current', answer);
    await h.c.disconnect();
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.disconnectFailed,
      busy: false,
      credential: { access_token: credential.access_token },
    });
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(true);
    expect(h.platform.controls.store.has(REVOCATIONS_KEY)).toBe(false);
  });
});

describe('the question before a disconnect', () => {
  // Presses a button of the newest dialog, found by its text. Without a dialog or such a button it
  // throws, so a question that was not asked cannot pass unnoticed.
  const answer = (h: Harness, text: string) =>
    h.platform.controls.alerts
      .at(-1)!
      .buttons.find((b) => b.text === text)!
      .onPress?.();

  it.each<[string, (h: Harness) => Promise<void>, boolean]>([
    ['confirmed, disconnects', async (h) => answer(h, en.disconnect), true],
    ['cancelled, keeps the phone connected', async (h) => answer(h, en.cancel), false],
    [
      'confirmed after the page showed someone else, leaves the next account alone',
      async (h) => {
        // The first dialog stays open while user A's session ends and a credential for user B is
        // published. The late confirmation was meant for A and must not disconnect B.
        h.post(identity(USER_B));
        await flush();
        h.c.publishCredential(credentialFor(USER_B, WORKSPACE_1, {}, h.platform.clock.now()));
        answer(h, en.disconnect);
      },
      false,
    ],
  ])('%s', async (_name, then, disconnected) => {
    const { h } = await connected();
    h.c.confirmDisconnect();
    expect(h.platform.controls.alerts.map((a) => a.title)).toEqual([en.disconnectConfirm]);
    // Opening the question sends nothing; the request waits for the answer.
    expect(h.server.count('DELETE /devices/current')).toBe(0);
    await then(h);
    await flush();
    // The request count alone would not do: in the last row the change of user revokes A's
    // credential, so a DELETE is sent although nobody disconnected B. The status tells the two
    // cases apart.
    expect(h.server.count('DELETE /devices/current') > 0 && h.c.getSnapshot().status === en.disconnected).toBe(
      disconnected,
    );
    expect(h.c.getSnapshot().credential === null).toBe(disconnected);
  });

  it('asks nothing while no phone is connected, and a dialog that cannot open fails as any failure does', async () => {
    const h = createHarness();
    await h.mount();
    h.c.confirmDisconnect();
    expect(h.platform.controls.alerts).toEqual([]);
    const { h: other } = await connected();
    // The dialog call itself fails, and the error shows at once, without a `flush`, while the
    // credential is kept.
    other.platform.controls.fail('dialogs.alert');
    other.c.confirmDisconnect();
    expect(other.c.getSnapshot()).toMatchObject({ status: en.error, credential: expect.anything() });
  });
});
