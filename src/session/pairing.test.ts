/*
 * Drives a whole companion through its harness, with a fake page, server, store and clock, and
 * checks how a pairing starts, succeeds, breaks off and is replaced when the page shows another
 * account. A test posts page messages, flushes the pending async work, then reads the snapshot,
 * the recorded server requests and the stored values. The pair code must carry the id of the
 * request the app sent, so most tests first take that request from the messages to the page. Held
 * answers and a hand-advanced clock place an interruption at an exact point between two steps.
 * Server handlers therefore have to be set before the message that triggers their request.
 */
import {
  createHarness,
  CREDENTIAL_KEY,
  DEVICE_1,
  flush,
  holdStore,
  REVOCATIONS_KEY,
  USER_A,
  USER_B,
  WORKSPACE_1,
  WORKSPACE_2,
  type Harness,
  identity,
} from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import { onLoadStart } from '../web/navigation';
import { PREVIEW_ORIGIN } from '../web/trust';
import { RECONNECTED_NOTICE_MS } from './lifecycle';

/**
 * Statuses are compared as the displayed text. A test that changes the locale must read its
 * expected text from that locale instead of from here.
 */
const en = STRINGS['en-US'];

/**
 * The defaults agree with those of pairCode, so the pairing is accepted. Passing another user or
 * workspace makes the exchange contradict the message.
 */
function exchangeAnswer(userId = USER_A, workspaceId = WORKSPACE_1) {
  return {
    status: 200,
    body: {
      access_token: 'fresh-token',
      token_type: 'Bearer',
      expires_in: 3600,
      device_id: DEVICE_1,
      user_id: userId,
      workspace_id: workspaceId,
    },
  };
}

/** Mounts, reports identity A and readiness, and returns the pair request the app sent. */
async function startPairing(h: Harness) {
  await h.mount();
  h.post(identity());
  // No connect call is made here: the ready message, arriving after a complete identity, is what
  // makes the app ask for a pairing.
  h.post({ type: 'kivo.native.ready', locale: 'en-US' });
  await flush();
  const request = h.sentToPage().find((m) => m.type === 'kivo.native.pair.request');
  // Stops at the missing request, so that a later step does not fail on an undefined request id
  // instead.
  if (!request) throw new Error('no pair request was sent');
  return request as { requestId: string; codeChallenge: string };
}

/**
 * The overrides are spread last and win over the defaults, even when the value is undefined; that
 * is how a test takes a member such as userId out of the message.
 */
const pairCode = (requestId: string, overrides: Record<string, unknown> = {}) => ({
  type: 'kivo.native.pair.code',
  requestId,
  code: 'one-time-code',
  expiresIn: 120,
  userId: USER_A,
  workspaceId: WORKSPACE_1,
  ...overrides,
});

/**
 * Reads the revocation queue straight from the store rather than through the companion. A key that
 * was never written counts as an empty queue.
 */
const queued = (h: Harness) =>
  JSON.parse(h.platform.controls.store.get(REVOCATIONS_KEY) ?? '[]') as { access_token: string }[];

describe('the road of a pairing', () => {
  it('goes from the first identity message to connected, storing before publishing', async () => {
    const h = createHarness();
    const request = await startPairing(h);
    expect(request).toMatchObject({
      type: 'kivo.native.pair.request',
      platform: 'android',
      deviceName: 'Android · Nuvra! Preview',
      locale: 'en-US',
    });
    // toMatchObject lets extra members pass, so the exact key list is checked as well: a verifier
    // added to the request by mistake would fail here.
    expect(Object.keys(request)).toEqual([
      'type',
      'requestId',
      'codeChallenge',
      'installationId',
      'platform',
      'deviceName',
      'locale',
    ]);
    // A SHA-256 digest has 32 bytes; at six bits a character, 256 bits need 43 base64url
    // characters once the padding is left off.
    expect(request.codeChallenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(h.c.getSnapshot()).toMatchObject({ pairingPending: true, status: en.pairPending });

    // With the device answer held back, the state between accepting the credential and showing the
    // phone as connected can be looked at.
    const releaseDevice = h.server.hold('GET /devices/current', () => ({
      status: 200,
      body: { notifications_enabled: false, push_configured: true },
    }));
    let storedWhenPublished: string | undefined;
    h.c.subscribe(() => {
      if (h.c.getSnapshot().credential && storedWhenPublished === undefined) {
        storedWhenPublished = h.platform.controls.store.get(CREDENTIAL_KEY);
      }
    });
    h.server.on('POST /pairings/exchange', () => exchangeAnswer());
    h.post(pairCode(request.requestId));
    await flush();

    const exchange = h.server.requests.find((r) => r.path === '/pairings/exchange');
    // The verifier goes to the server in the exchange, while the page got just the challenge. Its
    // 96 hex digits encode 48 bytes and lie within the 43 to 128 characters that PKCE allows.
    expect(exchange?.body).toEqual({ code: 'one-time-code', code_verifier: expect.stringMatching(/^[0-9a-f]{96}$/) });
    expect(storedWhenPublished).toContain('fresh-token');
    // The credential is already verified and the pending request cleared, but the status does not
    // move to connected before the device record has been read.
    expect(h.c.getSnapshot()).toMatchObject({ verified: true, status: en.pairPending });
    expect(h.c.pendingPair).toBeNull();

    releaseDevice();
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.connected,
      pairingPending: false,
      device: { push_configured: true },
      credential: { access_token: 'fresh-token' },
    });
    // A pairing that succeeds must leave the log empty.
    expect(h.platform.controls.logs).toEqual([]);
  });

  it('asks in the locale in force, not the one the screen started in', async () => {
    const h = createHarness({ systemLocale: 'en-US' });
    await h.mount();
    h.post(identity());
    // The ready message brings a locale other than the system's, and the request must carry the
    // later one.
    h.post({ type: 'kivo.native.ready', locale: 'ja-JP' });
    await flush();
    expect(h.sentToPage().find((m) => m.type === 'kivo.native.pair.request')).toMatchObject({ locale: 'ja-JP' });
  });

  it('ignores a second connect while the first is making its secrets: one pair request', async () => {
    const h = createHarness();
    await h.mount();
    h.post(identity());
    await flush();
    // Both calls start in the same turn, before the first can finish its async preparation. No
    // ready message was posted, so the single request can come from connect alone.
    void h.c.connect();
    void h.c.connect();
    await flush();
    expect(h.sentToPage().filter((m) => m.type === 'kivo.native.pair.request')).toHaveLength(1);
  });

  // A half identity must not pair. Both cases are turned down before any random bytes are drawn,
  // which the last expectation of the test checks.
  it.each([
    ['a user but no workspace', identity(USER_A, null), en.pairFailed],
    ['an empty user id', identity('', WORKSPACE_1), en.pairFailed],
  ])('refuses to pair with %s', async (_, message, status) => {
    const h = createHarness();
    await h.mount();
    h.post(message);
    await flush();
    await h.c.connect();
    expect(h.c.getSnapshot().status).toBe(status);
    expect(h.sentToPage()).toEqual([]);
    expect(h.platform.controls.callsTo('crypto.randomBytes')).toEqual([]);
  });

  it('does nothing while the current page is not trusted', async () => {
    const h = createHarness();
    await h.mount();
    h.post(identity());
    await flush();
    // The identity was accepted beforehand, so the page address is the one thing left that can
    // stop connect. It stops without a failure status, unlike the incomplete identities above.
    h.c.currentPageUrl = 'https://elsewhere.example/';
    await h.c.connect();
    expect(h.c.getSnapshot()).toMatchObject({ status: '', pairingPending: false });
    expect(h.sentToPage()).toEqual([]);
  });

  it('sends no request when the identity changes while the secrets are made', async () => {
    const h = createHarness();
    await h.mount();
    h.post(identity());
    await flush();
    // The reads must be held before connect starts. Connect then waits in its preparation while
    // the identity of user B arrives, and has to notice the change once it goes on.
    const release = holdStore(h.platform, 'getItem');
    const connecting = h.c.connect();
    h.post(identity(USER_B));
    release();
    await connecting;
    expect(h.sentToPage()).toEqual([]);
    expect(h.c.pendingPair).toBeNull();
    expect(h.c.getSnapshot()).toMatchObject({ pairingPending: false, status: en.pairPending });
  });

  it('reports pairFailed when the secrets cannot be made', async () => {
    const h = createHarness();
    await h.mount();
    h.post(identity());
    await flush();
    // Fails one call only, so the error comes from making the secrets and not from sending the
    // request.
    h.platform.controls.fail('crypto.randomBytes', { times: 1 });
    await h.c.connect();
    expect(h.c.getSnapshot()).toMatchObject({ pairingPending: false, status: en.pairFailed });
  });

  // The age limit is inclusive: a code that arrives 120,000 ms after the request is exchanged, one
  // millisecond later it is ignored.
  it.each([
    ['at exactly 120,000 ms', 120_000, 1],
    ['at 120,001 ms', 120_001, 0],
  ])('takes a pair code %s after the request only within the age limit', async (_, age, exchanges) => {
    const h = createHarness();
    const request = await startPairing(h);
    h.server.on('POST /pairings/exchange', () => exchangeAnswer());
    // Keep the pairing time-out from ending the request first: a locale change restarts it.
    h.platform.clock.advance(100_000);
    h.post({ type: 'kivo.native.ready', locale: 'ja-JP' });
    await flush();
    // Adds 20,000 or 20,001 ms to the 100,000 already gone. The restarted time-out would not fire
    // before 220,000 ms, so the age of the request alone decides the outcome.
    h.platform.clock.advance(age - 100_000);
    h.post(pairCode(request.requestId));
    await flush();
    expect(h.server.count('POST /pairings/exchange')).toBe(exchanges);
  });

  it('ignores a pair code for another request, and one that arrives during an exchange', async () => {
    const h = createHarness();
    const request = await startPairing(h);
    h.post(pairCode('00000000-0000-4000-8000-000000000000'));
    await flush();
    expect(h.server.count('POST /pairings/exchange')).toBe(0);
    const release = h.server.hold('POST /pairings/exchange', () => exchangeAnswer());
    h.post(pairCode(request.requestId));
    await flush();
    // Carries the right request id but comes while the first exchange is still unanswered. A
    // second exchange here would raise the count below to two.
    h.post(pairCode(request.requestId, { code: 'second' }));
    release();
    await flush();
    expect(h.server.count('POST /pairings/exchange')).toBe(1);
  });

  // The comparisons with the message are exact; a message without the member counts as differing.
  it.each<[string, () => ReturnType<typeof exchangeAnswer>, Record<string, unknown>]>([
    ['the exchange returns another user than the message', () => exchangeAnswer(USER_B), {}],
    ['the exchange returns another workspace', () => exchangeAnswer(USER_A, WORKSPACE_2), {}],
    ['the message carries no userId', () => exchangeAnswer(), { userId: undefined }],
    ['the message carries no workspaceId', () => exchangeAnswer(), { workspaceId: undefined }],
    ['the message names the user in other letters', () => exchangeAnswer(), { userId: USER_A.toUpperCase() }],
  ])('revokes the new credential at once when %s', async (_, answer, message) => {
    const h = createHarness();
    const request = await startPairing(h);
    h.server.on('POST /pairings/exchange', answer);
    h.post(pairCode(request.requestId, message));
    await flush();
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(false);
    expect(h.c.getSnapshot()).toMatchObject({ credential: null, status: en.pairPending, pairingPending: false });
    const revoke = h.server.requests.find((r) => r.method === 'DELETE');
    // The revocation has to be authorized by the new token itself, since that is the credential
    // the server has just issued and must forget.
    expect(revoke?.headers.authorization).toBe('Bearer fresh-token');
    // The server took the revocation, so nothing may stay behind for a later retry.
    expect(queued(h)).toEqual([]);
  });

  describe('broken while the exchange waits', () => {
    // The time-out case sends its code late, so that the pairing ends within the exchange's own limit.
    it.each([
      ['by an identity change', 0, (h: Harness) => h.post(identity(USER_B))],
      ['by a session change', 0, (h: Harness) => h.post({ type: 'kivo.native.session.changed' })],
      ['by the pairing time-out', 100_000, (h: Harness) => h.platform.clock.advance(20_000)],
    ])('%s: the credential is revoked and never stored', async (_, codeAfter, interrupt) => {
      const h = createHarness();
      const request = await startPairing(h);
      // A 503 keeps the entry queued, because retryRevocations finishes one only after a success
      // or a 401. The queue can then be checked for the token afterwards.
      h.server.on('DELETE /devices/current', () => ({ status: 503 }));
      const release = h.server.hold('POST /pairings/exchange', () => exchangeAnswer());
      // In the time-out case the code is sent at 100,000 ms and the interruption adds 20,000. The
      // pairing reaches its 120,000 ms while the exchange itself has waited just 20,000.
      h.platform.clock.advance(codeAfter);
      h.post(pairCode(request.requestId));
      await flush();
      interrupt(h);
      // The answer is let go only after the interruption, so the app receives a valid credential
      // for a pairing that no longer exists and has to revoke it.
      release();
      await flush();
      expect(h.platform.controls.store.get(CREDENTIAL_KEY)).toBeUndefined();
      expect(h.c.getSnapshot().credential).toBeNull();
      expect(queued(h).map((e) => e.access_token)).toContain('fresh-token');
      expect(h.c.getSnapshot().pairingPending).toBe(false);
    });

    it('by a 401: the 401 policy ends the pairing with rePair', async () => {
      const h = createHarness();
      const request = await startPairing(h);
      // The policy in fail looks at the status 401 before any error code, so the code given here
      // has no influence on the result.
      h.server.on('POST /pairings/exchange', () => ({ status: 401, body: { error: { code: 'pair_code_invalid' } } }));
      h.post(pairCode(request.requestId));
      await flush();
      expect(h.c.getSnapshot()).toMatchObject({ status: en.rePair, pairingPending: false, credential: null });
      expect(h.c.pendingPair).toBeNull();
    });

    it('by a refused answer: error, and the pairing can be tried again later', async () => {
      const h = createHarness();
      const request = await startPairing(h);
      // A success status without an access token is not a usable answer. It ends as a general
      // error, not as pairFailed, and still clears the pending flag.
      h.server.on('POST /pairings/exchange', () => ({ status: 200, body: { token_type: 'bearer' } }));
      h.post(pairCode(request.requestId));
      await flush();
      expect(h.c.getSnapshot()).toMatchObject({ status: en.error, pairingPending: false, credential: null });
    });
  });

  it('keeps the credential published and stored when the device refresh after acceptance fails', async () => {
    const h = createHarness();
    const request = await startPairing(h);
    h.server.on('POST /pairings/exchange', () => exchangeAnswer());
    // The failure comes after the credential was accepted. Of all failures only a 401 resets the
    // session, so a 503 changes the status and leaves the credential in place.
    h.server.on('GET /devices/current', () => ({ status: 503 }));
    h.post(pairCode(request.requestId));
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.error,
      verified: true,
      pairingPending: false,
      credential: { access_token: 'fresh-token' },
    });
    expect(h.platform.controls.store.get(CREDENTIAL_KEY)).toContain('fresh-token');
  });

  it('drops the new credential by the 401 policy when the device refresh is refused', async () => {
    const h = createHarness();
    const request = await startPairing(h);
    h.server.on('POST /pairings/exchange', () => exchangeAnswer());
    h.server.on('GET /devices/current', () => ({ status: 401, body: { error: { code: 'token_revoked' } } }));
    // A 401 on the revocation means that the server no longer knows the token, so retryRevocations
    // drops the entry and the queue ends empty.
    h.server.on('DELETE /devices/current', () => ({ status: 401 }));
    h.post(pairCode(request.requestId));
    // The reset clears the snapshot at once, but the queueing, clearing and revoking run on
    // without being awaited. The store can be judged only after this flush.
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.rePair,
      verified: false,
      credential: null,
      pairingPending: false,
    });
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(false);
    expect(queued(h)).toEqual([]);
  });

  it('stores, then revokes and clears, when the identity changes during the save', async () => {
    const h = createHarness();
    const request = await startPairing(h);
    h.server.on('POST /pairings/exchange', () => exchangeAnswer());
    h.server.on('DELETE /devices/current', () => ({ status: 503 }));
    const store = h.platform.secureStore;
    const setItem = store.setItem;
    // Posts the new identity after the credential has been written but before the save returns to
    // its caller. The key check matters: writes under other keys, such as the revocation queue,
    // must not post it again.
    store.setItem = async (key, value) => {
      await setItem(key, value);
      if (key === CREDENTIAL_KEY) h.post(identity(USER_B));
    };
    h.post(pairCode(request.requestId));
    await flush();
    store.setItem = setItem;
    // The key's absence alone would also fit a credential that was never written; the recorded
    // delete shows that it was actively removed.
    expect(h.platform.controls.callsTo('secureStore.deleteItem').flat()).toContain(CREDENTIAL_KEY);
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(false);
    // Exactly one entry: the token must be queued for revocation, and not twice although both the
    // pairing and the identity change take part.
    expect(queued(h).map((e) => e.access_token)).toEqual(['fresh-token']);
    expect(h.c.getSnapshot()).toMatchObject({ credential: null, status: en.pairPending, pairingPending: false });
  });

  describe('an exchange that ends without success', () => {
    const requests = (h: Harness) => h.sentToPage().filter((m) => m.type === 'kivo.native.pair.request');

    // Each row prepares one way for the exchange to fail and runs before the pair code is posted.
    // All must leave the same state behind: nothing pending, no credential, and a connect that
    // works immediately.
    it.each<[string, (h: Harness) => void]>([
      [
        'by a network failure',
        (h) => h.server.on('POST /pairings/exchange', () => Promise.reject(new TypeError('Network request failed'))),
      ],
      [
        'by a refusal of the code',
        (h) =>
          h.server.on('POST /pairings/exchange', () => ({ status: 400, body: { error: { code: 'invalid_grant' } } })),
      ],
      [
        'by a bad answer',
        (h) => h.server.on('POST /pairings/exchange', () => ({ status: 200, body: { token_type: 'bearer' } })),
      ],
      [
        'by an answer whose token holds a line break',
        (h) => {
          // The token is sent in the Authorization header, where a line break would begin a new
          // header line. Such an answer must count as failed, although its other members are
          // right.
          const answer = exchangeAnswer();
          h.server.on('POST /pairings/exchange', () => ({
            ...answer,
            body: { ...answer.body, access_token: 'fresh\r\nX-Injected: 1' },
          }));
        },
      ],
      ['by an answer for another user', (h) => h.server.on('POST /pairings/exchange', () => exchangeAnswer(USER_B))],
      [
        'by an answer for another workspace',
        (h) => h.server.on('POST /pairings/exchange', () => exchangeAnswer(USER_A, WORKSPACE_2)),
      ],
      [
        'by a switch of workspace during the wait',
        (h) =>
          h.server.on('POST /pairings/exchange', () => {
            // Runs inside the server handler, so the switch happens after the exchange was sent
            // and before its answer. The answer still names the old workspace.
            h.post(identity(USER_A, WORKSPACE_2));
            return exchangeAnswer();
          }),
      ],
      [
        'by a switch of workspace during the save',
        (h) => {
          h.server.on('POST /pairings/exchange', () => exchangeAnswer());
          const store = h.platform.secureStore;
          const setItem = store.setItem;
          store.setItem = async (key, value) => {
            await setItem(key, value);
            // Unlike the row above, the switch comes when the credential is already in the store,
            // so the pairing also has to undo the save.
            if (key === CREDENTIAL_KEY) h.post(identity(USER_A, WORKSPACE_2));
          };
        },
      ],
    ])('%s: connect sends a new request at once', async (_, ending) => {
      const h = createHarness();
      const request = await startPairing(h);
      // Revocations keep failing during the whole test. A token still waiting to be revoked must
      // not hold up the next pairing.
      h.server.on('DELETE /devices/current', () => ({ status: 503 }));
      ending(h);
      h.post(pairCode(request.requestId));
      await flush();
      expect(h.c.getSnapshot()).toMatchObject({ pairingPending: false, credential: null });
      expect(h.c.pendingPair).toBeNull();

      await h.c.connect();
      const [, again] = requests(h);
      expect(again).toMatchObject({ type: 'kivo.native.pair.request' });
      // A fresh id keeps the two attempts apart: a late code for the first request no longer
      // matches the pending one.
      expect(again?.requestId).not.toBe(request.requestId);
      expect(h.c.getSnapshot()).toMatchObject({ pairingPending: true, status: en.pairPending });
    });

    it('a pair request that cannot be sent into the page ends the pairing, and connect tries again', async () => {
      const h = createHarness();
      await h.mount();
      h.post(identity());
      await flush();
      const webView = h.c.webView!;
      const inject = webView.injectJavaScript;
      // Makes the send itself fail, after the secrets were made. The pairing has to be taken back,
      // or the pending flag would block the next connect.
      webView.injectJavaScript = () => {
        throw new Error('the web view is gone');
      };
      await h.c.connect();
      expect(h.c.getSnapshot()).toMatchObject({ pairingPending: false, status: en.pairFailed });
      expect(h.c.pendingPair).toBeNull();

      webView.injectJavaScript = inject;
      await h.c.connect();
      // One and not two, because the first request never reached the page.
      expect(requests(h)).toHaveLength(1);
      expect(h.c.getSnapshot()).toMatchObject({ pairingPending: true, status: en.pairPending });
    });
  });

  describe('the pairing time-out', () => {
    it('ends a pending request after 120,000 ms with pairFailed', async () => {
      const h = createHarness();
      await startPairing(h);
      // One millisecond short of the limit the request is still pending; the next step of 1 ms
      // reaches 120,000 and ends it.
      h.platform.clock.advance(119_999);
      await flush();
      expect(h.c.getSnapshot().pairingPending).toBe(true);
      h.platform.clock.advance(1);
      await flush();
      expect(h.c.getSnapshot()).toMatchObject({ pairingPending: false, status: en.pairFailed });
      expect(h.c.pendingPair).toBeNull();
    });

    it('starts afresh when the locale changes, while old pair codes stay too old', async () => {
      const h = createHarness();
      const request = await startPairing(h);
      h.platform.clock.advance(100_000);
      h.post({ type: 'kivo.native.ready', locale: 'ko-KR' });
      await flush();
      // The locale change at 100,000 ms restarted the time-out, which now ends at 220,000. The
      // clock stands at 219,999, so the pairing is still pending.
      h.platform.clock.advance(119_999);
      await flush();
      expect(h.c.getSnapshot().pairingPending).toBe(true);
      h.server.on('POST /pairings/exchange', () => exchangeAnswer());
      // The request is 219,999 ms old by now. Restarting the time-out did not renew the age of the
      // request, so its code is refused without an exchange.
      h.post(pairCode(request.requestId));
      await flush();
      expect(h.server.count('POST /pairings/exchange')).toBe(0);
      h.platform.clock.advance(1);
      await flush();
      expect(h.c.getSnapshot()).toMatchObject({ pairingPending: false, status: STRINGS['ko-KR'].pairFailed });
    });
  });

  it("ends the pairing on the page's error for the pending request, and ignores other errors", async () => {
    const h = createHarness();
    const request = await startPairing(h);
    // An error with a foreign request id must not end the pairing; only the id of the pending
    // request does.
    h.post({ type: 'kivo.native.error', requestId: 'another' });
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ pairingPending: true, status: en.pairPending });
    h.post({ type: 'kivo.native.error', requestId: request.requestId });
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ pairingPending: false, status: en.pairFailed });
    expect(h.c.pendingPair).toBeNull();
  });
});

describe('when the page moves to another account', () => {
  const requests = (h: Harness) => h.sentToPage().filter((m) => m.type === 'kivo.native.pair.request');
  // Gives each account a token of its own, so that the authorization header of a revocation shows
  // whose credential was revoked.
  const answerFor = (userId: string, workspaceId: string, token: string) => {
    const answer = exchangeAnswer(userId, workspaceId);
    return { ...answer, body: { ...answer.body, access_token: token } };
  };

  /** Paired with user A in workspace 1 by a page that said it was ready. */
  async function paired(): Promise<Harness> {
    const h = createHarness();
    const request = await startPairing(h);
    h.server.on('POST /pairings/exchange', () => answerFor(USER_A, WORKSPACE_1, 'token-of-a'));
    h.post(pairCode(request.requestId));
    await flush();
    // A first pairing replaces no earlier connection, so no notice is shown. The tests below rely
    // on starting from null.
    expect(h.c.getSnapshot()).toMatchObject({ verified: true, status: en.connected, connectionChange: null });
    return h;
  }

  it('a workspace switch alone says that the connection changed and pairs with the new one, as a reload would', async () => {
    const h = await paired();
    // No ready message follows. The page already said it was ready and has not been reloaded, so
    // the identity alone must lead to a new request.
    h.post(identity(USER_A, WORKSPACE_2));
    await flush();
    // The old credential went the way of every session change: revoked at the server.
    const revoked = h.server.requests.filter((r) => r.method === 'DELETE' && r.path === '/devices/current');
    expect(revoked.map((r) => r.headers.authorization)).toEqual(['Bearer token-of-a']);
    const [, again] = requests(h) as { requestId: string }[];
    expect(again).toBeDefined();
    // While the new pairing is pending, the status tells of the changed connection instead of the
    // usual pairPending text.
    expect(h.c.getSnapshot()).toMatchObject({
      credential: null,
      pairingPending: true,
      status: en.connectionChanged,
      connectionChange: 'changed',
    });

    h.server.on('POST /pairings/exchange', () => answerFor(USER_A, WORKSPACE_2, 'token-of-lab'));
    // The message has to name the new workspace as well; with the default one it would contradict
    // the exchange, and the credential would be revoked.
    h.post(pairCode(again!.requestId, { workspaceId: WORKSPACE_2 }));
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({
      credential: expect.objectContaining({ workspace_id: WORKSPACE_2 }),
      verified: true,
      status: en.connected,
      connectionChange: 'reconnected',
    });
    // The notice lasts 8,000 ms: at 7,999 it is still up, and the last millisecond takes it away.
    h.platform.clock.advance(RECONNECTED_NOTICE_MS - 1);
    expect(h.c.getSnapshot().connectionChange).toBe('reconnected');
    h.platform.clock.advance(1);
    expect(h.c.getSnapshot().connectionChange).toBeNull();
  });

  it('waits for the ready message of a page that is still loading', async () => {
    const h = await paired();
    // A new page load makes the earlier ready message void. The identity then ends the old session
    // but must not yet ask for a pairing.
    onLoadStart(h.c, PREVIEW_ORIGIN + '/en-US/chat');
    h.post(identity(USER_B));
    await flush();
    expect(requests(h)).toHaveLength(1);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.rePair, connectionChange: 'changed' });
    h.post({ type: 'kivo.native.ready', locale: 'en-US' });
    await flush();
    expect(requests(h)).toHaveLength(2);
    expect(h.c.getSnapshot()).toMatchObject({ pairingPending: true, status: en.connectionChanged });
  });

  it.each<[string, (h: Harness) => Promise<void>]>([
    [
      'a sign-out',
      async (h) => {
        h.post({ type: 'kivo.native.session.changed' });
        // The session change has already dropped the credential; the empty identity that follows
        // leaves nobody to pair with.
        h.post(identity(null, null));
        await flush();
      },
    ],
    [
      'a switch to an account the user disconnected this phone from',
      async (h) => {
        // Sets by hand the mark that disconnect leaves, written as user and workspace joined by a
        // colon. It must match the owner exactly, or the switch to user B would pair by itself.
        h.c.disconnectedOwner = `${USER_B}:${WORKSPACE_1}`;
        h.post(identity(USER_B));
        await flush();
      },
    ],
  ])('after %s, pairs with nobody by itself and keeps asking to reconnect', async (_name, move) => {
    const h = await paired();
    await move(h);
    // The one request is the one made by paired; a second would mean that the app had asked on its
    // own.
    expect(requests(h)).toHaveLength(1);
    expect(h.c.getSnapshot()).toMatchObject({
      credential: null,
      pairingPending: false,
      status: en.rePair,
      connectionChange: 'changed',
    });
  });

  it('a session change with no phone connected tells nothing of a changed connection', async () => {
    const h = createHarness();
    await h.mount();
    h.post(identity());
    // sessionChanged reports a changed connection only if a credential was held. None is held
    // here, so the status turns to rePair without a notice.
    h.post({ type: 'kivo.native.session.changed' });
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ status: en.rePair, connectionChange: null });
  });

  it('a disconnect by the user ends the notice', async () => {
    const h = await paired();
    // Puts the notice up directly instead of pairing twice. The clock is not advanced afterwards,
    // so its own time-out cannot be what removes it.
    h.c.set({ connectionChange: 'reconnected' });
    await h.c.disconnect();
    expect(h.c.getSnapshot()).toMatchObject({ status: en.disconnected, connectionChange: null });
  });
});
