// Whole journeys of the exported bundle on the simulated phone, against the workspace stand-in on
// loopback: what the stand-in receives and what the screen shows, with the page's side played by
// the stand-in's own page script.
import { STRINGS } from '../../src/i18n/locales';
import { notificationResponse, setAppState, type PhoneState } from './answers';
import { build, type Build } from './bundles';
import type { Phone } from './host';
import { coldStart, press, shows, signIn, startStand, type PhoneRun, type Stand } from './journey';

const en = STRINGS['en-US'];
/**
 * The simulated secure store keeps its entries under service, slash and key, so the tests look up
 * the session with this prefix.
 */
const SERVICE = 'kivo.preview.native';
// expo-audio's recorder-state hook polls the recorder for as long as the screen is up.
const POLLS = ['setInterval every 500 ms, set at node_modules/expo-audio/build/utils/useAudioRecorderState.js'];

/**
 * These three are made once in beforeAll and shared by the tests. The stand's log therefore grows
 * from test to test, and a test that looks at requests first takes a mark with lastSeq and reads
 * only what since returns after it.
 */
let app: Build;
let stand: Stand;
let cookie: string;

beforeAll(async () => {
  app = build('app');
  // The order is fixed: the stand is started for the origins the bundle was built with, and the
  // sign-in needs a running stand to give the cookie.
  stand = await startStand(app.origins);
  cookie = await signIn(stand);
}, 60_000);
// The optional call covers a beforeAll that failed before the stand was assigned, so that the
// first error is not followed by a second one here.
afterAll(() => stand?.close());

const runs: PhoneRun[] = [];
// Emptying the list with splice means a run is not stopped again after the next test. This also
// stops phones whose test failed halfway. The phone of pairedStore was stopped there already, so
// stop has to bear a second call.
afterEach(() => runs.splice(0).forEach(({ phone }) => phone.stop()));

async function start(state: Partial<PhoneState> = {}, withCookie = true): Promise<PhoneRun> {
  const run = await coldStart(app.bundle, app.spec, { stand, state, cookie: withCookie ? cookie : null });
  runs.push(run);
  return run;
}

/** The journey is over: nothing went wrong at any moment, and every timer left is one that keeps running for a reason. */
async function finish(phone: Phone): Promise<void> {
  const left = await phone.settle();
  expect(phone.problems).toEqual([]);
  // The due time and the trailing source line vary, so both are cut off first: "setInterval every
  // 500 ms due at +120 ms, set at x.js:31" becomes "setInterval every 500 ms, set at x.js". The
  // whole list is compared, so an extra timer fails the test and so does a missing poll.
  expect(
    left.map((timer) =>
      phone
        .describeTimer(timer)
        .replace(/ due at \+\d+ ms/, '')
        .replace(/:\d+$/, ''),
    ),
  ).toEqual(POLLS);
}

/**
 * Compares whole texts, not parts of them: a phrase inside a longer text does not count as shown.
 */
const sheetShows = (phone: Phone, text: string) => phone.texts().includes(text);
const since = async (seq: number) => (await stand.log()).filter((entry) => entry.seq > seq);
/**
 * The 0 covers an empty log, where Math.max alone would give -Infinity. If the newest entry is 7,
 * since(7) starts with entry 8.
 */
const lastSeq = async () => Math.max(0, ...(await stand.log()).map((entry) => entry.seq));

/** A phone paired with Ada's workspace: its secure store after the pairing journey. */
async function pairedStore(): Promise<Map<string, string>> {
  // The default start carries the signed-in cookie, so the page can answer the pairing request
  // without any press.
  const { phone, state } = await start();
  await phone.run(10_000);
  expect(state.secureStore.has(`${SERVICE}/kivo.native.session.v1`)).toBe(true);
  phone.stop();
  // A copy, so the next phone does not share one live map with the stopped one.
  return new Map(state.secureStore);
}

describe('the exported bundle on a phone, whole journeys', () => {
  it('hides the splash screen once the screen is first laid out, and only then', async () => {
    const { phone, state } = await start();
    const layoutCall = phone.calls.findIndex((call) => call.module === 'ExpoSplashScreen' && /^hide/.test(call.method));
    // A hide among the calls before the first commit fails: with 40 such calls, at indexes 0 to
    // 39, it must stand at 40 or later. A hide that never came gives -1, which fails too, even
    // when no call preceded the commit.
    expect(layoutCall).toBeGreaterThan(phone.callsBeforeCommit.length - 1);
    await phone.run(1_000);
    expect(state.splashHidden).toBeGreaterThan(0);
    await finish(phone);
  });

  it('opens the voice sheet on a cold start by the voice link', async () => {
    const { phone } = await start({ initialUrl: 'kivo-preview://voice' });
    await phone.run(2_000);
    expect(sheetShows(phone, en.voiceTitle)).toBe(true);
    expect(shows(phone, en.startRecording)).not.toBe('absent');
    await finish(phone);
  });

  it('pairs when the signed-in page is ready: the credential is stored securely and the device record fetched', async () => {
    // The mark has to be taken before the start, because the phone may send its first requests
    // during it.
    const before = await lastSeq();
    const { phone, state, views } = await start();
    await phone.run(10_000);
    const requests = (await since(before)).map(
      (entry: { method: string; path: string; status: number }) => `${entry.method} ${entry.path} ${entry.status}`,
    );
    // The three requests must be present with these statuses, but their order is left open and
    // other requests may stand beside them.
    expect(requests).toEqual(
      expect.arrayContaining([
        'POST /web-api/pair-code 200',
        'POST /api/mobile/pairings/exchange 200',
        'GET /api/mobile/devices/current 200',
      ]),
    );
    // A missing entry is parsed as null and fails the expectation below, where undefined would
    // make JSON.parse throw.
    const stored = JSON.parse(state.secureStore.get(`${SERVICE}/kivo.native.session.v1`) ?? 'null') as {
      user_id?: string;
      access_token?: string;
    };
    expect(stored).toMatchObject({ user_id: expect.any(String), access_token: expect.any(String) });
    // The page saw only the challenge, never the verifier.
    const page = [...views.values()][0]?.page;
    expect(page?.received.map((message) => message.type)).toEqual(['kivo.native.pair.request']);
    // The search covers the whole serialized messages and ignores case, so a field such as
    // codeVerifier would be caught at any depth, while codeChallenge passes.
    expect(JSON.stringify(page?.received)).not.toMatch(/verifier/i);
    // The page's settings button opens the sheet, which tells the phone is connected.
    page?.window.KivoBridge.settingsRequest();
    await phone.run(500);
    expect(sheetShows(phone, en.connected)).toBe(true);
    await finish(phone);
  });

  it("decides a notification's Approve pressed before the app started: one decision posted with its run id, after device authentication", async () => {
    const secureStore = await pairedStore();
    const approval = (await stand.control('POST', '/approvals', { summary: 'Book the venue' })) as {
      outbox_id: string;
      version: number;
    };
    // Taken after the pairing and after the approval was created, so that only the second phone's
    // requests are counted.
    const before = await lastSeq();
    const lastResponse = notificationResponse({
      id: 'push-1',
      action: 'approve',
      data: { kind: 'approval', outbox_id: approval.outbox_id, version: approval.version },
    });
    const { phone, state } = await start({ secureStore, lastResponse });
    await phone.run(10_000);
    const entries = (await since(before)) as {
      method: string;
      path: string;
      status: number;
      body?: Record<string, unknown>;
    }[];
    expect(
      entries.filter((entry) => entry.path === `/api/mobile/approvals/${approval.outbox_id}` && entry.method === 'GET'),
    ).toHaveLength(1);
    const decisions = entries.filter((entry) => entry.path === `/api/mobile/approvals/${approval.outbox_id}/decision`);
    expect(decisions).toHaveLength(1);
    expect(decisions[0]).toMatchObject({ method: 'POST', status: 200 });
    // The run id is only checked for its length and characters, as it differs on each run. The
    // version must be the one the notification carried, which ties the decision to the state the
    // user was shown.
    expect(decisions[0]?.body).toMatchObject({
      run_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      decision: 'approve',
      expected_version: approval.version,
    });
    expect(state.authPrompts).toEqual([en.authPrompt]);
    expect(sheetShows(phone, en.approved)).toBe(true);
    expect(sheetShows(phone, 'Book the venue')).toBe(true);
    // Finished: the launch response is gone, so the next start does not decide again.
    expect(state.lastResponse).toBeNull();
    await finish(phone);
  });

  it('records, transcribes, and hands the transcript to the page as a draft', async () => {
    const secureStore = await pairedStore();
    await stand.control('PATCH', '/settings', { transcript_text: 'Book the venue for Friday' });
    const { phone, state } = await start({ secureStore, initialUrl: 'kivo-preview://voice' });
    await phone.run(3_000);
    await press(phone, en.startRecording);
    await phone.run(4_000);
    await press(phone, en.stopRecording);
    await phone.run(500);
    const recorded = [...state.files.keys()].filter((uri) => uri.endsWith('.m4a'));
    expect(recorded).toHaveLength(1);
    // The mark comes after the recording is finished, so the upload requests found below were sent
    // after it, not while recording.
    const before = await lastSeq();
    await press(phone, en.transcribe);
    await phone.run(3_000);
    const paths = (await since(before)).map(
      (entry: { method: string; path: string }) => `${entry.method} ${entry.path}`,
    );
    expect(paths).toEqual(
      expect.arrayContaining(['POST /api/mobile/media/upload-ticket', 'POST /api/v1/uploads/document/direct']),
    );
    expect(phone.texts()).toContain('Book the venue for Friday');
    await press(phone, en.toAssistant);
    await phone.run(3_000);
    expect(state.composer).toEqual(['Book the venue for Friday']);
    // The page took the draft: the sheet is closed.
    expect(sheetShows(phone, en.voiceTitle)).toBe(false);
    await finish(phone);
  });

  it('imports what another app shared before the app started, on the press of import', async () => {
    const secureStore = await pairedStore();
    const sharedPayloads = [
      { value: 'Minutes of Monday', shareType: 'text' as const, mimeType: 'text/plain' },
      { value: 'https://example.org/agenda', shareType: 'url' as const, mimeType: 'text/plain' },
    ];
    const { phone, state } = await start({ secureStore, sharedPayloads });
    await phone.run(3_000);
    expect(sheetShows(phone, en.shareTitle)).toBe(true);
    // Each item under its place in the list, as the counted phrases write it.
    expect(phone.texts()).toEqual(
      expect.arrayContaining(['1 of 2', 'Minutes of Monday', '2 of 2', 'https://example.org/agenda']),
    );
    const before = await lastSeq();
    await press(phone, en.importShare);
    await phone.run(3_000);
    const shares = (await since(before)).filter((entry: { path: string }) => entry.path === '/api/mobile/shares') as {
      body?: Record<string, unknown>;
      status: number;
    }[];
    // Each item is posted on its own and in the order it was shared. The text or else the url
    // identifies it, since an item carries its value in one of the two.
    expect(shares.map((entry) => [entry.status, entry.body?.text ?? entry.body?.url])).toEqual([
      [201, 'Minutes of Monday'],
      [201, 'https://example.org/agenda'],
    ]);
    expect(sheetShows(phone, en.imported)).toBe(true);
    expect(phone.texts()).toContain('2 of 2 saved');
    expect(state.sharedPayloads).toEqual([]);
    await finish(phone);
  });

  it('keeps the workspace above the keyboard: its visible area shrinks by the keyboard and grows back', async () => {
    const { phone } = await start();
    await phone.run(3_000);
    const webView = () => phone.nodes().find((node) => node.viewName === 'RNCWebView');
    // The node is looked up on each call because a new commit may replace the tree. Without a web
    // view the height is NaN, which fails each comparison below instead of passing as 0.
    const height = () => phone.frames.get(webView()?.tag ?? -1)?.height ?? NaN;
    const full = height();
    expect(full).toBeGreaterThan(600);
    // Android's IME inset above the navigation bar, as React Native's root view reports it.
    phone.emitDeviceEvent('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: phone.window.height - 300, width: phone.window.width, height: 300 },
    });
    await phone.run(100);
    // Three digits allow for rounding in the layout: a full height of 800 must become 500 to
    // within 0.0005.
    expect(height()).toBeCloseTo(full - 300, 3);
    phone.emitDeviceEvent('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: phone.window.height, width: phone.window.width, height: 0 },
    });
    await phone.run(100);
    expect(height()).toBeCloseTo(full, 3);
    await finish(phone);
  });

  it('keeps the recording made when the app goes to the background while recording', async () => {
    const secureStore = await pairedStore();
    const { phone, state } = await start({ secureStore, initialUrl: 'kivo-preview://voice' });
    await phone.run(3_000);
    await press(phone, en.startRecording);
    await phone.run(2_000);
    setAppState(phone, 'background');
    await phone.run(1_000);
    // Checked while the app is still in the background, so the file cannot owe its existence to
    // the return to the foreground.
    expect([...state.files.keys()].filter((uri) => uri.endsWith('.m4a'))).toHaveLength(1);
    setAppState(phone, 'active');
    await phone.run(1_000);
    expect(sheetShows(phone, en.recordingDiscarded)).toBe(true);
    await finish(phone);
  });
});
