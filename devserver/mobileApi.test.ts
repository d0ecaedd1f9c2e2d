import {
  ADA,
  BEN,
  LAB,
  STUDIO,
  api,
  authHeaders,
  control,
  pairDevice,
  startTestServer,
  uuid,
  type Credential,
  type TestServer,
} from './testSupport';

let t: TestServer;
let now: number;
let device: Credential;
beforeEach(async () => {
  now = 1_800_000_000_000;
  t = await startTestServer({ now: () => now });
  device = await pairDevice(t.ws);
});
afterEach(() => t.close());

const PUSH = {
  expo_push_token: 'ExponentPushToken[abc-123]',
  project_id: '00000000-0000-4000-8000-000000000000',
  notifications_enabled: true,
  locale: 'ja-JP',
};

describe('authorised routes', () => {
  it('answer a live token whose expected user and workspace match', async () => {
    const answer = await api(t.ws, device, '/devices/current');
    expect(answer.status).toBe(200);
  });

  it.each([
    ['no Authorization header', (h: Record<string, string>) => delete h.authorization, 401, 'mobile_token_missing'],
    [
      'another scheme',
      (h: Record<string, string>) => (h.authorization = h.authorization!.replace('Bearer', 'Basic')),
      401,
      'mobile_token_missing',
    ],
    [
      'an unknown token',
      (h: Record<string, string>) => (h.authorization = 'Bearer unknownTokenValue123'),
      401,
      'mobile_token_invalid',
    ],
    [
      'another expected user',
      (h: Record<string, string>) => (h['x-expected-user-id'] = BEN.id),
      409,
      'mobile_scope_changed',
    ],
    [
      'another expected workspace',
      (h: Record<string, string>) => (h['x-expected-workspace-id'] = LAB.id),
      409,
      'mobile_scope_changed',
    ],
    [
      'no expected workspace',
      (h: Record<string, string>) => delete h['x-expected-workspace-id'],
      400,
      'expected_scope_required',
    ],
    [
      'no native client header',
      (h: Record<string, string>) => delete h['x-kivo-native-client'],
      400,
      'native_client_required',
    ],
    [
      'another native client',
      (h: Record<string, string>) => (h['x-kivo-native-client'] = 'expo-v2'),
      400,
      'native_client_required',
    ],
    [
      'a request id with spaces',
      (h: Record<string, string>) => (h['x-ai-request-id'] = 'a b'),
      400,
      'invalid_request_id',
    ],
  ])('refuse %s', async (_name, change, status, code) => {
    const headers = authHeaders(device);
    change(headers);
    const answer = await t.ws('/api/mobile/devices/current', { headers });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: { code } });
  });

  it('accept expected ids in upper case', async () => {
    const headers = authHeaders(device, { 'x-expected-user-id': device.user_id.toUpperCase() });
    expect((await t.ws('/api/mobile/devices/current', { headers })).status).toBe(200);
  });

  it('refuse a token once its lifetime has passed', async () => {
    now += 86_400_000 - 1;
    expect((await api(t.ws, device, '/devices/current')).status).toBe(200);
    now += 1;
    const answer = await api(t.ws, device, '/devices/current');
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ error: { code: 'mobile_token_expired' } });
  });

  it('refuse a token revoked on the control surface, and leave other devices alone', async () => {
    const other = await pairDevice(t.ws, BEN);
    await control(t.ws, '/tokens/revoke', { method: 'POST', json: { device_id: device.device_id } });
    expect((await api(t.ws, device, '/devices/current')).json).toEqual({ error: { code: 'mobile_token_revoked' } });
    expect((await api(t.ws, other, '/devices/current')).status).toBe(200);
  });
});

describe('the device record', () => {
  it('names the phone, its user and workspace, starts without push and keeps what the registration sends', async () => {
    expect((await api(t.ws, device, '/devices/current')).json).toMatchObject({
      device_id: device.device_id,
      user_id: ADA.id,
      workspace_id: STUDIO.id,
      platform: 'android',
      device_name: 'Android · Nuvra! Preview',
      user_name: ADA.name,
      workspace_name: STUDIO.name,
      notifications_enabled: false,
      push_configured: false,
    });
    const patch = await api(t.ws, device, '/devices/current', { method: 'PATCH', json: PUSH });
    expect(patch.status).toBe(200);
    expect((await api(t.ws, device, '/devices/current')).json).toMatchObject({ ...PUSH, push_configured: true });
  });

  it('reports push as not configured while the stand-in has no push delivery', async () => {
    await control(t.ws, '/settings', { method: 'PATCH', json: { push_configured: false } });
    await api(t.ws, device, '/devices/current', { method: 'PATCH', json: PUSH });
    expect((await api(t.ws, device, '/devices/current')).json).toMatchObject({
      notifications_enabled: true,
      push_configured: false,
    });
  });

  it.each([
    ['a token of another shape', { ...PUSH, expo_push_token: 'fcm:abc' }, 'expo_push_token'],
    ['a locale outside the seven', { ...PUSH, locale: 'fr-FR' }, 'locale'],
    ['notifications_enabled as text', { ...PUSH, notifications_enabled: 'true' }, 'notifications_enabled'],
    ['a numeric project id', { ...PUSH, project_id: 7 }, 'project_id'],
    ['enabling without any token', { notifications_enabled: true }, 'expo_push_token'],
  ])('refuses a registration with %s and changes nothing', async (_name, json, field) => {
    const answer = await api(t.ws, device, '/devices/current', { method: 'PATCH', json });
    expect(answer.status).toBe(400);
    expect(answer.json.error.field).toBe(field);
    expect((await api(t.ws, device, '/devices/current')).json).toMatchObject({
      notifications_enabled: false,
      expo_push_token: null,
    });
  });

  it('DELETE revokes the token: 204 with no body, then 401', async () => {
    // The app sends its JSON content type on DELETE too, without a body.
    const answer = await api(t.ws, device, '/devices/current', { method: 'DELETE' });
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');
    const again = await api(t.ws, device, '/devices/current', { method: 'DELETE' });
    expect(again.status).toBe(401);
    expect(again.json).toEqual({ error: { code: 'mobile_token_revoked' } });
  });
});

describe('approvals and decisions', () => {
  async function proposal(fields: Record<string, unknown> = {}) {
    return (
      await control(t.ws, '/approvals', {
        method: 'POST',
        json: { user_id: ADA.id, workspace_id: STUDIO.id, ...fields },
      })
    ).json;
  }
  const decide = (outboxId: string, body: Record<string, unknown>) =>
    api(t.ws, device, `/approvals/${outboxId}/decision`, { method: 'POST', json: body });

  it('reads a proposal with its version and action', async () => {
    const created = await proposal({
      summary: 'Pay the invoice',
      action_type: 'payment.send',
      payload: { amount: 12 },
    });
    const answer = await api(t.ws, device, `/approvals/${created.outbox_id}`);
    expect(answer.json).toMatchObject({
      outbox_id: created.outbox_id,
      version: 1,
      action: { summary: 'Pay the invoice', action_type: 'payment.send', status: 'pending', payload: { amount: 12 } },
    });
  });

  it('hides the proposals of another workspace or user', async () => {
    const labProposal = await proposal({ workspace_id: LAB.id });
    const bensProposal = await proposal({ user_id: BEN.id });
    for (const id of [labProposal.outbox_id, bensProposal.outbox_id, uuid(9)]) {
      const answer = await api(t.ws, device, `/approvals/${id}`);
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ error: { code: 'approval_not_found' } });
    }
  });

  it('refuses an id of another shape', async () => {
    const answer = await api(t.ws, device, '/approvals/not-an-id');
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: { code: 'invalid_id', field: 'outboxId' } });
  });

  it('records a decision once per run id: a repeat gets the first answer and decides nothing', async () => {
    const created = await proposal();
    const body = { run_id: uuid(1), decision: 'approve', expected_version: 1 };
    const first = await decide(created.outbox_id, body);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ version: 2, action: { status: 'approved' }, receipt_status: 'completed' });
    const repeat = await decide(created.outbox_id, body);
    expect(repeat.status).toBe(200);
    expect(repeat.json).toEqual(first.json);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect((await api(t.ws, device, `/approvals/${created.outbox_id}`)).json.version).toBe(2);
  });

  it('refuses a stale expected version with a version conflict', async () => {
    const created = await proposal();
    await control(t.ws, `/approvals/${created.outbox_id}`, {
      method: 'PATCH',
      json: { summary: 'Changed by the assistant' },
    });
    const answer = await decide(created.outbox_id, { run_id: uuid(2), decision: 'approve', expected_version: 1 });
    expect(answer.status).toBe(409);
    expect(answer.json.error.code).toContain('version_conflict');
    const fresh = await decide(created.outbox_id, { run_id: uuid(3), decision: 'reject', expected_version: 2 });
    expect(fresh.json).toMatchObject({
      version: 3,
      action: { status: 'rejected', summary: 'Changed by the assistant' },
    });
  });

  it('does not decide twice under different run ids', async () => {
    const created = await proposal();
    await decide(created.outbox_id, { run_id: uuid(4), decision: 'approve', expected_version: 1 });
    const late = await decide(created.outbox_id, { run_id: uuid(5), decision: 'reject', expected_version: 2 });
    expect(late.status).toBe(409);
    expect(late.json).toEqual({ error: { code: 'approval_not_pending' } });
  });

  it('refuses a run id reused for another decision', async () => {
    const created = await proposal();
    await decide(created.outbox_id, { run_id: uuid(6), decision: 'approve', expected_version: 1 });
    const reused = await decide(created.outbox_id, { run_id: uuid(6), decision: 'reject', expected_version: 1 });
    expect(reused.status).toBe(422);
    expect(reused.json).toEqual({ error: { code: 'run_id_reused' } });
  });

  it('answers the receipt status that the control surface set', async () => {
    await control(t.ws, '/settings', { method: 'PATCH', json: { receipt_status: 'queued' } });
    const created = await proposal();
    const answer = await decide(created.outbox_id, { run_id: uuid(7), decision: 'approve', expected_version: 1 });
    expect(answer.json.receipt_status).toBe('queued');
  });

  it.each([
    ['a run id that is no id', { run_id: 'run-1', decision: 'approve', expected_version: 1 }, 'run_id'],
    ['another decision word', { run_id: uuid(8), decision: 'Approve', expected_version: 1 }, 'decision'],
    ['a version as text', { run_id: uuid(8), decision: 'approve', expected_version: '1' }, 'expected_version'],
    ['a fractional version', { run_id: uuid(8), decision: 'approve', expected_version: 1.5 }, 'expected_version'],
    ['a version of 0', { run_id: uuid(8), decision: 'approve', expected_version: 0 }, 'expected_version'],
    ['no version', { run_id: uuid(8), decision: 'approve' }, 'expected_version'],
  ])('refuses a decision with %s', async (_name, body, field) => {
    const created = await proposal();
    const answer = await decide(created.outbox_id, body);
    expect(answer.status).toBe(400);
    expect(answer.json.error.field).toBe(field);
    expect((await api(t.ws, device, `/approvals/${created.outbox_id}`)).json.version).toBe(1);
  });
});

describe('shares', () => {
  const share = (body: Record<string, unknown>, credential = device) =>
    api(t.ws, credential, '/shares', { method: 'POST', json: body });

  it('stores a text or a link once per run id', async () => {
    const text = await share({ run_id: uuid(1), title: 'Save to Nuvra!', text: 'meeting notes' });
    expect(text.status).toBe(201);
    expect(text.json).toMatchObject({ run_id: uuid(1), kind: 'text' });
    const repeat = await share({ run_id: uuid(1), title: 'Save to Nuvra!', text: 'meeting notes' });
    expect(repeat.status).toBe(201);
    expect(repeat.json).toEqual(text.json);
    // A retry in another language carries another title: still the same import.
    const retitled = await share({ run_id: uuid(1), title: 'Guardar en Nuvra!', text: 'meeting notes' });
    expect(retitled.json).toEqual(text.json);
    const link = await share({ run_id: uuid(2), title: 'Save to Nuvra!', url: 'http://example.com/a' });
    expect(link.json.kind).toBe('url');
    expect(t.state.shares.size).toBe(2);
  });

  it('keeps run ids apart between users', async () => {
    const other = await pairDevice(t.ws, BEN);
    await share({ run_id: uuid(3), title: 'Save to Nuvra!', text: 'a' });
    await share({ run_id: uuid(3), title: 'Save to Nuvra!', text: 'a' }, other);
    expect(t.state.shares.size).toBe(2);
  });

  it('refuses a run id reused for other content', async () => {
    await share({ run_id: uuid(4), title: 'Save to Nuvra!', text: 'first' });
    const answer = await share({ run_id: uuid(4), title: 'Save to Nuvra!', text: 'second' });
    expect(answer.status).toBe(422);
    expect(t.state.shares.size).toBe(1);
  });

  it.each([
    [
      'both a url and a text',
      { run_id: uuid(5), title: 't', url: 'https://a.example', text: 'x' },
      'url_or_text_required',
    ],
    ['neither a url nor a text', { run_id: uuid(5), title: 't' }, 'url_or_text_required'],
    ['an ftp link', { run_id: uuid(5), title: 't', url: 'ftp://a.example/f' }, 'invalid_field'],
    ['a link that is no URL', { run_id: uuid(5), title: 't', url: 'not a url' }, 'invalid_field'],
    ['an empty text', { run_id: uuid(5), title: 't', text: '' }, 'invalid_field'],
    ['no title', { run_id: uuid(5), text: 'x' }, 'missing_field'],
    ['a text that is too long', { run_id: uuid(5), title: 't', text: 'x'.repeat(100_001) }, 'invalid_field'],
  ])('refuses %s', async (_name, body, code) => {
    const answer = await share(body);
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe(code);
    expect(t.state.shares.size).toBe(0);
  });
});

describe('bad input on every route is a 4xx with an error code, never a crash', () => {
  const routes: [string, string][] = [
    ['POST', '/pairings/exchange'],
    ['PATCH', '/devices/current'],
    ['POST', `/approvals/${uuid(1)}/decision`],
    ['POST', '/shares'],
    ['POST', '/media/upload-ticket'],
  ];
  const bodies: [string, string, string, number][] = [
    ['malformed JSON', 'application/json', '{"run_id":', 400],
    ['a JSON array', 'application/json', '[1,2]', 400],
    ['a JSON number', 'application/json', '42', 400],
    ['JSON null', 'application/json', 'null', 400],
    ['a prototype key', 'application/json', '{"__proto__":{"x":1}}', 400],
    ['plain text', 'text/plain', 'hello', 415],
    ['a form', 'application/x-www-form-urlencoded', 'a=b', 415],
    ['an oversized body', 'application/json', JSON.stringify({ text: 'x'.repeat(300 * 1024) }), 413],
  ];
  const cases = routes.flatMap(([method, path]) =>
    bodies.map(([name, type, body, status]) => [method, path, name, type, body, status] as const),
  );

  it.each(cases)('%s %s with %s', async (method, path, _name, type, body, status) => {
    const answer = await t.ws(`/api/mobile${path}`, {
      method,
      headers: authHeaders(device, { 'content-type': type }),
      body,
    });
    expect(answer.status).toBe(status);
    expect(typeof answer.json.error.code).toBe('string');
  });

  it('an unknown route is a 404 with the same body shape', async () => {
    const answer = await api(t.ws, device, '/devices');
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ error: { code: 'not_found' } });
  });
});
