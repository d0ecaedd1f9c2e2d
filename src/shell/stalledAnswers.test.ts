// A server that stops answering mid-way holds the page-message chain for at most the request time
// limit: after it, later page messages are handled again. Real loopback servers, the fake clock.
import {
  createHarness,
  CREDENTIAL_KEY,
  flush,
  type Harness,
  identity,
  storeCredential,
  USER_A,
  WORKSPACE_1,
} from '../../test/companionHarness';
import { hostile } from '../../test/hostile';
import {
  reply,
  startRecordingServer,
  testCertificate,
  trustingFetch,
  type Answer,
  type RecordingServer,
} from '../../test/recordingServer';
import { STRINGS } from '../i18n/locales';
import { PREVIEW_ORIGIN } from '../web/trust';

const en = STRINGS['en-US'];

let server: RecordingServer;
let trusting: ReturnType<typeof trustingFetch>;

beforeAll(async () => {
  const certificate = await testCertificate();
  server = await startRecordingServer(certificate);
  trusting = trustingFetch(certificate);
});

afterAll(async () => {
  await Promise.all([server.close(), trusting.close()]);
});

beforeEach(() => server.reset());

/** Waits, in bounded steps of real time, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let step = 0; step < 300 && !condition(); step += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    await flush(2);
  }
  expect(condition()).toBe(true);
}

/** Sends the harness's requests to the loopback server; `stalled` answers one route. */
function serve(h: Harness, route: string, stalled: Answer): { headersIn: () => boolean } {
  let headers = 0;
  server.answer = (request, response) => {
    const path = request.url.replace(/^\/api\/mobile/, '');
    if (`${request.method} ${path}` === route) return stalled(request, response);
    if (request.method === 'DELETE') return reply(204)(request, response);
    return reply(200, '{"notifications_enabled":false,"push_configured":false}')(request, response);
  };
  h.platform.controls.httpHandler = async (url, init) => {
    const response = await trusting.fetch(url.replace(PREVIEW_ORIGIN, server.origin), init);
    if (url.endsWith(route.split(' ')[1] as string)) headers += 1;
    return response;
  };
  return { headersIn: () => headers > 0 };
}

const stall = () =>
  hostile(200, { 'Content-Type': 'application/json', 'Content-Length': '200' }, { first: '{"a":' }).answer;
const drip = () =>
  hostile(200, { 'Content-Type': 'application/json' }, { first: '{', chunk: ' ', limit: 600, interval: 100 }).answer;

describe('after a stalled answer the page-message chain moves on within the time limit', () => {
  it.each<[string, string, () => Answer, (h: Harness) => Promise<void>]>([
    [
      'the startup device refresh stalls after its headers',
      'GET /devices/current',
      stall,
      async (h) => {
        storeCredential(h);
        // The identity is in the fence before the load, so the load itself waits for the refresh.
        h.post(identity());
        await h.mount();
      },
    ],
    [
      'the pairing exchange drips its body',
      'POST /pairings/exchange',
      drip,
      async (h) => {
        await h.mount();
        h.post(identity());
        h.post({ type: 'kivo.native.ready', locale: 'en-US' });
        await flush();
        const request = h.sentToPage().find((m) => m.type === 'kivo.native.pair.request');
        h.post({
          type: 'kivo.native.pair.code',
          requestId: request?.requestId,
          code: 'c',
          expiresIn: 60,
          userId: USER_A,
          workspaceId: WORKSPACE_1,
        });
      },
    ],
  ])('%s', async (_, route, answer, start) => {
    const h = createHarness();
    const { headersIn } = serve(h, route, answer());
    await start(h);
    await until(headersIn);

    h.post({ type: 'kivo.native.settings.request' });
    h.platform.clock.advance(29_999);
    await flush();
    expect(h.c.getSnapshot().sheet).toBeNull();

    h.platform.clock.advance(1);
    await until(() => h.c.getSnapshot().sheet === 'settings');
    expect(h.c.exchangeInFlight).toBe(false);

    // A later session change is handled: whatever is held is revoked and the user asked to reconnect.
    h.c.closeSheet();
    h.post({ type: 'kivo.native.session.changed' });
    await until(() => h.c.getSnapshot().status === en.rePair);
    expect(h.c.getSnapshot()).toMatchObject({ credential: null, pairingPending: false });
    expect(h.platform.controls.store.has(CREDENTIAL_KEY)).toBe(false);
    expect(h.platform.clock.pending()).toBe(0);
  });
});
