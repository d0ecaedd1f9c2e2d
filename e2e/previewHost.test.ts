// The pages' preview host script in Chromium: it serves only the preview origin it names, and only
// when that origin frames it directly. One loopback server answers under two origins: the page is
// framed from https://localhost:<port> (the named preview) or from https://127.0.0.1:<port>.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { launchChromium, serveHttps, type HttpsTestServer } from '../test/browser';

/**
 * The test serves the script straight from the devserver's folder, so it exercises that file and
 * not a copy.
 */
const HOST_SCRIPT = readFileSync(join(__dirname, '..', 'devserver', 'pages', 'preview-host.js'), 'utf8');

let server: HttpsTestServer;
let browser: Browser;

/**
 * The script tag names the one origin allowed to act as parent. Of the two links, "away" leaves
 * the page's origin and "inside" stays within it, which is the difference the navigation test
 * relies on.
 */
function child(previewOrigin: string): string {
  return `<!doctype html><body>
<a id="away" href="https://example.com/elsewhere">away</a>
<a id="inside" href="/child?next">inside</a>
<script src="/preview-host.js" data-parent-origin="${previewOrigin}"></script>
</body>`;
}

const PARENT = `<!doctype html><body><script>
window.received = [];
window.addEventListener('message', (event) => {
  const frame = document.querySelector('iframe');
  if (frame && event.source === frame.contentWindow) window.received.push({ origin: event.origin, data: event.data });
});
const frame = document.createElement('iframe');
frame.src = new URL(location.search.slice(1)).href;
document.body.append(frame);
</script></body>`;

beforeAll(async () => {
  // The handler reads server when a request arrives, not when it is created, so server.origin is
  // known by the time a child page is built.
  server = await serveHttps((request, response) => {
    // A request's url holds only path and query, so the base is there just to make it parse. Using
    // the pathname drops the query: /child?next gets the same page as /child.
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    const page =
      path === '/preview-host.js'
        ? { type: 'text/javascript', body: HOST_SCRIPT }
        : path === '/parent'
          ? { type: 'text/html', body: PARENT }
          : path === '/child'
            ? { type: 'text/html', body: child(server.origin) }
            : null;
    if (page === null) response.writeHead(404).end();
    else
      response
        .writeHead(200, { 'content-type': `${page.type}; charset=utf-8`, 'cache-control': 'no-store' })
        .end(page.body);
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // Closed in the reverse order of the start, with optional calls in case setup stopped halfway.
  await browser?.close();
  await server?.close();
});

/**
 * The child comes from the loopback origin whatever the parent is, so passing server.origin gives
 * a cross-origin pair whose parent is the origin named in the script tag. Each call opens a fresh
 * context with an empty list of reports, and the calling test closes it.
 */
async function framed(parentOrigin: string): Promise<{ page: Page; frame: Frame }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${parentOrigin}/parent?${server.loopbackOrigin}/child`);
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  if (!frame) throw new Error('no frame');
  // Waiting for the load means the host script has run before a test calls into the frame.
  await frame.waitForLoadState('load');
  return { page, frame };
}

type Report = { origin: string; data: Record<string, unknown> };
/**
 * This returns a copy of the list as it stands now, so a test must first wait for the report it
 * needs.
 */
const reports = (page: Page) => page.evaluate(() => (window as unknown as { received: Report[] }).received);
const reportsOf = async (page: Page, type: string) => (await reports(page)).filter((r) => r.data.type === type);

describe('the preview host script', () => {
  it('framed by the preview, it reports loads and history and posts the page’s messages to it alone', async () => {
    const { page, frame } = await framed(server.origin);
    await frame.evaluate(() =>
      (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }).ReactNativeWebView.postMessage(
        '{"type":"x"}',
      ),
    );
    // Messages between windows arrive asynchronously, so the list is read only after this report,
    // which the test triggers once the frame has loaded.
    await page.waitForFunction(() =>
      (window as unknown as { received: Report[] }).received.some((r) => r.data.type === 'message'),
    );
    const childUrl = `${server.loopbackOrigin}/child`;
    // The order is left open and further reports are allowed, but each listed one must match in
    // full, with the origin it came from. The posted text arrives as the same string, not parsed.
    expect((await reports(page)).map((r) => [r.origin, r.data])).toEqual(
      expect.arrayContaining([
        [server.loopbackOrigin, { protocol: 'kivo.preview.host', type: 'load-start', url: childUrl }],
        [server.loopbackOrigin, { protocol: 'kivo.preview.host', type: 'history', url: childUrl, canGoBack: false }],
        [server.loopbackOrigin, { protocol: 'kivo.preview.host', type: 'load-end', url: childUrl }],
        [server.loopbackOrigin, { protocol: 'kivo.preview.host', type: 'message', data: '{"type":"x"}' }],
      ]),
    );
    await page.context().close();
  });

  it('runs the scripts its parent posts, and none that anything else posts', async () => {
    const { page, frame } = await framed(server.origin);
    // The same message goes out from three senders with a different flag each, so only the sender
    // can decide whether a script runs.
    const inject = (script: string) => ({ protocol: 'kivo.preview.host', type: 'inject', script });
    // The page itself (another origin), and a sibling frame of the preview's own origin (another source).
    await frame.evaluate((message) => window.postMessage(message, '*'), inject('window.fromSelf = true'));
    await page.evaluate(() => {
      const sibling = document.createElement('iframe');
      // The server answers 404 here, but the document still has the preview's origin. A check of
      // the origin alone would let this frame through; the check of the source has to stop it.
      sibling.src = '/sibling';
      document.body.append(sibling);
    });
    const sibling = await (await page.waitForSelector('iframe[src="/sibling"]')).contentFrame();
    await sibling!.waitForLoadState('load');
    await sibling!.evaluate(
      (message) => window.parent.frames[0]!.postMessage(message, '*'),
      inject('window.fromSibling = true'),
    );
    await page.evaluate(
      (message) => document.querySelector('iframe')!.contentWindow!.postMessage(message, '*'),
      inject('window.fromParent = true'),
    );
    // The parent's post is sent last, so its flag is the signal that the other two can be looked
    // at.
    await frame.waitForFunction(() => (window as unknown as { fromParent?: boolean }).fromParent === true);
    await expect(
      frame.evaluate(() => [
        (window as unknown as Record<string, unknown>).fromSelf,
        (window as unknown as Record<string, unknown>).fromSibling,
      ]),
    ).resolves.toEqual([undefined, undefined]);
    await page.context().close();
  });

  it('asks before leaving for another address or opening a window, and stays unless allowed', async () => {
    const { page, frame } = await framed(server.origin);
    await frame.evaluate(() => document.getElementById('away')!.click());
    // The page gets null, the same answer it would get from a blocked popup.
    await expect(frame.evaluate(() => window.open('https://example.com/popup'))).resolves.toBeNull();
    // The link was clicked before window.open was called and both reports come from the same
    // frame, so once the open report is here the navigate report is too.
    await page.waitForFunction(() =>
      (window as unknown as { received: Report[] }).received.some((r) => r.data.type === 'open'),
    );
    const [navigate] = await reportsOf(page, 'navigate');
    // The question carries id 1, and the decision posted below repeats that number to answer it.
    expect(navigate?.data).toEqual({
      protocol: 'kivo.preview.host',
      type: 'navigate',
      id: 1,
      url: 'https://example.com/elsewhere',
      topFrame: true,
    });
    expect((await reportsOf(page, 'open')).map((r) => r.data.url)).toEqual(['https://example.com/popup']);
    await page.evaluate(() =>
      document
        .querySelector('iframe')!
        .contentWindow!.postMessage({ protocol: 'kivo.preview.host', type: 'decision', id: 1, allow: false }, '*'),
    );
    // A link within the page's own origin goes ahead without asking.
    await frame.evaluate(() => document.getElementById('inside')!.click());
    await frame.waitForURL(`${server.loopbackOrigin}/child?next`);
    // The parent page was not reloaded, so its list still covers the whole test. One entry means
    // the inner link added no question.
    expect(await reportsOf(page, 'navigate')).toHaveLength(1);
    await page.context().close();
  });

  // The addresses are functions because the table is built while the tests are being collected,
  // before beforeAll has assigned server.
  it.each([
    ['framed by another origin', () => `${server.loopbackOrigin}/parent?${server.loopbackOrigin}/child`],
    ['not framed at all', () => `${server.loopbackOrigin}/child`],
  ])('%s, it does nothing', async (_case, address) => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(address());
    const target = page.frames().find((f) => f.url().endsWith('/child')) ?? page.mainFrame();
    await target.waitForLoadState('load');
    await expect(target.evaluate(() => 'ReactNativeWebView' in window)).resolves.toBe(false);
    await expect(
      target.evaluate(() => window.open === Window.prototype.open || String(window.open).includes('[native code]')),
    ).resolves.toBe(true);
    await context.close();
  });
});
