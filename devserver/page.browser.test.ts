// The workspace page's side of the bridge, in a real browser: a stand-in for the native web view
// records what the page posts, and the app's own bridge script delivers the app's messages.
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { bridgeScript } from '../src/web/bridgeProtocol';
import { launchChromium } from '../test/browser';
import { startDevServer, type DevServer } from './server';
import { ADA, LAB, STUDIO, pkcePair } from './testSupport';

/**
 * A message parsed back from the JSON text the page posted. Only `type` is known to exist; the
 * other fields stay unknown, so tests compare whole objects rather than read typed properties.
 */
type Posted = Record<string, unknown> & { type: string };

// Runs before the page's own scripts, as the native web view's bridge object would be there.
const FAKE_WEB_VIEW = `window.__posted = [];
window.ReactNativeWebView = { postMessage: (text) => window.__posted.push(JSON.parse(text)) };`;

/**
 * One server, one browser and one certificate directory serve every test here. Isolation comes
 * from the state reset and the new browser context that each test gets, not from restarting these.
 */
let server: DevServer;
let browser: Browser;
let certDir: string;

beforeAll(async () => {
  // Port 0 asks the system for any free port, so the address is not known in advance: tests must
  // build URLs from `server.origins.workspace`.
  certDir = await mkdtemp(join(tmpdir(), 'devserver-page-'));
  server = await startDevServer({ workspacePort: 0, uploadPort: 0, certDir });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: a failed server start leaves both
  // variables unset, and the cleanup still has to reach the removal of the directory.
  await browser?.close();
  await server?.close();
  await rm(certDir, { recursive: true, force: true });
});

/**
 * Set anew by each test: `open` fills the context and page, and the hook below starts an empty
 * error list before the page's listeners can add to it.
 */
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeEach(() => {
  // Tests count on an empty server: one takes the first entry of `state.devices` as the device it
  // has just paired, and another expects `pairCodes` to have size 0.
  server.state.reset();
  errors = [];
});
afterEach(() => context?.close());

/**
 * Opens a workspace path in a context of its own. The bridge object, the cookie and the error
 * listeners are all in place before `goto`, because the page may post, read its session or fail as
 * soon as it loads.
 */
async function open(path: string, options: { webView?: boolean; signedIn?: typeof ADA } = {}) {
  context = await browser.newContext({ ignoreHTTPSErrors: true });
  // The web view is there unless a test passes `false`; leaving the option out counts as having
  // it. An init script applies to documents loaded after it is added, so it has to come before the
  // navigation.
  if (options.webView !== false) await context.addInitScript(FAKE_WEB_VIEW);
  if (options.signedIn) {
    // Signs in without the page's own buttons: the control surface creates a session for the user,
    // and its cookie goes into the context. The first load is then already signed in, and the
    // posted messages begin with the full identity.
    const created = (await control('/page-sessions', { user_id: options.signedIn.id })) as {
      cookie: { name: string; value: string };
    };
    await context.addCookies([
      { name: created.cookie.name, value: created.cookie.value, url: server.origins.workspace },
    ]);
  }
  page = await context.newPage();
  // Uncaught exceptions and `console.error` calls arrive as separate events. The bridge script
  // catches what a message handler throws and logs it, so such a failure shows up just through the
  // console listener.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${server.origins.workspace}${path}`);
}

/** A POST to the control surface, trusting the devserver's own certificate. */
function control(path: string, body: unknown): Promise<unknown> {
  // Serialised once so that the length header and the body agree. The header counts bytes, not
  // characters: "é" is one character but two bytes in UTF-8.
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      `${server.origins.workspace}/__dev${path}`,
      {
        method: 'POST',
        ca: server.certificate!.cert,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Evaluating in the page returns a serialised copy, so a list taken earlier does not grow when the
 * page posts again.
 */
const posted = () => page.evaluate(() => (window as unknown as { __posted: Posted[] }).__posted);

/**
 * Waits until at least `count` messages have been posted since the page loaded, then returns all
 * of them, not just the new ones. Loading posts two, so the answer to a test's first action is at
 * index 2, reached with `waitForPosted(3)`. The count goes in as an argument because the predicate
 * runs in the page and cannot see this function's variables.
 */
async function waitForPosted(count: number): Promise<Posted[]> {
  await page.waitForFunction((n) => (window as unknown as { __posted: unknown[] }).__posted.length >= n, count);
  return posted();
}

/** Delivers an app-to-page message exactly as the app's web view injection would. */
function deliver(message: { type: string } & Record<string, unknown>) {
  // `bridgeScript` yields script text, which runs in the page as it stands, so its escaping of the
  // message is tested along with the page's handling.
  return page.evaluate(bridgeScript(message));
}

describe('on load', () => {
  it('posts the identity and then the ready message with its locale', async () => {
    await open('/ja-JP/chat', { signedIn: ADA });
    expect(await waitForPosted(2)).toEqual([
      {
        type: 'kivo.native.identity',
        userId: ADA.id,
        workspaceId: STUDIO.id,
        userName: ADA.name,
        workspaceName: STUDIO.name,
      },
      { type: 'kivo.native.ready', locale: 'ja-JP' },
    ]);
  });

  it('posts an identity without ids while nobody is signed in', async () => {
    await open('/ar/today');
    // The identity has no name keys at all here: the bridge adds `userName` and `workspaceName`
    // just when they are strings, while missing ids are sent as null.
    expect(await waitForPosted(2)).toEqual([
      { type: 'kivo.native.identity', userId: null, workspaceId: null },
      { type: 'kivo.native.ready', locale: 'ar' },
    ]);
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
  });

  it('works in a plain browser, posting nothing and failing nowhere', async () => {
    // Without the bridge object, `post` returns false and does nothing. The steps walk through
    // actions that would otherwise post, and waiting for the Sign out button makes sure the
    // sign-in has finished before the next click.
    await open('/en-US/chat', { webView: false });
    await page.getByRole('button', { name: `Continue as ${ADA.name}` }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await page.getByRole('button', { name: 'Phone settings' }).click();
    expect(errors).toEqual([]);
  });
});

describe('identity changes', () => {
  it('sign-in posts the new identity and ready; sign-out posts the session change and an empty identity', async () => {
    await open('/en-US/chat');
    await waitForPosted(2);
    await page.getByRole('button', { name: `Continue as ${ADA.name}` }).click();
    // Messages add up over the test: two from loading, two from signing in, then two from signing
    // out. Each slice drops those already checked. Signing in posts ready again; signing out does
    // not.
    expect((await waitForPosted(4)).slice(2)).toEqual([
      {
        type: 'kivo.native.identity',
        userId: ADA.id,
        workspaceId: STUDIO.id,
        userName: ADA.name,
        workspaceName: STUDIO.name,
      },
      { type: 'kivo.native.ready', locale: 'en-US' },
    ]);
    await page.getByRole('button', { name: 'Sign out' }).click();
    expect((await waitForPosted(6)).slice(4)).toEqual([
      { type: 'kivo.native.session.changed' },
      { type: 'kivo.native.identity', userId: null, workspaceId: null },
    ]);
  });

  it('a workspace switch posts the new identity, with the names the page shows', async () => {
    await open('/en-US/chat', { signedIn: ADA });
    await waitForPosted(2);
    await page.getByLabel('Workspace').selectOption(LAB.id);
    // A switch posts an identity alone, with no second ready message, so the total goes from two
    // to three.
    expect((await waitForPosted(3))[2]).toEqual({
      type: 'kivo.native.identity',
      userId: ADA.id,
      workspaceId: LAB.id,
      userName: ADA.name,
      workspaceName: LAB.name,
    });
  });

  it('a sign-out elsewhere is noticed when the window gains focus', async () => {
    await open('/en-US/chat', { signedIn: ADA });
    await waitForPosted(2);
    // The session ends on the server, behind the page's back. The focus event on the next line
    // stands for the user coming back to the window, which is when the page notices.
    await control('/sign-out', { user_id: ADA.id });
    await page.evaluate("window.dispatchEvent(new Event('focus'));true;");
    expect((await waitForPosted(4)).slice(2)).toEqual([
      { type: 'kivo.native.session.changed' },
      { type: 'kivo.native.identity', userId: null, workspaceId: null },
    ]);
  });
});

describe('pair requests', () => {
  // The ids are fixed so that an answer can be matched to its request; only the challenge varies.
  // Tests that need nothing but the id call this with an empty challenge.
  const request = (challenge: string) => ({
    type: 'kivo.native.pair.request',
    requestId: '7d4c2a10-5b8e-4f61-9a3c-2e1d0f9b8a71',
    codeChallenge: challenge,
    installationId: '0c9e8d7f-6a5b-4c3d-8e2f-1a0b9c8d7e6f',
    platform: 'android',
    deviceName: 'Android · Nuvra! Preview',
    locale: 'en-US',
  });

  it('are answered with a one-time code that the app’s verifier exchanges', async () => {
    await open('/en-US/chat', { signedIn: ADA });
    await waitForPosted(2);
    // The page is given the challenge alone. The verifier stays with the test, which plays the
    // app, and is first sent in the exchange below.
    const { verifier, challenge } = pkcePair();
    await deliver(request(challenge));
    const answer = (await waitForPosted(3))[2]!;
    expect(answer).toEqual({
      type: 'kivo.native.pair.code',
      requestId: request(challenge).requestId,
      code: expect.any(String),
      expiresIn: 120,
      userId: ADA.id,
      workspaceId: STUDIO.id,
    });
    const exchanged = await page.request.post(`${server.origins.workspace}/api/mobile/pairings/exchange`, {
      headers: { 'x-kivo-native-client': 'expo-v1' },
      data: { code: answer.code, code_verifier: verifier },
      ignoreHTTPSErrors: true,
    });
    expect(exchanged.status()).toBe(200);
    // The exchange body carries just the code and the verifier, so the installation id and device
    // name found here must have travelled with the pair request and been kept with the code.
    const device = [...server.state.devices.values()][0]!;
    expect(device).toMatchObject({
      installation_id: request(challenge).installationId,
      device_name: 'Android · Nuvra! Preview',
    });
  });

  it('are answered with an error for the request while nobody is signed in', async () => {
    await open('/en-US/chat');
    await waitForPosted(2);
    await deliver(request(pkcePair().challenge));
    expect((await waitForPosted(3))[2]).toMatchObject({ type: 'kivo.native.error', requestId: request('').requestId });
    // An error answer is not enough: no code may have been created for a visitor who is not signed
    // in.
    expect(server.state.pairCodes.size).toBe(0);
  });
});

describe('assistant drafts', () => {
  // The default text holds what careless handling would alter: outer spaces that trimming would
  // remove, tags that could be taken for markup, and U+2028, a line separator that older
  // JavaScript did not allow raw inside a string literal.
  const draft = (fields: Record<string, unknown> = {}) => ({
    type: 'kivo.native.assistant.draft',
    requestId: '3e2d1c0b-9a8f-4e7d-8c6b-5a4f3e2d1c0b',
    text: '  Plan <b>the</b> offsite\u2028next week  ',
    expectedUserId: ADA.id,
    expectedWorkspaceId: STUDIO.id,
    ...fields,
  });

  it('open in the editable composer, exactly as sent, and are accepted', async () => {
    await open('/en-US/chat', { signedIn: ADA });
    await waitForPosted(2);
    await deliver(draft());
    expect((await waitForPosted(3))[2]).toEqual({
      type: 'kivo.native.assistant.draft.accepted',
      requestId: draft().requestId,
    });
    expect(await page.getByLabel('Ask Pibo…').inputValue()).toBe(draft().text);
    await page.getByLabel('Ask Pibo…').fill('edited');
    expect(await page.getByLabel('Ask Pibo…').inputValue()).toBe('edited');
  });

  // Each row changes one expected id and leaves the other correct, so both checks are shown to
  // refuse a draft on their own.
  it.each([
    ['another expected user', { expectedUserId: '00000000-0000-4000-8000-000000000000' }],
    ['another expected workspace', { expectedWorkspaceId: LAB.id }],
  ])('are refused with an error for %s, leaving the composer alone', async (_name, fields) => {
    await open('/en-US/chat', { signedIn: ADA });
    await waitForPosted(2);
    await deliver(draft(fields));
    expect((await waitForPosted(3))[2]).toMatchObject({ type: 'kivo.native.error', requestId: draft().requestId });
    expect(await page.getByLabel('Ask Pibo…').inputValue()).toBe('');
  });
});

describe('buttons', () => {
  it('post the settings request and the voice request with the signed-in ids', async () => {
    await open('/en-US/today', { signedIn: ADA });
    await waitForPosted(2);
    await page.getByRole('button', { name: 'Phone settings' }).click();
    await page.getByRole('button', { name: 'Voice request' }).click();
    expect((await waitForPosted(4)).slice(2)).toEqual([
      { type: 'kivo.native.settings.request' },
      { type: 'kivo.native.voice.request', expectedUserId: ADA.id, expectedWorkspaceId: STUDIO.id },
    ]);
  });
});

describe('in Arabic', () => {
  /** The letters of `run` in the element's one text node, spaces left out, as drawn from the left. */
  function drawnFromLeft(selector: string, run: string): Promise<string> {
    // The DOM keeps characters in reading order, whatever the direction, so the text alone cannot
    // show how a line is drawn. This measures each character's left edge through a range and sorts
    // by it.
    return page.locator(selector).evaluate((element, run) => {
      const node = element.firstChild!;
      const start = (node.textContent ?? '').indexOf(run);
      // A run that is missing gives an empty string, which fails the comparison with a plain
      // difference instead of an error from the range.
      if (start < 0) return '';
      const range = document.createRange();
      // Range offsets count UTF-16 units, while `Array.from` splits by code point. The two agree
      // for runs such as "Nuvra!", where each character is one unit.
      return Array.from(run, (char, i) => {
        range.setStart(node, start + i);
        range.setEnd(node, start + i + 1);
        return { char, left: range.getBoundingClientRect().left };
      })
        .filter(({ char }) => char !== ' ')
        .sort((a, b) => a.left - b.left)
        .map(({ char }) => char)
        .join('');
    }, run);
  }

  it('draws the brand in the header and the sign-in title as "Nuvra!", not "!Nuvra"', async () => {
    await open('/ar/chat');
    // "!" has no direction of its own, so at the end of a right-to-left line it would move to the
    // left of the Latin word. Sorted by position, that would read "!Nuvra".
    expect(await drawnFromLeft('header .brand strong', 'Nuvra!')).toBe('Nuvra!');
    expect(await drawnFromLeft('#signin h1', 'Nuvra!')).toBe('Nuvra!');
  });

  it('draws a Latin proposal summary in its own direction', async () => {
    // The proposal is created before the page opens, so the first load can already show it. The
    // expected string has no spaces because the helper drops them; drawn in the wrong direction,
    // the "!" would come first.
    await control('/approvals', { user_id: ADA.id, workspace_id: STUDIO.id, summary: 'Book the north room!' });
    await open('/ar/today', { signedIn: ADA });
    await page.locator('#today .card').waitFor();
    expect(await drawnFromLeft('#today .card', 'Book the north room!')).toBe('Bookthenorthroom!');
  });
});
