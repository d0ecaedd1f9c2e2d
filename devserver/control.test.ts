/*
 * Drives a running test server through its control routes and checks the effect from another side:
 * the page's session endpoint, the mobile API, the request log or the event stream. A typical test
 * pairs a device or signs a page in, changes something with control(), then asks as the device or
 * page what it now sees. The tests share the server in t, which is started anew before each one,
 * so state does not carry over. Requests that fetch would alter go through rawGet instead.
 */
import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { SAMPLE_PROPOSALS } from './routes/control/approvals';
import {
  ADA,
  BEN,
  LAB,
  STUDIO,
  api,
  control,
  exchange,
  nextEvent,
  pairCode,
  pairDevice,
  pkcePair,
  signInPage,
  startTestServer,
  type TestServer,
} from './testSupport';

/**
 * Still undefined while the describe blocks are being set up, so helpers and tests must read it
 * when they run and not capture it earlier.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
// The promise is returned so that the runner waits for the shutdown. One test below closes the
// server itself, so close() has to bear a second call.
afterEach(() => t.close());

/** A raw request with a Host header of our choosing (fetch would not let us change it). */
function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const url = new URL(t.server.origins.workspace);
  // Resolves for any HTTP status, refusals included, and rejects only on a request error, so
  // callers must check the status themselves. The connection goes to the server's real address
  // whatever Host the headers claim.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, headers }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks still
      // arrives whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The registration a device sends to become a target for notifications; the stream test compares
 * the published token with this one.
 */
const PUSH = {
  expo_push_token: 'ExponentPushToken[dev-1]',
  project_id: 'p',
  notifications_enabled: true,
  locale: 'en-US',
};

describe('the control surface is for loopback only', () => {
  it.each(['localhost:8443', '127.0.0.1', '[::1]:8443', '127.0.0.1:1'])(
    'answers the loopback Host %s',
    async (host) => {
      expect((await rawGet('/__dev/settings', { host })).status).toBe(200);
    },
  );

  it.each(['evil.example', 'localhost.evil.example', '192.168.1.10:8443', 'user@localhost'])(
    'refuses the Host %s',
    async (host) => {
      // The connection itself comes from loopback, so the Host check alone causes the refusal. For
      // user@localhost the parsed hostname is localhost, but the user part makes isLoopbackHost
      // return false.
      const answer = await rawGet('/__dev/settings', { host });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toEqual({ error: { code: 'loopback_only' } });
    },
  );

  it('refuses a page of another site or another loopback origin, and allows the workspace and the preview', async () => {
    const previewDir = fs.mkdtempSync(path.join(os.tmpdir(), 'control-preview-'));
    fs.writeFileSync(path.join(previewDir, 'index.html'), '<!doctype html>');
    // A second server, because the shared one is started without a preview. The afterEach hook
    // knows only t, hence the finally block that closes this one and removes its folder.
    const p = await startTestServer({ previewDir });
    try {
      const workspace = new URL(p.server.origins.workspace);
      const previewOrigin = p.server.previewOrigin ?? '';
      const cases: [string, boolean][] = [
        [p.server.origins.workspace, true],
        [previewOrigin, true],
        ['https://evil.example', false],
        // Another local app, on another port, under another scheme or another loopback name.
        ['http://localhost:8081', false],
        [p.server.origins.upload, false],
        [`https://${workspace.host}`, false],
        [`http://localhost:${workspace.port}`, false],
        ['null', false],
      ];
      for (const [origin, allowed] of cases) {
        // One request that acts and one preflight: the guard runs in an onRequest hook, before
        // either handler, so both must get the same verdict.
        for (const [route, init] of [
          ['/sign-out', { method: 'POST', json: {} }],
          ['/settings', { method: 'OPTIONS' }],
        ] as const) {
          const answer = await control(p.ws, route, { ...init, headers: { origin } });
          // Successful statuses are folded into one word because the preflight answers 204 while
          // the other route may answer another success code.
          const seen = {
            status: answer.status < 300 ? 'answered' : answer.status,
            cors: answer.headers.get('access-control-allow-origin'),
          };
          // Origin and route are part of the compared value so that a failure names the case. A
          // refused origin gets no CORS header, since the guard throws before setting it.
          expect([origin, route, seen]).toEqual([
            origin,
            route,
            allowed ? { status: 'answered', cors: origin } : { status: 403, cors: null },
          ]);
        }
      }
    } finally {
      await p.close();
      fs.rmSync(previewDir, { recursive: true, force: true });
    }
  });

  it('is not reachable under the mobile API, with or without a token', async () => {
    const device = await pairDevice(t.ws);
    expect((await api(t.ws, device, '/__dev/settings')).status).toBe(404);
    // Needs the raw request: a URL parser would resolve the dots first and ask for
    // /api/__dev/settings, so the server would never see the unresolved path.
    expect((await rawGet('/api/mobile/../__dev/settings', { host: 'localhost' })).status).toBe(404);
  });
});

describe('the request log', () => {
  it('records the app’s headers but never a token, code, verifier, ticket or cookie', async () => {
    const cookie = await signInPage(t.ws);
    const { verifier, challenge } = pkcePair();
    const { code } = await pairCode(t.ws, cookie, challenge);
    const credential = (await exchange(t.ws, code, verifier)).json;
    // The request id is a marker by which this call's entry is found in the log below.
    await api(t.ws, credential, '/devices/current', { headers: { 'x-ai-request-id': 'req-1' } });
    const ticket = (
      await api(t.ws, credential, '/media/upload-ticket', { method: 'POST', json: { visibility: 'personal' } })
    ).json.ticket;

    // Read only after every secret has been used in a request, otherwise the search below would
    // prove nothing about the later ones.
    const log = (await control(t.ws, '/log')).json.entries;
    // The whole log is searched as text, so a secret is found in whichever field it might turn up.
    const text = JSON.stringify(log);
    // The cookie is a name=value pair; only the value is secret, so the part after the equals sign
    // is looked for.
    for (const secret of [credential.access_token, code, verifier, ticket, cookie.split('=')[1]])
      expect(text).not.toContain(secret);

    const exchangeEntry = log.find((e: { path: string }) => e.path === '/api/mobile/pairings/exchange');
    // Field names stay and only their values are replaced, so the log still shows what was sent.
    expect(exchangeEntry.body).toEqual({ code: '[redacted]', code_verifier: '[redacted]' });
    const deviceEntry = log.find((e: { request_id: string }) => e.request_id === 'req-1');
    // The token appears as a prefix and twelve hexadecimal digits, enough to tell tokens apart
    // without giving the value.
    expect(deviceEntry).toMatchObject({
      method: 'GET',
      status: 200,
      native_client: 'expo-v1',
      expected_user_id: credential.user_id,
      token: expect.stringMatching(/^sha256:[0-9a-f]{12}$/),
    });
  });

  it('gives the entries after a sequence number', async () => {
    await t.ws('/en-US/chat');
    const first = (await control(t.ws, '/log')).json.entries;
    await t.ws('/en-US/today');
    const later = (await control(t.ws, `/log?since=${first[first.length - 1].seq}`)).json.entries;
    // A log read is missing from its own answer but present in the next. The first answer ends
    // with the chat page, so what follows is that first read and then the today page; the second
    // read is not listed yet.
    expect(later.map((e: { path: string }) => e.path)).toEqual(['/__dev/log', '/en-US/today']);
  });
});

describe('page sessions from the control surface', () => {
  it('signs a user in with a cookie a test can hand to a browser, switches workspace and signs out', async () => {
    const created = await control(t.ws, '/page-sessions', { method: 'POST', json: { user_id: ADA.id } });
    expect(created.status).toBe(201);
    const cookie = `${created.json.cookie.name}=${created.json.cookie.value}`;
    expect((await t.ws('/web-api/session', { cookie })).json.workspace.id).toBe(STUDIO.id);

    // The change is made on the server's session, so the browser's cookie stays the same and shows
    // the new workspace at its next request.
    await control(t.ws, `/page-sessions/${created.json.session_id}`, {
      method: 'PATCH',
      json: { workspace_id: LAB.id },
    });
    expect((await t.ws('/web-api/session', { cookie })).json.workspace.id).toBe(LAB.id);

    const out = await control(t.ws, '/sign-out', { method: 'POST', json: { user_id: ADA.id } });
    expect(out.json).toEqual({ signed_out: 1 });
    expect((await t.ws('/web-api/session', { cookie })).json.signed_in).toBe(false);
  });

  it('signs out only the named user', async () => {
    const ada = await signInPage(t.ws, ADA);
    const ben = await signInPage(t.ws, BEN);
    await control(t.ws, '/sign-out', { method: 'POST', json: { user_id: BEN.id } });
    // Both sessions are open at once, so a sign-out that ignored the user id would fail here.
    expect((await t.ws('/web-api/session', { cookie: ada })).json.signed_in).toBe(true);
    expect((await t.ws('/web-api/session', { cookie: ben })).json.signed_in).toBe(false);
  });
});

describe('proposals, settings, tokens and the clock', () => {
  it('creates a proposal and makes every change a new version', async () => {
    const created = (
      await control(t.ws, '/approvals', { method: 'POST', json: { summary: 'Ship it', payload: [1, 2] } })
    ).json;
    expect(created).toMatchObject({
      version: 1,
      user_id: ADA.id,
      action: { summary: 'Ship it', status: 'pending', payload: [1, 2] },
    });
    // Only the status is sent; the summary has to survive from version 1, while the version rises
    // to 2.
    const changed = (
      await control(t.ws, `/approvals/${created.outbox_id}`, { method: 'PATCH', json: { status: 'expired' } })
    ).json;
    expect(changed).toMatchObject({ version: 2, action: { summary: 'Ship it', status: 'expired' } });
  });

  it("starts a proposal from a named sample, the body's fields over it", async () => {
    const created = (
      await control(t.ws, '/approvals', { method: 'POST', json: { sample: 'offsite', summary: 'Pay it' } })
    ).json;
    expect(created.action).toEqual({ ...SAMPLE_PROPOSALS.offsite, summary: 'Pay it' });
    expect(created.action.payload).toMatchObject({ deposit_eur: 4800, note: expect.stringContaining('\n') });
    // Every plain object inherits a property of this name, so a bare lookup in the samples would
    // find something; only a sample's own name may count.
    const refused = await control(t.ws, '/approvals', { method: 'POST', json: { sample: 'constructor' } });
    expect(refused.status).toBe(400);
    expect(refused.json.error.field).toBe('sample');
  });

  it.each([
    [{ transcription_outcome: 'lost' }, 'transcription_outcome'],
    [{ push_configured: 'yes' }, 'push_configured'],
    [{ pair_code_lifetime_s: 301 }, 'pair_code_lifetime_s'],
    [{ transcription_pending_reads: -1 }, 'transcription_pending_reads'],
  ])('refuses the setting %j and keeps the others', async (json, field) => {
    // The valid receipt_status travels with the bad field and comes first, so applying fields one
    // by one as they are checked would leave it changed.
    const answer = await control(t.ws, '/settings', { method: 'PATCH', json: { receipt_status: 'queued', ...json } });
    expect(answer.status).toBe(400);
    expect(answer.json.error.field).toBe(field);
    expect((await control(t.ws, '/settings')).json.receipt_status).toBe('completed');
  });

  it('revokes a token given by its value', async () => {
    const device = await pairDevice(t.ws);
    const answer = await control(t.ws, '/tokens/revoke', {
      method: 'POST',
      json: { access_token: device.access_token },
    });
    // Only the token was given, so the device id in the answer shows that the token was traced to
    // its device.
    expect(answer.json).toEqual({ device_id: device.device_id, revoked: true });
    expect((await api(t.ws, device, '/devices/current')).status).toBe(401);
  });

  it('moves the clock forward, so tokens expire', async () => {
    const device = await pairDevice(t.ws);
    // 86,400,000 ms is 24 × 3,600 × 1,000, one full day. The code expected next is the one for
    // expiry, which tells it from a revoked token.
    await control(t.ws, '/clock', { method: 'POST', json: { advance_ms: 86_400_000 } });
    expect((await api(t.ws, device, '/devices/current')).json).toEqual({ error: { code: 'mobile_token_expired' } });
  });

  it('resets everything, and with the seed adds the demo again', async () => {
    await pairDevice(t.ws);
    const answer = await control(t.ws, '/reset', { method: 'POST', json: { seed: true } });
    expect(answer.json.seed.approval.version).toBe(1);
    const state = (await control(t.ws, '/state')).json;
    expect(state.devices).toEqual([]);
    // Exactly one, the seed's own; together with the empty device list it shows that the reset
    // came before the seeding.
    expect(state.approvals).toHaveLength(1);
  });
});

describe('notifications', () => {
  async function registeredDevice(user = ADA) {
    const device = await pairDevice(t.ws, user);
    // Pairing alone does not make a device a target; this call registers its push token and turns
    // notifications on.
    await api(t.ws, device, '/devices/current', { method: 'PATCH', json: PUSH });
    return device;
  }

  it('are published on the event stream with the approval’s outbox id and version', async () => {
    const device = await registeredDevice();
    const proposal = (await control(t.ws, '/approvals', { method: 'POST', json: {} })).json;
    const origin = t.server.origins.workspace;
    // The send is passed as a callback, which lets nextEvent choose when it runs in relation to
    // opening the stream.
    const { headers, data } = await nextEvent(origin, 'notification', async () => {
      const sent = await control(t.ws, '/notifications', { method: 'POST', json: { outbox_id: proposal.outbox_id } });
      expect(sent.status).toBe(201);
    });
    expect(headers.get('content-type')).toContain('text/event-stream');
    expect(headers.get('access-control-allow-origin')).toBe(origin);
    expect(data).toMatchObject({
      device_id: device.device_id,
      expo_push_token: PUSH.expo_push_token,
      category_identifier: 'KivoApproval',
      channel_id: 'kivo_work',
      data: { kind: 'approval', outbox_id: proposal.outbox_id, version: 1 },
    });
  });

  it('stream ends cleanly when the server closes', async () => {
    const stream = await fetch(`${t.server.origins.workspace}/__dev/events`);
    const reader = stream.body!.getReader();
    // Waits for the first bytes, so the stream is known to be open before the server starts
    // closing.
    await reader.read();
    // Not awaited yet: the end of the stream has to be read while the shutdown is in progress.
    const closing = t.close();
    // Cut off instead of ended, the read would fail with "terminated".
    expect((await reader.read()).done).toBe(true);
    await closing;
  });

  it('go only to live devices registered for notifications', async () => {
    const unregistered = await pairDevice(t.ws);
    expect(
      (await control(t.ws, '/notifications', { method: 'POST', json: { device_id: unregistered.device_id } })).json,
    ).toEqual({
      error: { code: 'device_not_registered' },
    });
    // Without a device id the server looks for targets itself; the only paired device is
    // unregistered, so there is nobody to send to.
    expect((await control(t.ws, '/notifications', { method: 'POST', json: {} })).status).toBe(409);
    const registered = await registeredDevice();
    await registeredDevice(BEN);
    const digest = (
      await control(t.ws, '/notifications', { method: 'POST', json: { device_id: registered.device_id } })
    ).json;
    // Ben's device is registered too, but the send names one device, so the list must hold that
    // one alone. With no outbox id the message is a digest and has no category.
    expect(digest.sent).toEqual([
      expect.objectContaining({ device_id: registered.device_id, data: { kind: 'digest' }, category_identifier: null }),
    ]);
    // Ben's device stays live and registered, yet the send below is still refused: the proposal is
    // Ada's by default, and her registered device has just lost its token.
    await control(t.ws, '/tokens/revoke', { method: 'POST', json: { device_id: registered.device_id } });
    const proposal = (await control(t.ws, '/approvals', { method: 'POST', json: {} })).json;
    expect(
      (await control(t.ws, '/notifications', { method: 'POST', json: { outbox_id: proposal.outbox_id } })).status,
    ).toBe(409);
  });
});
