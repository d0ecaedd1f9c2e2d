import { BEN, api, control, pairDevice, startTestServer, type Credential, type TestServer } from './testSupport';

let t: TestServer;
let now: number;
let device: Credential;
beforeEach(async () => {
  now = 1_800_000_000_000;
  t = await startTestServer({ now: () => now });
  device = await pairDevice(t.ws);
});
afterEach(() => t.close());

const UPLOAD_PATH = '/api/v1/uploads/document/direct';

async function ticket(credential = device) {
  const answer = await api(t.ws, credential, '/media/upload-ticket', {
    method: 'POST',
    json: { visibility: 'personal' },
  });
  expect(answer.status).toBe(200);
  return answer.json as { ticket: string; upload_url: string };
}

function form(parts: [string, string | File][]) {
  const data = new FormData();
  for (const [name, value] of parts) data.append(name, value);
  return data;
}

const recording = () =>
  new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], 'kivo-voice-1.m4a', { type: 'audio/mp4' });

function upload(parts: [string, string | File][], headers = { 'x-ai-request-id': 'upload-request-1' }) {
  return t.up(UPLOAD_PATH, { method: 'POST', headers, body: form(parts) });
}

async function uploadRecording() {
  const { ticket: value } = await ticket();
  const answer = await upload([
    ['ticket', value],
    ['target_locale', 'ja-JP'],
    ['file', recording()],
  ]);
  expect(answer.status).toBe(201);
  return answer.json;
}

describe('upload tickets', () => {
  it('name the upload service’s direct-upload address', async () => {
    const answer = await ticket();
    expect(answer.upload_url).toBe(`${t.server.origins.upload}${UPLOAD_PATH}`);
    expect(answer.ticket.length).toBeGreaterThanOrEqual(40);
  });

  it.each([
    ['another visibility', { visibility: 'public' }],
    ['no visibility', {}],
  ])('are refused for %s', async (_name, json) => {
    const answer = await api(t.ws, device, '/media/upload-ticket', { method: 'POST', json });
    expect(answer.status).toBe(400);
    expect(answer.json.error.field).toBe('visibility');
  });
});

describe('the direct upload', () => {
  it('stores an audio file and starts its transcription', async () => {
    const answer = await uploadRecording();
    expect(answer).toMatchObject({
      asset_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      file_name: 'kivo-voice-1.m4a',
      content_type: 'audio/mp4',
      size: 8,
      audio_transcription: { job_id: expect.stringMatching(/^[0-9a-f-]{36}$/), status: 'queued' },
    });
    expect(t.state.assets.get(answer.asset_id)?.bytes).toEqual(Buffer.from([0, 0, 0, 24, 102, 116, 121, 112]));
  });

  it('stores another file without a transcription', async () => {
    const { ticket: value } = await ticket();
    const answer = await upload([
      ['ticket', value],
      ['target_locale', 'en-US'],
      ['file', new File(['%PDF-1.7'], 'a.pdf', { type: 'application/pdf' })],
    ]);
    expect(answer.status).toBe(201);
    expect(answer.json.audio_transcription).toBeUndefined();
  });

  it('accepts a ticket once', async () => {
    const { ticket: value } = await ticket();
    expect(
      (
        await upload([
          ['ticket', value],
          ['target_locale', 'en-US'],
          ['file', recording()],
        ])
      ).status,
    ).toBe(201);
    const again = await upload([
      ['ticket', value],
      ['target_locale', 'en-US'],
      ['file', recording()],
    ]);
    expect(again.status).toBe(403);
    expect(again.json).toEqual({ error: { code: 'upload_ticket_used' } });
    expect(t.state.assets.size).toBe(1);
  });

  it('refuses an expired ticket', async () => {
    const { ticket: value } = await ticket();
    now += 600_001;
    const answer = await upload([
      ['ticket', value],
      ['target_locale', 'en-US'],
      ['file', recording()],
    ]);
    expect(answer.json).toEqual({ error: { code: 'upload_ticket_expired' } });
  });

  it.each([
    [
      'an unknown ticket',
      () => [
        ['ticket', 'forged'],
        ['target_locale', 'en-US'],
        ['file', recording()],
      ],
      403,
      'upload_ticket_invalid',
    ],
    [
      'no ticket',
      () => [
        ['target_locale', 'en-US'],
        ['file', recording()],
      ],
      400,
      'missing_field',
    ],
    [
      'the file before the ticket',
      (v: string) => [
        ['file', recording()],
        ['ticket', v],
        ['target_locale', 'en-US'],
      ],
      400,
      'missing_field',
    ],
    [
      'a locale outside the seven',
      (v: string) => [
        ['ticket', v],
        ['target_locale', 'fr-FR'],
        ['file', recording()],
      ],
      400,
      'invalid_field',
    ],
    [
      'no file',
      (v: string) => [
        ['ticket', v],
        ['target_locale', 'en-US'],
      ],
      400,
      'missing_field',
    ],
    [
      'an empty file',
      (v: string) => [
        ['ticket', v],
        ['target_locale', 'en-US'],
        ['file', new File([], 'a.m4a', { type: 'audio/mp4' })],
      ],
      400,
      'file_empty',
    ],
    [
      'a second file',
      (v: string) => [
        ['ticket', v],
        ['target_locale', 'en-US'],
        ['file', recording()],
        ['file', recording()],
      ],
      413,
      'too_many_files',
    ],
    [
      'an unknown field',
      (v: string) => [
        ['ticket', v],
        ['target_locale', 'en-US'],
        ['owner', 'me'],
        ['file', recording()],
      ],
      400,
      'unexpected_field',
    ],
  ] as [string, (v: string) => [string, string | File][], number, string][])(
    'refuses %s and stores nothing',
    async (_name, parts, status, code) => {
      const { ticket: value } = await ticket();
      const answer = await upload(parts(value));
      expect(answer.status).toBe(status);
      expect(answer.json.error.code).toBe(code);
      expect(t.state.assets.size).toBe(0);
    },
  );

  it('refuses a file over the size limit and stores nothing', async () => {
    const { ticket: value } = await ticket();
    const big = new File([new Uint8Array(25 * 1024 * 1024 + 1)], 'big.m4a', { type: 'audio/mp4' });
    const answer = await upload([
      ['ticket', value],
      ['target_locale', 'en-US'],
      ['file', big],
    ]);
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ error: { code: 'file_too_large' } });
    expect(t.state.assets.size).toBe(0);
  });

  it('refuses a request id that is not visible ASCII, before the ticket is spent', async () => {
    const { ticket: value } = await ticket();
    const answer = await upload(
      [
        ['ticket', value],
        ['target_locale', 'en-US'],
        ['file', recording()],
      ],
      { 'x-ai-request-id': 'a b' },
    );
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: { code: 'invalid_request_id' } });
    expect(t.state.assets.size).toBe(0);
    expect([...t.state.tickets.values()].every((entry) => !entry.used)).toBe(true);
  });

  it('refuses a body that is not multipart', async () => {
    const answer = await t.up(UPLOAD_PATH, { method: 'POST', json: { ticket: 'x' } });
    expect(answer.status).toBe(415);
    expect(answer.json).toEqual({ error: { code: 'multipart_required' } });
  });
});

describe('a multipart body that breaks the format', () => {
  const BOUNDARY = 'kivo-test-boundary';
  const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`;
  const opening = (value: string) => field('ticket', value) + field('target_locale', 'en-US');
  const whole = (value: string) => `${opening(value)}${fileHead}voice\r\n--${BOUNDARY}--\r\n`;

  function send(body: string, type = MULTIPART) {
    return t.up(UPLOAD_PATH, { method: 'POST', headers: { 'content-type': type }, body });
  }

  it('is whole in the fixture: the same body with its closing boundary is stored', async () => {
    const { ticket: value } = await ticket();
    expect((await send(whole(value))).status).toBe(201);
    expect(t.state.assets.size).toBe(1);
  });

  it.each<[string, (ticket: string) => string, string]>([
    ['no closing boundary after the file', (v) => `${opening(v)}${fileHead}voice\r\n`, MULTIPART],
    ['no closing boundary after the fields', (v) => opening(v), MULTIPART],
    ['a file cut off in its part', (v) => `${opening(v)}${fileHead}voi`, MULTIPART],
    ['half a closing boundary', (v) => `${opening(v)}${fileHead}voice\r\n--${BOUNDARY}`, MULTIPART],
    ['a part header cut off', (v) => `${opening(v)}--${BOUNDARY}\r\nContent-Dispo`, MULTIPART],
    ['no boundary in the body at all', () => 'voice', MULTIPART],
    ['no boundary in the content type', (v) => whole(v), 'multipart/form-data'],
  ])('%s is refused as bad input, and nothing is stored', async (_name, body, type) => {
    const { ticket: value } = await ticket();
    const answer = await send(body(value), type);
    expect([answer.status, answer.json]).toEqual([400, { error: { code: 'malformed_multipart' } }]);
    expect(t.state.assets.size).toBe(0);
  });

  it('is refused among whole uploads under a mixed load, and every whole one is stored', async () => {
    const kinds = [
      ['whole', whole],
      ['unclosed', (v: string) => `${opening(v)}${fileHead}voice\r\n`],
      ['cut off', (v: string) => `${opening(v)}${fileHead}voi`],
      ['no boundary', () => 'voice'],
    ] as const;
    const requests = Array.from({ length: 160 }, (_, i) => kinds[i % kinds.length]!);
    const seen: Record<string, number[]> = {};
    let next = 0;
    // Sixteen clients at once, each taking the next request when its last one is answered.
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < requests.length) {
          const [name, body] = requests[next++]!;
          const { ticket: value } = await ticket();
          (seen[name] ??= []).push((await send(body(value))).status);
        }
      }),
    );
    const statuses = Object.fromEntries(Object.entries(seen).map(([name, list]) => [name, [...new Set(list)]]));
    expect(statuses).toEqual({ whole: [201], unclosed: [400], 'cut off': [400], 'no boundary': [400] });
    expect(t.state.assets.size).toBe(40);
  });
});

describe('transcription jobs and the asset text', () => {
  async function job(answer: { audio_transcription: { job_id: string } }) {
    return api(t.ws, device, `/media/jobs/${answer.audio_transcription.job_id}`);
  }

  it('settle to done, and the text is complete in the target locale', async () => {
    const uploaded = await uploadRecording();
    expect((await job(uploaded)).json).toMatchObject({ status: 'done', asset_id: uploaded.asset_id });
    const text = await api(t.ws, device, `/media/assets/${uploaded.asset_id}/text`);
    expect(text.json).toMatchObject({
      status: 'complete',
      text: '明日の十時にデザインチームとのレビューを設定してください。',
    });
  });

  it('stay processing for the pending reads that the control surface set, with the text pending', async () => {
    await control(t.ws, '/settings', {
      method: 'PATCH',
      json: { transcription_pending_reads: 1, transcript_text: '  spaced text  ' },
    });
    const uploaded = await uploadRecording();
    expect((await job(uploaded)).json.status).toBe('processing');
    expect((await api(t.ws, device, `/media/assets/${uploaded.asset_id}/text`)).json).toMatchObject({
      status: 'pending',
      text: null,
    });
    expect((await job(uploaded)).json.status).toBe('done');
    expect((await api(t.ws, device, `/media/assets/${uploaded.asset_id}/text`)).json.text).toBe('  spaced text  ');
  });

  it.each(['failed', 'cancelled'])('end %s when the control surface says so', async (outcome) => {
    await control(t.ws, '/settings', { method: 'PATCH', json: { transcription_outcome: outcome } });
    const uploaded = await uploadRecording();
    expect((await job(uploaded)).json.status).toBe(outcome);
    expect((await api(t.ws, device, `/media/assets/${uploaded.asset_id}/text`)).json).toMatchObject({
      status: outcome,
      text: null,
    });
  });

  it.each([
    ['said at upload with no job id', {}, { status: 'unavailable' }],
    [
      'said only in the text when the upload answer names no transcription',
      { announce_transcription: false },
      undefined,
    ],
  ])('are unavailable when the control surface says so: %s', async (_name, settings, announced) => {
    await control(t.ws, '/settings', { method: 'PATCH', json: { ...settings, transcription_outcome: 'unavailable' } });
    const uploaded = await uploadRecording();
    expect(uploaded.audio_transcription).toEqual(announced);
    expect((await api(t.ws, device, `/media/assets/${uploaded.asset_id}/text`)).json).toMatchObject({
      status: 'unavailable',
      text: null,
    });
  });

  it.each([
    ['finished with a chosen text', { status: 'done', text: 'by hand' }, { status: 'complete', text: 'by hand' }],
    ['failed', { status: 'failed' }, { status: 'failed', text: null }],
    ['cancelled', { status: 'cancelled' }, { status: 'cancelled', text: null }],
  ])('can be %s by hand while they are still processing', async (_name, settled, text) => {
    await control(t.ws, '/settings', { method: 'PATCH', json: { transcription_pending_reads: 5 } });
    const uploaded = await uploadRecording();
    expect((await job(uploaded)).json.status).toBe('processing');
    await control(t.ws, `/jobs/${uploaded.audio_transcription.job_id}`, { method: 'PATCH', json: settled });
    expect((await job(uploaded)).json.status).toBe(settled.status);
    expect((await api(t.ws, device, `/media/assets/${uploaded.asset_id}/text`)).json).toMatchObject(text);
  });

  it('need not be named in the upload answer: then reads of the text move the job on', async () => {
    await control(t.ws, '/settings', {
      method: 'PATCH',
      json: { announce_transcription: false, transcription_pending_reads: 1 },
    });
    const uploaded = await uploadRecording();
    expect(uploaded).not.toHaveProperty('audio_transcription');
    const text = () => api(t.ws, device, `/media/assets/${uploaded.asset_id}/text`);
    expect((await text()).json).toMatchObject({ status: 'pending', text: null });
    expect((await text()).json).toMatchObject({
      status: 'complete',
      text: '明日の十時にデザインチームとのレビューを設定してください。',
    });
  });

  it('belong to the uploader’s user and workspace only', async () => {
    const uploaded = await uploadRecording();
    const other = await pairDevice(t.ws, BEN);
    expect((await api(t.ws, other, `/media/jobs/${uploaded.audio_transcription.job_id}`)).json).toEqual({
      error: { code: 'job_not_found' },
    });
    expect((await api(t.ws, other, `/media/assets/${uploaded.asset_id}/text`)).json).toEqual({
      error: { code: 'asset_not_found' },
    });
  });
});
