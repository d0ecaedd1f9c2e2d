/*
 * Drives a test server through device pairing in both directions: a signed-in page obtains a code
 * bound to a PKCE challenge, and a native client trades that code and the matching verifier for a
 * bearer token. The first group covers issuing the code, the second the exchange, where each test
 * obtains its own codes. Every test starts with a new server and a clock of its own, which moves
 * only when the test moves it.
 */
import {
  ADA,
  LAB,
  NATIVE,
  exchange,
  pairCode,
  pkcePair,
  signInPage,
  startTestServer,
  type TestServer,
} from './testSupport';

let t: TestServer;
let now: number;
// The server gets a closure over the variable, not its value, so a later change of the variable
// moves the server's clock as well. Setting it again here keeps one test's time shift out of the
// next.
beforeEach(async () => {
  now = 1_800_000_000_000;
  t = await startTestServer({ now: () => now });
});
afterEach(() => t.close());

const ID_TEXT = /^[0-9a-f-]{36}$/;

describe('the page obtains a pairing code', () => {
  it('for the signed-in user and workspace, bound to the challenge', async () => {
    const cookie = await signInPage(t.ws, ADA, LAB.id);
    const { challenge } = pkcePair();
    const answer = await pairCode(t.ws, cookie, challenge);
    expect(answer).toEqual({ code: expect.any(String), expiresIn: 120, userId: ADA.id, workspaceId: LAB.id });
    expect(answer.code.length).toBeGreaterThanOrEqual(32);
  });

  it('is refused with nobody signed in', async () => {
    const answer = await t.ws('/web-api/pair-code', {
      method: 'POST',
      json: { requestId: 'r1', codeChallenge: pkcePair().challenge },
    });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ error: { code: 'not_signed_in' } });
  });

  // Each row has one fault only. The padded and the standard Base64 challenge are 42 + 1 = 43
  // characters, the length of the valid challenge in the last row, so it is their last character
  // that must be refused.
  it.each([
    ['a challenge of 42 characters', { requestId: 'r1', codeChallenge: 'a'.repeat(42) }, 'codeChallenge'],
    ['a challenge with padding', { requestId: 'r1', codeChallenge: `${'a'.repeat(42)}=` }, 'codeChallenge'],
    ['a challenge in standard Base64', { requestId: 'r1', codeChallenge: `${'a'.repeat(42)}+` }, 'codeChallenge'],
    ['no request id', { codeChallenge: 'a'.repeat(43) }, 'requestId'],
  ])('is refused for %s', async (_name, json, field) => {
    const cookie = await signInPage(t.ws);
    const answer = await t.ws('/web-api/pair-code', { method: 'POST', cookie, json });
    expect(answer.status).toBe(400);
    expect(answer.json.error.field).toBe(field);
  });
});

describe('the pairing exchange', () => {
  // Signs in anew and returns the code together with its challenge and verifier, so that a test
  // can finish the exchange or spoil one part of it.
  async function freshCode() {
    const cookie = await signInPage(t.ws);
    const pair = pkcePair();
    const { code } = await pairCode(t.ws, cookie, pair.challenge);
    return { code, ...pair };
  }

  it('issues a bearer token for the code’s user and workspace when the verifier matches', async () => {
    const { code, verifier } = await freshCode();
    const answer = await exchange(t.ws, code, verifier);
    expect(answer.status).toBe(200);
    // The sign-in behind this code names no workspace, and the token is then expected to belong to
    // the user's first one.
    expect(answer.json).toEqual({
      token_type: 'Bearer',
      access_token: expect.any(String),
      expires_in: 86400,
      device_id: expect.stringMatching(ID_TEXT),
      user_id: ADA.id,
      workspace_id: ADA.workspaceIds[0],
    });
    expect(answer.json.access_token.length).toBeGreaterThanOrEqual(40);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('issues a different token and device for every pairing', async () => {
    const a = await freshCode();
    const b = await freshCode();
    const first = (await exchange(t.ws, a.code, a.verifier)).json;
    const second = (await exchange(t.ws, b.code, b.verifier)).json;
    expect(first.access_token).not.toBe(second.access_token);
    expect(first.device_id).not.toBe(second.device_id);
  });

  it('refuses a wrong verifier, and the code is spent by the attempt', async () => {
    const { code, verifier } = await freshCode();
    // The verifier of another pair is well formed but does not belong to this code's challenge, so
    // the request gets past the field checks and fails on the comparison.
    const wrong = await exchange(t.ws, code, pkcePair().verifier);
    expect(wrong.status).toBe(400);
    expect(wrong.json).toEqual({ error: { code: 'pair_verifier_mismatch' } });
    // The right verifier now gets the answer for a used code, which shows that the failed attempt
    // spent it.
    const retry = await exchange(t.ws, code, verifier);
    expect(retry.json).toEqual({ error: { code: 'pair_code_used' } });
  });

  it('accepts a code once; a replay is refused and revokes what the code issued', async () => {
    const { code, verifier } = await freshCode();
    const first = await exchange(t.ws, code, verifier);
    const replay = await exchange(t.ws, code, verifier);
    expect(replay.status).toBe(400);
    expect(replay.json).toEqual({ error: { code: 'pair_code_used' } });
    // The request carries the native headers and the very ids the exchange returned, which leaves
    // the token itself as the reason for the 401.
    const device = await t.ws('/api/mobile/devices/current', {
      headers: {
        ...NATIVE,
        authorization: `Bearer ${first.json.access_token}`,
        'x-expected-user-id': first.json.user_id,
        'x-expected-workspace-id': first.json.workspace_id,
      },
    });
    expect(device.status).toBe(401);
  });

  it('accepts a code until its lifetime ends and refuses it after', async () => {
    const early = await freshCode();
    // Exactly 120 seconds after issue the code still works; one millisecond more, below, and it
    // has expired. The second code is issued after this shift, so its lifetime counts from the
    // moved clock.
    now += 120_000;
    expect((await exchange(t.ws, early.code, early.verifier)).status).toBe(200);

    const late = await freshCode();
    now += 120_001;
    const answer = await exchange(t.ws, late.code, late.verifier);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: { code: 'pair_code_expired' } });
  });

  it('refuses an unknown code', async () => {
    const answer = await exchange(t.ws, 'not-a-code-this-server-issued', pkcePair().verifier);
    expect(answer.json).toEqual({ error: { code: 'pair_code_invalid' } });
  });

  it('requires the native client header', async () => {
    const { code, verifier } = await freshCode();
    const answer = await t.ws('/api/mobile/pairings/exchange', {
      method: 'POST',
      json: { code, code_verifier: verifier },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: { code: 'native_client_required' } });
  });

  // The bodies are functions because the code exists only once the test runs. The second verifier
  // has 51 characters, so its length is enough and only the exclamation mark is wrong.
  it.each([
    [
      'a verifier shorter than 43 characters',
      (code: string) => ({ code, code_verifier: 'a'.repeat(42) }),
      'code_verifier',
    ],
    [
      'a verifier with a character outside the unreserved set',
      (code: string) => ({ code, code_verifier: `${'a'.repeat(50)}!` }),
      'code_verifier',
    ],
    ['a numeric code', () => ({ code: 12345, code_verifier: 'a'.repeat(43) }), 'code'],
    ['no verifier', (code: string) => ({ code }), 'code_verifier'],
  ])('refuses %s without spending the code', async (_name, body, field) => {
    const { code, verifier } = await freshCode();
    const answer = await t.ws('/api/mobile/pairings/exchange', { method: 'POST', headers: NATIVE, json: body(code) });
    expect(answer.status).toBe(400);
    expect(answer.json.error.field).toBe(field);
    // The proper exchange still succeeds with the same code, so a malformed body has to be refused
    // before the code is marked as used.
    expect((await exchange(t.ws, code, verifier)).status).toBe(200);
  });
});
