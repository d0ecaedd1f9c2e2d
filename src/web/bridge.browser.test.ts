/*
 * Runs the output of `bridgeScript` in a real Chromium page and compares what the page's listener
 * recorded with the message that went in. One server and one browser serve the suite, and the test
 * opens its own context.
 */
import type { Browser } from 'playwright-core';

import { launchChromium, serveHttps, type HttpsTestServer } from '../../test/browser';
import { bridgeScript } from './bridgeProtocol';

// The page side: record every message event's detail as the page receives it.
const PAGE = `<!doctype html><meta charset="utf-8"><script>
window.received = [];
window.addEventListener('kivo.native.message', (event) => window.received.push(event.detail));
</script>`;

describe('bridgeScript in a real browser', () => {
  let server: HttpsTestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await serveHttps({ '/': PAGE });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The optional calls let cleanup run when `beforeAll` failed before either was set.
    await browser?.close();
    await server?.close();
  });

  it('delivers the very characters of a transcript, < and line separators included, and evaluates to true', async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    const text = '</script><script>alert(1)</script> a\u2028b\u2029c — 你好 "quoted" \\ end ';
    const message = {
      type: 'kivo.native.assistant.draft',
      requestId: '5b0f9a1e-0c1d-4d3e-8f00-123456789abc',
      text,
      expectedUserId: 'u',
      expectedWorkspaceId: 'w',
    };
    const script = bridgeScript(message);
    // Without the escape, the closing script tag in the text could end a surrounding script
    // element.
    expect(script).not.toContain('<');
    // Indirect eval runs the source in the global scope and returns its last value, the trailing
    // `true;`.
    const result = await page.evaluate((source) => (0, eval)(source), script);
    expect(result).toBe(true);
    const received = await page.evaluate(() => (window as unknown as { received: unknown[] }).received);
    expect(received).toEqual([message]);
    expect((received[0] as { text: string }).text).toBe(text);
    // The one script is the page's own recorder, so the text added no element.
    expect(await page.evaluate(() => document.querySelectorAll('script').length)).toBe(1);
    await context.close();
  });
});
