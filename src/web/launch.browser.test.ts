/*
 * Runs the launch-theme script in Chromium against an HTTPS test server, to see where it defines
 * its property and whether page code can alter it. Setup has a fixed order: the server starts
 * first, because its origin must be mocked into the build settings before the launch module loads
 * and fixes it in the script. Each test then opens a page in a new context, mostly with the script
 * installed ahead of navigation, and reads back what the page's own head script recorded in
 * window.seenAtStart. The same server also answers on loopbackOrigin, which plays the foreign
 * site.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type HttpsTestServer, launchChromium, serveHttps } from '../../test/browser';
import type * as Launch from './launch';

/**
 * The page callbacks below spell this name out, because Playwright sends their source to the
 * browser, where the constants of this module do not exist.
 */
const PROPERTY = '__KIVO_LAUNCH_THEME__';

// The page's own first script records what it finds before any other content runs.
const TOP_PAGE = `<!doctype html><html><head><script>
  window.seenAtStart = Object.getOwnPropertyDescriptor(window, ${JSON.stringify(PROPERTY)}) || null;
</script></head><body><iframe id="inner" src="/frame"></iframe></body></html>`;
/**
 * A missing property is recorded as null, not undefined, so a test can tell "looked and found
 * nothing" from a recorder that did not run.
 */
const FRAME_PAGE = `<!doctype html><html><head><script>
  window.seenAtStart = Object.getOwnPropertyDescriptor(window, ${JSON.stringify(PROPERTY)}) || null;
</script></head><body>frame</body></html>`;

let server: HttpsTestServer;
let browser: Browser;
let launch: typeof Launch;

beforeAll(async () => {
  server = await serveHttps({ '/': TOP_PAGE, '/frame': FRAME_PAGE });
  // The script carries the workspace origin from when the module loads: make it this server.
  jest.isolateModules(() => {
    // jest.doMock is not hoisted as jest.mock is, so the factory can use server.origin, which
    // exists only once the server is up.
    jest.doMock('../buildSettings', () => ({
      BUILT_PREVIEW_ORIGIN: server.origin,
      BUILT_UPLOAD_ORIGIN: 'https://localhost:1',
    }));
    // The launch module itself is real; the mock applies to the build settings loaded beneath it
    // in this isolated registry.
    launch = jest.requireActual<typeof Launch>('./launch');
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // If setup fails part way, browser or server is still undefined, and the optional calls keep
  // that from hiding the first error.
  await browser?.close();
  await server?.close();
});

let context: BrowserContext;

afterEach(async () => {
  await context?.close();
});

async function openWith(script: string, url: string): Promise<Page> {
  // The test server's certificate need not be one that Chromium accepts.
  context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  // This must come before goto: an init script runs in documents created after it is added, in
  // frames as well as the top window, and ahead of their own scripts.
  await page.addInitScript({ content: script });
  await page.goto(url, { waitUntil: 'load' });
  return page;
}

function innerFrame(page: Page) {
  // The list of frames includes the main one, so the first that differs is the single iframe of
  // the top page.
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) throw new Error('the page has no frame');
  return frame;
}

describe('the launch-theme script in Chromium', () => {
  it('embeds the test server as the workspace origin', () => {
    // If the mock had not reached the script, the "defines nothing" tests below would pass for the
    // wrong reason.
    expect(launch.launchThemeScript('sky')).toContain(JSON.stringify(server.origin));
  });

  it.each(['leaf', 'sky', 'desk'] as const)(
    'tells the workspace top window the theme %s before its content',
    async (theme) => {
      const page = await openWith(launch.launchThemeScript(theme), `${server.origin}/`);
      const seen = await page.evaluate(() => ({
        seenAtStart: (window as unknown as { seenAtStart: unknown }).seenAtStart,
        enumerated: Object.keys(window).includes('__KIVO_LAUNCH_THEME__'),
      }));
      expect(seen).toEqual({
        seenAtStart: { value: theme, writable: false, enumerable: true, configurable: false },
        enumerated: true,
      });
    },
  );

  it('cannot be changed or deleted by the page', async () => {
    const page = await openWith(launch.launchThemeScript('desk'), `${server.origin}/`);
    const attempts = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const name = '__KIVO_LAUNCH_THEME__';
      // Turns each attempt into plain data, so one that throws does not stop the rest and the
      // results can travel back from the browser.
      const outcome = (attempt: () => unknown) => {
        try {
          return { returned: attempt() };
        } catch (error) {
          return { threw: (error as Error).name };
        }
      };
      // Page code in both modes, written as source so that it runs exactly as a page would run it.
      const sloppyAssign = new Function('name', 'window[name] = "leaf";');
      const sloppyDelete = new Function('name', 'return delete window[name];');
      // A function built from source takes its strictness from its own directive, not from the
      // code around it.
      const strictAssign = new Function('name', '"use strict"; window[name] = "leaf";');
      const strictDelete = new Function('name', '"use strict"; delete window[name];');
      return {
        sloppyAssign: outcome(() => sloppyAssign(name)),
        sloppyDelete: outcome(() => sloppyDelete(name)),
        strictAssign: outcome(() => strictAssign(name)),
        strictDelete: outcome(() => strictDelete(name)),
        redefine: outcome(() => Object.defineProperty(window, name, { value: 'leaf' })),
        redefineGetter: outcome(() => Object.defineProperty(window, name, { get: () => 'leaf' })),
        reflectSet: Reflect.set(window, name, 'leaf'),
        reflectDelete: Reflect.deleteProperty(window, name),
        finally: w[name],
      };
    });
    // Against a fixed property, sloppy code fails quietly and strict code throws.
    // Object.defineProperty throws in either mode, while the Reflect calls report false.
    expect(attempts).toEqual({
      sloppyAssign: { returned: undefined },
      sloppyDelete: { returned: false },
      strictAssign: { threw: 'TypeError' },
      strictDelete: { threw: 'TypeError' },
      redefine: { threw: 'TypeError' },
      redefineGetter: { threw: 'TypeError' },
      reflectSet: false,
      reflectDelete: false,
      finally: 'desk',
    });
  });

  it('defines nothing in a frame inside the workspace page', async () => {
    const page = await openWith(launch.launchThemeScript('sky'), `${server.origin}/`);
    const frame = innerFrame(page);
    // Shows that the frame really loaded its page, so the null below is not that of an empty
    // frame.
    expect(frame.url()).toBe(`${server.origin}/frame`);
    const seen = await frame.evaluate(() => ({
      seenAtStart: (window as unknown as { seenAtStart: unknown }).seenAtStart,
      present: '__KIVO_LAUNCH_THEME__' in window,
    }));
    expect(seen).toEqual({ seenAtStart: null, present: false });
  });

  it('defines nothing in a top window of another origin', async () => {
    const page = await openWith(launch.launchThemeScript('sky'), `${server.loopbackOrigin}/`);
    expect(await page.evaluate(() => window.location.origin)).toBe(server.loopbackOrigin);
    // The iframe shares the origin of this page, so the page may look into its contentWindow.
    const seen = await page.evaluate(() => ({
      seenAtStart: (window as unknown as { seenAtStart: unknown }).seenAtStart,
      present: '__KIVO_LAUNCH_THEME__' in window,
      inFrame: '__KIVO_LAUNCH_THEME__' in (document.getElementById('inner') as HTMLIFrameElement).contentWindow!,
    }));
    expect(seen).toEqual({ seenAtStart: null, present: false, inFrame: false });
  });

  it('ends with the value true wherever it runs', async () => {
    const script = launch.launchThemeScript('leaf');
    // The empty init script leaves the property undefined, so the first evaluation below is the
    // one that defines it.
    const page = await openWith('', `${server.origin}/`);
    // Calling eval indirectly runs the source in the global scope and returns the value of its
    // last statement, here the closing true.
    const runGlobally = (source: string) => (0, eval)(source);
    // First run defines, in the workspace top window; then in the frame and on another origin it does nothing.
    expect(await page.evaluate(runGlobally, script)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__KIVO_LAUNCH_THEME__)).toBe(
      'leaf',
    );
    expect(await innerFrame(page).evaluate(runGlobally, script)).toBe(true);
    await page.goto(`${server.loopbackOrigin}/`);
    expect(await page.evaluate(runGlobally, script)).toBe(true);
  });
});
