// The API client against real HTTPS servers on loopback: the workspace, the upload service, and a
// third server that a redirect points to.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { hostile, HOSTILE_TOKENS } from '../../test/hostile';
import {
  json,
  reply,
  startRecordingServer,
  testCertificate,
  trustingFetch,
  type Answer,
  type ReceivedRequest,
  type RecordingServer,
} from '../../test/recordingServer';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { ApiClient } from './api';
import type { SessionCredential } from './types';

/**
 * A type query loads nothing at run time, so the module is first evaluated inside `loadApi`, after
 * its build settings have been replaced.
 */
type ApiModule = typeof import('./api');

interface ReceivedForm {
  keys(): IterableIterator<string>;
  get(name: string): unknown;
}

/** The client module as built for the given origins. */
function loadApi(origins: { preview: string; upload: string }): ApiModule {
  // Each call evaluates the module anew in its own registry, so each copy has its own origins,
  // request id source and error classes. An `instanceof` check must therefore use the class of the
  // copy that made the client.
  let loaded: ApiModule | undefined;
  jest.isolateModules(() => {
    // `doMock` is not hoisted as `jest.mock` is, so it can read `origins`; it must stand before
    // the `require`, or the module would load with the real settings.
    jest.doMock('../buildSettings', () => ({
      BUILT_PREVIEW_ORIGIN: origins.preview,
      BUILT_UPLOAD_ORIGIN: origins.upload,
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./api') as ApiModule;
  });
  // `isolateModules` runs its callback synchronously, so the module is set by now; the compiler
  // cannot follow an assignment made inside a callback.
  return loaded as ApiModule;
}

/**
 * These ids have the 36 characters of a UUID. Tests derive bad ones from them: `slice(1)` leaves
 * 35 characters, and one digit more makes 37.
 */
const DEVICE = 'd0d0d0d0-1111-4111-8111-0123456789ab';
const USER = 'a1a1a1a1-2222-4222-8222-0123456789ab';
const WORKSPACE = 'b2b2b2b2-3333-4333-8333-0123456789ab';
const TOKEN = 'device-token-7Qk2';
const OUTBOX = 'c3c3c3c3-4444-4444-8444-0123456789ab';
const UPLOAD_PATH = '/api/v1/uploads/document/direct';

// What Node's fetch adds by itself; everything else on the wire is the client's doing.
const FETCH_OWN_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
]);

/**
 * Names keep their order and spelling as received, so comparing the result with a list checks
 * both. Lower case is used just for the lookup.
 */
function clientHeaders(request: ReceivedRequest): [string, string][] {
  return request.headers.filter(([name]) => !FETCH_OWN_HEADERS.has(name.toLowerCase()));
}

/**
 * Matches without regard to case and returns the first hit, or undefined when the request has no
 * such header.
 */
function header(request: ReceivedRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

/**
 * The servers, the trusting fetch, the loaded module and the folder last for the whole run, while
 * the platform and the client are made anew for each test.
 */
let preview: RecordingServer;
let uploads: RecordingServer;
let elsewhere: RecordingServer;
let trusting: ReturnType<typeof trustingFetch>;
let mod: ApiModule;
let platform: MemoryPlatform;
let client: ApiClient;
let files: string;

beforeAll(async () => {
  const certificate = await testCertificate();
  // The certificate comes first because the servers present it and the fetch is built from it. The
  // module is loaded last, since the origins are known once the servers have started.
  [preview, uploads, elsewhere] = await Promise.all([
    startRecordingServer(certificate),
    startRecordingServer(certificate),
    startRecordingServer(certificate),
  ]);
  trusting = trustingFetch(certificate);
  mod = loadApi({ preview: preview.origin, upload: uploads.origin });
  files = await mkdtemp(join(tmpdir(), 'api-test-'));
});

afterAll(async () => {
  await Promise.all([preview.close(), uploads.close(), elsewhere.close(), trusting.close()]);
  await rm(files, { recursive: true, force: true });
});

beforeEach(() => {
  // Without the reset, answers and recorded requests of the previous test would count in this one,
  // and checks such as `toHaveLength(1)` would depend on the order of tests.
  for (const server of [preview, uploads, elsewhere]) server.reset();
  platform = createMemoryPlatform();
  // The memory platform records the call and this handler carries it out, so a test can look both
  // at what the client asked for and at what reached the server.
  platform.controls.httpHandler = trusting.fetch;
  // The count starts again for each test, so the first request is "request-1" whatever ran before.
  // The id source belongs to the module, not to the client, and so has to be set again here.
  let issued = 0;
  mod.configureRequestIds(() => `request-${++issued}`);
  client = mod.createApiClient(platform);
});

afterEach(() => {
  // Nothing is logged, and every request's timer is gone once its answer is in.
  expect(platform.controls.logs).toEqual([]);
  // A request that leaves its timer behind fails the test here, even when the test's own
  // expectations held.
  expect(platform.clock.pending()).toBe(0);
});

/**
 * Valid for one hour on the platform's clock: `expires_in` is in seconds and `expires_at` in
 * milliseconds, so 3600 becomes 3,600,000. The given fields are spread last and win over the
 * defaults.
 */
function credential(fields: Partial<SessionCredential> = {}): SessionCredential {
  return {
    access_token: TOKEN,
    token_type: 'Bearer',
    expires_in: 3600,
    device_id: DEVICE,
    user_id: USER,
    workspace_id: WORKSPACE,
    expires_at: platform.clock.now() + 3_600_000,
    ...fields,
  };
}

/**
 * Turns an expected rejection into a value to examine. Both handlers go to one `then`: the error
 * thrown for an unexpected success is not caught by the second handler, so it fails the test
 * instead of passing for the awaited failure.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: Error) => error,
  );
}

/** The call is still pending 1 ms before the time limit, and fails with the abort at it. */
async function abortedAtTheLimit(call: Promise<unknown>): Promise<void> {
  // The flag is set whichever way the call ends. `failure` is attached at once, so a rejection
  // that comes during the waits below is already handled.
  let settled = false;
  const outcome = failure(call).finally(() => {
    settled = true;
  });
  // This brings the platform's clock to 29,999 ms. Callers must not have advanced it since the
  // request was sent, or the limit would fall within this step.
  platform.clock.advance(mod.REQUEST_TIMEOUT_MS - 1);
  // A real pause, because the platform's clock moves neither sockets nor promises: a call that
  // gave up too early gets 50 ms to show it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(settled).toBe(false);

  platform.clock.advance(1);
  const error = await outcome;
  // A timeout has no status or code from a server, so it must stay distinguishable from a refusal.
  expect(error).not.toBeInstanceOf(mod.ApiError);
  expect(error.name).toBe('AbortError');
}

/**
 * The common check for a refusal: the class, the HTTP status and the code, which is also the
 * message. The class is the one from `mod`, so it does not fit errors of a client loaded
 * separately.
 */
async function apiError(promise: Promise<unknown>, status: number, code: string): Promise<void> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(mod.ApiError);
  expect(error).toBeInstanceOf(Error);
  expect(error).toMatchObject({ name: 'ApiError', status, code, message: code });
}

describe('api', () => {
  it('sends the credential headers in their order and returns the parsed answer', async () => {
    preview.answer = json(200, { notifications_enabled: true, push_configured: false });

    await expect(client.api(credential(), '/devices/current')).resolves.toEqual({
      notifications_enabled: true,
      push_configured: false,
    });

    expect(preview.received).toHaveLength(1);
    const [request] = preview.received as [ReceivedRequest];
    expect(request.method).toBe('GET');
    // The caller's route "/devices/current" is sent below the "/api/mobile" prefix.
    expect(request.url).toBe('/api/mobile/devices/current');
    expect(clientHeaders(request)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${TOKEN}`],
      ['X-Kivo-Native-Client', 'expo-v1'],
      ['X-Expected-User-Id', USER],
      ['X-Expected-Workspace-Id', WORKSPACE],
      ['X-AI-Request-Id', 'request-1'],
    ]);
  });

  it('asks the HTTP client for no cookies, no redirects and an abort signal', async () => {
    await client.api(credential(), '/devices/current');
    // The recorded call is its argument list, address first; the gap in the pattern skips the
    // address and takes the options.
    const [[, init]] = platform.controls.callsTo('http.fetch') as [[string, RequestInit]];
    expect(init).toMatchObject({ credentials: 'omit', redirect: 'error' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each(['GET', 'DELETE'])('%s carries the JSON content type and no body', async (method) => {
    preview.answer = reply(204);
    await expect(client.api(credential(), '/devices/current', method)).resolves.toBeUndefined();
    const [request] = preview.received as [ReceivedRequest];
    expect(request.method).toBe(method);
    expect(header(request, 'Content-Type')).toBe('application/json');
    // With neither a transfer encoding nor any bytes, the request has no body at all, not merely
    // an empty JSON value.
    expect(header(request, 'Transfer-Encoding')).toBeUndefined();
    expect(request.body).toHaveLength(0);
  });

  it('sends a body as its JSON text, fields in their order', async () => {
    const body = {
      expo_push_token: 'ExponentPushToken[x]',
      project_id: 'p',
      notifications_enabled: true,
      locale: 'de',
    };
    await client.api(credential(), '/devices/current', 'PATCH', body);
    const [request] = preview.received as [ReceivedRequest];
    expect(request.method).toBe('PATCH');
    // The raw text is compared and not a parsed object, because parsing would hide a changed field
    // order.
    expect(request.body.toString('utf8')).toBe(JSON.stringify(body));
  });

  // A run id doubles as the request id only when it is a text: "run-42" goes out as it is, while
  // the number 42 is passed over and the counter supplies "request-1".
  it.each([
    ['a text run_id is the request id', { run_id: 'run-42', decision: 'approve', expected_version: 3 }, 'run-42'],
    ['a numeric run_id is not', { run_id: 42, decision: 'approve', expected_version: 3 }, 'request-1'],
    ['no run_id gets a fresh id', { decision: 'approve', expected_version: 3 }, 'request-1'],
  ])('%s', async (_, body, expected) => {
    await client.api(credential(), `/approvals/${OUTBOX}/decision`, 'POST', body);
    expect(header(preview.received[0] as ReceivedRequest, 'X-AI-Request-Id')).toBe(expected);
  });

  it('gives every request without a run id its own request id', async () => {
    await client.api(credential(), '/devices/current');
    await client.api(credential(), '/devices/current');
    expect(preview.received.map((r) => header(r, 'X-AI-Request-Id'))).toEqual(['request-1', 'request-2']);
  });

  // Routes are matched whole, so a trailing slash, a query, a fragment or an id of 35 characters
  // is enough to refuse one. The last two would change meaning when resolved as a URL: "//" starts
  // a host name, and ".." climbs out of the permitted path.
  it.each([
    '/devices/current/',
    '/devices/current?x=1',
    '/devices/current#x',
    '/approvals',
    `/approvals/${OUTBOX.slice(1)}`,
    `/approvals/${OUTBOX}/decision/`,
    '/pairings/exchange',
    'devices/current',
    '//elsewhere.example/devices/current',
    '/media/jobs/../../shares',
  ])('refuses the route %s before anything else, and sends nothing', async (path) => {
    // The credential is expired on purpose. The answer is still 400 for the route and not 401 for
    // the session, which shows that the route is checked first.
    const expired = credential({ expires_at: platform.clock.now() - 1 });
    await apiError(client.api(expired, path), 400, 'native_route_not_allowed');
    // Both sides are checked: the client never called fetch, and nothing reached the server.
    expect(platform.controls.callsTo('http.fetch')).toEqual([]);
    expect(preview.received).toEqual([]);
  });

  // The expiry is exclusive: a credential with `expires_at` equal to now is refused, and one that
  // ends 1 ms later is still sent.
  it('refuses a credential whose expiry is now, and sends nothing', async () => {
    await apiError(
      client.api(credential({ expires_at: platform.clock.now() }), '/devices/current'),
      401,
      'native_session_expired',
    );
    expect(platform.controls.callsTo('http.fetch')).toEqual([]);

    await client.api(credential({ expires_at: platform.clock.now() + 1 }), '/devices/current');
    expect(preview.received).toHaveLength(1);
  });
});

describe('answers', () => {
  // `error.code` has precedence, and null counts as absent, so the search goes on to
  // `detail.error.code`. A value that is present but not a text ends the search: 7 yields
  // "request_failed" even though the detail holds "x". The status is kept in each case.
  it.each([
    [
      'the code of error, before detail',
      409,
      '{"error":{"code":"approval_version_conflict"},"detail":{"error":{"code":"other"}}}',
      'approval_version_conflict',
    ],
    ['the code of detail.error', 401, '{"detail":{"error":{"code":"mobile_scope_changed"}}}', 'mobile_scope_changed'],
    [
      'detail.error when error.code is null',
      403,
      '{"error":{"code":null},"detail":{"error":{"code":"forbidden"}}}',
      'forbidden',
    ],
    [
      'detail.error when error is not an object',
      400,
      '{"error":"bad","detail":{"error":{"code":"bad_input"}}}',
      'bad_input',
    ],
    ['request_failed for a body that is not JSON', 502, '<html>Bad gateway</html>', 'request_failed'],
    ['request_failed for an empty body', 500, '', 'request_failed'],
    ['request_failed for JSON without either code', 404, '{"message":"not found"}', 'request_failed'],
    ['request_failed for a list', 400, '[{"error":{"code":"x"}}]', 'request_failed'],
    ['request_failed for a numeric code', 409, '{"error":{"code":42}}', 'request_failed'],
    [
      'request_failed for a code that is an object',
      409,
      '{"error":{"code":{"text":"version_conflict"}}}',
      'request_failed',
    ],
    [
      'request_failed for a numeric code, detail not consulted',
      409,
      '{"error":{"code":7},"detail":{"error":{"code":"x"}}}',
      'request_failed',
    ],
  ])('a failed answer yields %s', async (_, status, body, code) => {
    preview.answer = reply(status, body, { 'Content-Type': 'application/json' });
    await apiError(client.api(credential(), '/devices/current'), status, code);
  });

  it('returns nothing for 204, without reading the body', async () => {
    const reads: string[] = [];
    // The real response is passed through with its reading methods replaced, so a call to one of
    // them is noted by name instead of consuming the body.
    platform.controls.httpHandler = async (url, init) => {
      const response = await trusting.fetch(url, init);
      for (const read of ['text', 'json', 'arrayBuffer', 'blob', 'formData', 'bytes'] as const) {
        // The cast names one method for the compiler, since the six have different result types;
        // at run time each name in the list is replaced.
        jest.spyOn(response, read as 'text').mockImplementation(() => {
          reads.push(read);
          return Promise.resolve('');
        });
      }
      return response;
    };
    preview.answer = reply(204);
    await expect(client.api(credential(), '/devices/current', 'DELETE')).resolves.toBeUndefined();
    expect(reads).toEqual([]);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', 'ok'],
  ])('fails a 200 with %s, and not with an ApiError', async (_, body) => {
    // A successful status with an unreadable body is a parse error, so the `SyntaxError` comes
    // through as it is. `ApiError` stays reserved for answers that were refused.
    preview.answer = reply(200, body);
    const error = await failure(client.api(credential(), '/devices/current'));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(mod.ApiError);
  });

  // The request asks for `redirect: 'error'`, so fetch rejects on the 3xx answer itself. The
  // target would otherwise get a second request, and 307 and 308 would repeat the DELETE there.
  it.each([301, 302, 303, 307, 308])('fails a %i redirect without contacting its target', async (status) => {
    preview.answer = reply(status, '', { Location: `${elsewhere.origin}/api/mobile/devices/current` });
    const error = await failure(client.api(credential(), '/devices/current', 'DELETE'));
    expect(error).not.toBeInstanceOf(mod.ApiError);
    expect(preview.received).toHaveLength(1);
    expect(elsewhere.received).toEqual([]);
  });

  it('aborts a request that has no answer after 30,000 ms', async () => {
    // The handler returns without writing, so the connection stays open with no answer.
    preview.answer = () => undefined;
    const call = client.api(credential(), '/devices/current');
    // Waiting for the request to arrive makes sure that the client has sent it, and so set its
    // timer, before the timers are looked at.
    await preview.arrived(1);
    expect(platform.controls.callsTo('clock.setTimeout')).toEqual([[expect.any(Function), mod.REQUEST_TIMEOUT_MS]]);
    // The limit is also compared with a literal; the helper reads the constant and would follow
    // any change to it.
    expect(mod.REQUEST_TIMEOUT_MS).toBe(30_000);
    await abortedAtTheLimit(call);
  });

  // An HTTP client that does not give up on the abort: the time limit alone must end the call.
  it.each<[string, () => Promise<Response>]>([
    ['the fetch never settles', () => new Promise<Response>(() => undefined)],
    [
      'the answer body never ends',
      async () => new Response(new ReadableStream({ start: (body) => body.enqueue(new TextEncoder().encode('{')) })),
    ],
  ])('ends a request at the time limit when the HTTP client ignores the abort: %s', async (_, fetchThatIgnores) => {
    // These clients never look at the signal, so the call can end only if the API client itself
    // stops waiting when its timer fires.
    platform.controls.httpHandler = fetchThatIgnores;
    await abortedAtTheLimit(client.api(credential(), '/devices/current'));
    const [[, init]] = platform.controls.callsTo('http.fetch') as [[string, RequestInit]];
    // The signal is aborted all the same, so that a client which does heed it can free the
    // connection.
    expect(init.signal?.aborted).toBe(true);
  });

  it('passes a network failure on unchanged', async () => {
    // Starting a server and closing it gives a well-formed origin on which nothing listens any
    // more, so the connection fails.
    const down = await startRecordingServer(await testCertificate());
    await down.close();
    // The origin is fixed when the module loads, so another target needs another copy of it.
    const failing = loadApi({ preview: down.origin, upload: uploads.origin });
    const error = await failure(failing.createApiClient(platform).api(credential(), '/devices/current'));
    // Node's fetch fails in its own realm, so its TypeError is told by name.
    expect(error.name).toBe('TypeError');
    // The class is taken from `failing`: an error made by that copy would never be an instance of
    // `mod.ApiError`, and the check would prove nothing.
    expect(error).not.toBeInstanceOf(failing.ApiError);
  });
});

describe('hostile answers', () => {
  const MiB = 1024 * 1024;
  // Declares a length that need not match what is sent. Headers without a length, as in `chunked`,
  // make Node send the body in chunks, so the client learns its size just by reading.
  const big = (bytes: number) => ({ 'Content-Type': 'application/json', 'Content-Length': String(bytes) });
  const chunked = { 'Content-Type': 'application/json' };

  /** Resolves once the client holds the answer's headers: from then on only the body is read. */
  function headersArrived(): Promise<void> {
    // The promise's executor runs at once, so `arrived` is set before the handler can be called;
    // the exclamation mark tells the compiler so.
    let arrived!: () => void;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    // Fetch resolves when the headers are in, before the body has been read, and that is the
    // moment reported here.
    platform.controls.httpHandler = async (url, init) => {
      const response = await trusting.fetch(url, init);
      arrived();
      return response;
    };
    return seen;
  }

  // The answers are made by functions, so each test gets its own answer and its own count of
  // written bytes. The interval of the dripping one runs in real time, apart from the platform's
  // clock.
  it.each([
    ['sends its headers and then stalls', () => hostile(200, big(100), { first: '{"a":' })],
    ['drips a byte every 100 ms', () => hostile(200, chunked, { first: '[', chunk: ' ', limit: 600, interval: 100 })],
    ['claims more than it sends, then stalls', () => hostile(200, big(50), { first: '{}' })],
  ])('aborts an answer that %s once 30,000 ms have passed since sending', async (_, make) => {
    const { answer, written } = make();
    preview.answer = answer;
    const inHand = headersArrived();
    const call = client.api(credential(), '/devices/current');
    // Without this wait the clock could move before the headers arrive, and the test would show a
    // limit on the wait for an answer but not on the reading of the body.
    await inHand;
    await abortedAtTheLimit(call);
    // The client dropped the connection: the server did not have to end it.
    await written.closed;
    // The dripping answer has a limit of 600, so a lower count shows that it was cut off and did
    // not run to its end.
    expect(written.bytes).toBeLessThan(600);
  });

  // The limit holds for refusals too: a 401 with an oversized body fails by its size, not with an
  // `ApiError`. In the case one byte over, two quotes around 1,048,575 letters make 1,048,577
  // bytes.
  it.each([
    ['claims 2 GiB', () => hostile(200, big(2 * 1024 * MiB), { first: '{' })],
    [
      'streams an endless chunked body',
      () => hostile(200, chunked, { first: '[', chunk: '0,'.repeat(8192), limit: 256 * MiB }),
    ],
    ['refuses with 401 and 64 MiB', () => hostile(401, big(64 * MiB), { chunk: ' '.repeat(65536), limit: 64 * MiB })],
    [
      'refuses with 401 and an endless chunked body',
      () => hostile(401, chunked, { chunk: ' '.repeat(65536), limit: 256 * MiB }),
    ],
    ['is one byte over 1 MiB', () => hostile(200, chunked, { first: `"${'x'.repeat(MiB - 1)}"` })],
    // It stalls after one byte: only the declared length can end it before the time limit.
    ['declares one byte over 1 MiB', () => hostile(200, big(MiB + 1), { first: '{' })],
  ])('refuses an answer that %s, by its size and without an ApiError', async (_, make) => {
    const { answer, written } = make();
    preview.answer = answer;
    const error = await failure(client.api(credential(), '/devices/current'));
    expect(error).toBeInstanceOf(mod.AnswerTooLargeError);
    expect(error).not.toBeInstanceOf(mod.ApiError);
    // If the client kept the connection open after failing, this wait would not end and the test
    // would time out.
    await written.closed;
    // The server can write ahead of what the client has read, so the bound is looser than 1 MiB.
    // It still lies far below the 64 and 256 MiB that the larger answers would reach.
    expect(written.bytes).toBeLessThan(16 * MiB);
  });

  it.each<[string, Answer]>([
    [
      'claims more than it sends and closes',
      (_request, response) => {
        // 100 bytes are announced, 7 are written, and the connection is then destroyed. The 7
        // bytes are valid JSON on their own, so a client that ignored the missing rest would
        // return a wrong result.
        response.writeHead(200, big(100));
        response.write('{"a":1}');
        response.destroy();
      },
    ],
    [
      'claims less than it sends',
      (_request, response) => {
        response.writeHead(200, big(3));
        response.socket?.end('{"a":1}');
      },
    ],
  ])('fails an answer that %s, and not with an ApiError', async (_, answer) => {
    preview.answer = answer;
    const error = await failure(client.api(credential(), '/devices/current'));
    expect(error).not.toBeInstanceOf(mod.ApiError);
    expect(error).not.toBeInstanceOf(mod.AnswerTooLargeError);
  });

  it.each([
    ['sent in chunks', chunked],
    ['that declares its length', big(MiB)],
  ])('reads an answer of exactly 1 MiB %s', async (_, headers) => {
    // The two quotes count towards the size: MAX_ANSWER_BYTES - 2 letters and the quotes give
    // exactly the limit, and the parsed text is two shorter than the body.
    const text = `"${'x'.repeat(mod.MAX_ANSWER_BYTES - 2)}"`;
    preview.answer = reply(200, text, headers);
    await expect(client.api(credential(), '/devices/current')).resolves.toHaveLength(mod.MAX_ANSWER_BYTES - 2);
    // Ties the exported limit to 1,048,576 bytes; the text above is built from the constant and
    // would move along with it.
    expect(mod.MAX_ANSWER_BYTES).toBe(MiB);
  });

  it('decodes an answer as UTF-8 across chunk boundaries', async () => {
    // The text mixes characters of one, two, three and four UTF-8 bytes, so decoding each chunk by
    // itself would leave replacement characters at the cuts.
    const text = JSON.stringify({ summary: 'Überweisung 請求書 😀'.repeat(2000) });
    preview.answer = (_request, response) => {
      const bytes = Buffer.from(text);
      response.writeHead(200, chunked);
      // Every chunk boundary falls inside a character somewhere.
      for (let i = 0; i < bytes.length; i += 4093) response.write(bytes.subarray(i, i + 4093));
      response.end();
    };
    await expect(client.api(credential(), '/devices/current')).resolves.toEqual(JSON.parse(text));
  });

  it('holds the exchange and the upload to the same limits', async () => {
    preview.answer = hostile(200, chunked, { chunk: ' '.repeat(65536), limit: 256 * MiB }).answer;
    expect(await failure(client.exchange('code', 'ab'.repeat(48)))).toBeInstanceOf(mod.AnswerTooLargeError);

    // The ticket is answered properly here, so the call gets past its first request and meets the
    // hostile answer at the upload service.
    preview.answer = json(200, { upload_url: `${uploads.origin}${UPLOAD_PATH}`, ticket: 'ticket-9' });
    uploads.answer = hostile(201, big(2 * MiB)).answer;
    const path = join(files, 'hostile.m4a');
    await writeFile(path, Buffer.from([1, 2, 3]));
    const fileUri = pathToFileURL(path).href;
    expect(await failure(client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en'))).toBeInstanceOf(
      mod.AnswerTooLargeError,
    );

    const { answer, written } = hostile(201, chunked, { first: '{', chunk: ' ', limit: 600, interval: 100 });
    uploads.answer = answer;
    // The failure is collected before the waits below, so the rejection has a handler when the
    // clock moves.
    const outcome = failure(client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en'));
    // The upload before this one was the first request to reach this server, so the second is the
    // one under test.
    await uploads.arrived(2);
    // Real time for the headers and some bytes of the slow answer to come in, so that the time
    // limit falls while the body is being read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    platform.clock.advance(30_000);
    expect((await outcome).name).toBe('AbortError');
    await written.closed;
  });
});

describe('exchange', () => {
  const VERIFIER = 'ab'.repeat(48);
  // The user id is in upper case on purpose: the tests below expect it to be accepted and returned
  // as it came.
  const answer = {
    token_type: 'Bearer',
    access_token: 'fresh-token',
    expires_in: 3600,
    device_id: DEVICE,
    user_id: USER.toUpperCase(),
    workspace_id: WORKSPACE,
  };

  it('sends code and verifier with only its two headers and returns the credential', async () => {
    // The server's own `expires_at` of 5 must be overwritten by the computed one, while the
    // unknown field `scope` is kept.
    preview.answer = json(201, { ...answer, scope: ['devices'], expires_at: 5 });
    // Moves the clock off its starting value, so that an expiry counted from anything but the time
    // of the exchange would differ.
    platform.clock.advance(12_345);
    const accepted = platform.clock.now();

    const result = await client.exchange('one-time-code', VERIFIER);

    expect(result).toEqual({ ...answer, scope: ['devices'], expires_at: accepted + 3_600_000 });
    const [request] = preview.received as [ReceivedRequest];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/mobile/pairings/exchange');
    // There is no credential yet, so no Authorization or scope header is sent, and no request id
    // either.
    expect(clientHeaders(request)).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Kivo-Native-Client', 'expo-v1'],
    ]);
    expect(request.body.toString('utf8')).toBe(`{"code":"one-time-code","code_verifier":"${VERIFIER}"}`);
  });

  // Fields set to undefined are dropped by JSON, which makes them missing from the answer. 1e306
  // is finite, but in milliseconds it would be 1e309, beyond the largest number of about 1.8e308,
  // so the computed expiry would be infinite.
  it.each([
    ['expires_in as a text', { ...answer, expires_in: '3600' }],
    ['expires_in of 0', { ...answer, expires_in: 0 }],
    ['a negative expires_in', { ...answer, expires_in: -5 }],
    [
      'an expires_in that overflows to infinity',
      '{"token_type":"Bearer","access_token":"t","expires_in":1e400,' +
        `"device_id":"${DEVICE}","user_id":"${USER}","workspace_id":"${WORKSPACE}"}`,
    ],
    ['an expiry too far to represent', { ...answer, expires_in: 1e306 }],
    ['no expires_in', { ...answer, expires_in: undefined }],
    ['token_type in another case', { ...answer, token_type: 'bearer' }],
    ['no token_type', { ...answer, token_type: undefined }],
    ['an empty access_token', { ...answer, access_token: '' }],
    ['no access_token', { ...answer, access_token: undefined }],
    ['an access_token that is not a text', { ...answer, access_token: 12345 }],
    ['a device_id of 35 characters', { ...answer, device_id: DEVICE.slice(1) }],
    ['a user_id of 37 characters', { ...answer, user_id: `${USER}0` }],
    ['a workspace_id with a letter beyond hexadecimal', { ...answer, workspace_id: `g${WORKSPACE.slice(1)}` }],
    ['a numeric workspace_id', { ...answer, workspace_id: 123 }],
    ...HOSTILE_TOKENS.map(([name, token]): [string, unknown] => [
      `an access_token ${name}`,
      { ...answer, access_token: token },
    ]),
    ['more extra fields than a stored credential may hold', { ...answer, note: 'x'.repeat(16 * 1024) }],
    [
      'an extra field nested too deep to store',
      `{"deep":${'['.repeat(100_000)}${']'.repeat(100_000)},${JSON.stringify(answer).slice(1)}`,
    ],
    ['a list', [answer]],
    ['null', null],
    ['a text', 'Bearer fresh-token'],
  ])('refuses an answer with %s', async (_, body) => {
    // JSON.stringify cannot write 1e400, so that answer is given as its text.
    preview.answer = typeof body === 'string' && body.startsWith('{') ? reply(200, body) : json(200, body);
    // The server answered 200; the 502 and its code are the client's own, and are the same for
    // each malformed answer.
    await apiError(client.exchange('one-time-code', VERIFIER), 502, 'invalid_pair_response');
  });

  // The other side of the refusals above: 4,096 characters are still accepted, and so are the
  // punctuation marks and the closing equals signs.
  it.each([
    ['every bearer token character', 'AZaz09-._~+/=='],
    ['the longest accepted length', 'x'.repeat(4096)],
  ])('accepts an access_token of %s', async (_, token) => {
    preview.answer = json(200, { ...answer, access_token: token });
    await expect(client.exchange('one-time-code', VERIFIER)).resolves.toMatchObject({ access_token: token });
  });

  // JSON parsing creates "__proto__" as an ordinary field, but assigning it to another object
  // would set that object's prototype. How the answer is copied into the credential therefore
  // matters.
  it('keeps a "__proto__" member of the answer as a field, never as the credential\'s prototype', async () => {
    // The slice takes the outer braces off, so that the fields can be joined to the member that is
    // written by hand.
    const fields = `"__proto__":{"isAdmin":true,"user_id":"elsewhere"},${JSON.stringify(answer).slice(1, -1)}`;
    preview.answer = reply(200, `{${fields}}`);
    const accepted = platform.clock.now();

    const result = await client.exchange('one-time-code', VERIFIER);

    // `in` also searches the prototype chain, so it would find `isAdmin` if the member had become
    // the prototype.
    expect('isAdmin' in result).toBe(false);
    expect(result.user_id).toBe(answer.user_id);
    // Stored as it came, like every further field.
    expect(JSON.stringify(result)).toBe(`{${fields},"expires_at":${accepted + 3_600_000}}`);
  });

  it('refuses an answer without a body', async () => {
    // A 204 yields undefined, which has to be refused like other malformed answers and not fail on
    // reading a field.
    preview.answer = reply(204);
    await apiError(client.exchange('one-time-code', VERIFIER), 502, 'invalid_pair_response');
  });

  it('passes the server refusal on as its ApiError', async () => {
    preview.answer = json(400, { error: { code: 'invalid_grant' } });
    await apiError(client.exchange('one-time-code', VERIFIER), 400, 'invalid_grant');
  });

  it('fails an answer that is not JSON, and not with an ApiError', async () => {
    // The text is cut off in the middle, so parsing fails before the fields of the answer can be
    // checked.
    preview.answer = reply(200, '{"token_type":"Bearer",');
    const error = await failure(client.exchange('one-time-code', VERIFIER));
    expect(error).not.toBeInstanceOf(mod.ApiError);
  });
});

describe('upload', () => {
  // A function, because the body of `describe` runs before `beforeAll` has started the servers;
  // the origin can be read only inside a test.
  const uploadUrl = () => `${uploads.origin}${UPLOAD_PATH}`;
  const bytes = Buffer.from([0x00, 0x01, 0x7f, 0xff, 0x0d, 0x0a, 0x2d, 0x2d]);
  let fileUri: string;

  // Runs after the outer `beforeAll`, so the temporary folder already exists.
  beforeAll(async () => {
    const path = join(files, 'recording-5521.m4a');
    await writeFile(path, bytes);
    fileUri = pathToFileURL(path).href;
  });

  // Makes the workspace server hand out a ticket. Given fields replace the valid ones, and a field
  // given as undefined is left out of the JSON.
  function ticket(fields: Record<string, unknown> = {}) {
    preview.answer = json(200, { upload_url: uploadUrl(), ticket: 'ticket-9', ...fields });
  }

  it('asks for a ticket, then sends the form with only a fresh request id', async () => {
    ticket();
    const result = { asset_id: OUTBOX, audio_transcription: { job_id: DEVICE, status: 'queued' } };
    uploads.answer = json(201, result);

    await expect(client.upload(credential(), fileUri, 'voice-1f2e.m4a', 'audio/mp4', 'de')).resolves.toEqual(result);

    const [ticketRequest] = preview.received as [ReceivedRequest];
    expect(ticketRequest.method).toBe('POST');
    expect(ticketRequest.url).toBe('/api/mobile/media/upload-ticket');
    expect(header(ticketRequest, 'Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(ticketRequest.body.toString('utf8')).toBe('{"visibility":"personal"}');

    expect(uploads.received).toHaveLength(1);
    const [request] = uploads.received as [ReceivedRequest];
    expect(request.method).toBe('POST');
    expect(request.url).toBe(UPLOAD_PATH);
    // The client adds just its request id. The content type is written by fetch for the form,
    // since it has to name the boundary that fetch chose.
    expect(clientHeaders(request)).toEqual([
      ['X-AI-Request-Id', 'request-2'],
      ['content-type', expect.stringMatching(/^multipart\/form-data; boundary=/)],
    ]);
    // One upload takes two ids, the first for the ticket and the second for the form.
    expect(header(ticketRequest, 'X-AI-Request-Id')).toBe('request-1');

    // Node's own multipart reader; the app's type declarations know only React Native's FormData.
    const form = (await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': header(request, 'content-type') as string },
    }).formData()) as unknown as ReceivedForm;
    expect([...form.keys()]).toEqual(['ticket', 'target_locale', 'file']);
    expect(form.get('ticket')).toBe('ticket-9');
    expect(form.get('target_locale')).toBe('de');
    const file = form.get('file') as File;
    // The name is the one passed in; the file on disk is called "recording-5521.m4a", and that
    // name is not sent.
    expect(file.name).toBe('voice-1f2e.m4a');
    expect(file.type).toBe('audio/mp4');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
  });

  it('sends nothing of the credential to the upload service', async () => {
    ticket();
    await client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en');
    const [request] = uploads.received as [ReceivedRequest];
    // Latin-1 turns each byte into one character, so the binary body can be searched as text
    // without loss. Headers and body are joined so that one search covers the whole request.
    const wire = [...request.headers.flat(), request.body.toString('latin1')].join('\n');
    for (const secret of [TOKEN, 'Bearer', DEVICE, USER, WORKSPACE]) expect(wire).not.toContain(secret);
  });

  it('returns nothing when the upload service answers 204', async () => {
    ticket();
    uploads.answer = reply(204);
    await expect(client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en')).resolves.toBeUndefined();
  });

  // The fields come from functions because the origins do not exist yet when the table is built.
  // The address must match the permitted one whole, so even a query on the right origin and path
  // is refused.
  it.each([
    ['on another origin', () => ({ upload_url: `${preview.origin}${UPLOAD_PATH}` })],
    ['with a query', () => ({ upload_url: `${uploadUrl()}?x=1` })],
    ['with a fragment', () => ({ upload_url: `${uploadUrl()}#part` })],
    ['on another path', () => ({ upload_url: `${uploads.origin}/api/v1/uploads/other` })],
    ['over plain http', () => ({ upload_url: uploadUrl().replace('https:', 'http:') })],
    ['with a user name', () => ({ upload_url: uploadUrl().replace('https://', 'https://me@') })],
    ['that is missing', () => ({ upload_url: undefined })],
    ['that is not a text', () => ({ upload_url: 8444 })],
  ])('refuses an upload address %s and sends no file', async (_, fields) => {
    ticket(fields());
    await apiError(
      client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en'),
      502,
      'upload_origin_not_allowed',
    );
    expect(uploads.received).toEqual([]);
    // The address is judged before the recording is touched: the platform was not even asked for
    // the file.
    expect(platform.controls.callsTo('http.localFile')).toEqual([]);
  });

  // Without a body there is no upload address, and the address is checked before the ticket, so
  // this fails with the code for the address.
  it('refuses a ticket answer without a body', async () => {
    preview.answer = reply(204);
    await apiError(
      client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en'),
      502,
      'upload_origin_not_allowed',
    );
    expect(uploads.received).toEqual([]);
  });

  it.each([
    ['missing', { ticket: undefined }],
    ['empty', { ticket: '' }],
    ['not a text', { ticket: { id: 1 } }],
  ])('refuses a ticket that is %s and sends no file', async (_, fields) => {
    // The address stays valid here, so the refusal can come only from the ticket itself.
    ticket(fields);
    await apiError(client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en'), 502, 'invalid_upload_ticket');
    expect(uploads.received).toEqual([]);
  });

  it('passes on a refused ticket request, and sends no file', async () => {
    preview.answer = json(401, { error: { code: 'token_revoked' } });
    await apiError(client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en'), 401, 'token_revoked');
    expect(uploads.received).toEqual([]);
  });

  it('passes on the upload service refusal as its ApiError', async () => {
    ticket();
    uploads.answer = json(413, { detail: { error: { code: 'file_too_large' } } });
    await apiError(client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en'), 413, 'file_too_large');
  });

  it('puts the upload under the same time limit', async () => {
    ticket();
    uploads.answer = () => undefined;
    const outcome = failure(client.upload(credential(), fileUri, 'voice.m4a', 'audio/mp4', 'en'));
    // Once the form has arrived, the ticket request is finished and its timer gone, so moving the
    // clock fires the upload's own timer.
    await uploads.arrived(1);
    platform.clock.advance(30_000);
    expect((await outcome).name).toBe('AbortError');
  });
});

describe('request ids', () => {
  it('come from the runtime as random UUIDs until a source is configured', async () => {
    // A new copy is needed because `beforeEach` has given `mod` a counter; this copy still has its
    // default source.
    const fresh = loadApi({ preview: preview.origin, upload: uploads.origin });
    const freshClient = fresh.createApiClient(platform);
    await freshClient.api(credential(), '/devices/current');
    await freshClient.api(credential(), '/devices/current');
    const ids = preview.received.map((r) => header(r, 'X-AI-Request-Id'));
    // The pattern asks for a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the
    // fourth.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A set drops duplicates, so a size of 2 means that the two requests got different ids.
    expect(new Set(ids).size).toBe(2);
  });
});
