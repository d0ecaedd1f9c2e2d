// The preview's banners and notification list, drawn by the real module in Chromium, with the
// page's clock under the test's control.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { ModuleKind, ScriptTarget, transpileModule } from 'typescript';

import { launchChromium } from '../../../test/browser';
import { palette } from '../../shell/palette';

// The module imports nothing, so it runs in the page as one script once its types are gone.
const MODULE = transpileModule(readFileSync(join(__dirname, 'prompts.ts'), 'utf8'), {
  compilerOptions: { module: ModuleKind.CommonJS, target: ScriptTarget.ES2022 },
}).outputText;

/**
 * The header is fixed and 52px tall, so the title keeps one place at the top that the handle's box
 * can be measured against.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<header style="position:fixed;top:0;left:0;right:0;height:52px"><h1 id="title" style="margin:0">Review Pibo action</h1></header>
</body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is still undefined here if the launch failed, and the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  // The clock goes in before the module is loaded and used, so the timeout that `showBanner` sets
  // is moved by `runFor` and not by real time.
  await page.clock.install();
  await page.setContent(PAGE);
  // The CommonJS output assigns to `exports`, so the wrapper hands it `window.prompts` under that
  // name. A new page for each test also means new module state: no colours given, no banner stack,
  // no tray. The line break keeps a closing line comment in the module from swallowing the
  // wrapper's end.
  await page.addScriptTag({ content: `window.prompts = {}; (function (exports) {${MODULE}\n})(window.prompts);` });
  await page.evaluate((colours) => {
    const w = window as unknown as { prompts: typeof import('./prompts'); pressed: (string | null)[] };
    w.pressed = [];
    // This has to precede the first banner, because `colours()` throws until it has been given a
    // palette.
    w.prompts.configurePrompts(colours);
  }, palette);
});

afterEach(async () => {
  await page?.close();
});

/** Shows an approval banner, as the preview's notification service does. */
function showApproval(title = 'Pibo needs your review') {
  // The callback is sent to the page as source and cannot see this file's variables, so the title
  // travels as an argument and the window type is declared again inside.
  return page.evaluate((title) => {
    const w = window as unknown as { prompts: typeof import('./prompts'); pressed: (string | null)[] };
    w.prompts.showBanner(
      {
        title,
        body: 'Send the weekly report',
        actions: [
          { identifier: 'approve', title: 'Approve and execute', secondary: false },
          { identifier: 'reject', title: 'Reject', secondary: true },
        ],
        onPress: (actionId) => w.pressed.push(actionId),
      },
      { dismiss: 'Dismiss', notifications: 'Notifications' },
    );
  }, title);
}

const handle = () => page.locator('[data-kivo-tray]');
const list = () => page.locator('#kivo-notification-list');

describe('the notification list', () => {
  it('is not drawn while collapsed, opens and collapses by its handle', async () => {
    // The banner sits 12px from the top. With the pointer far below it, `wait` finds no hover and
    // starts the timer; a hovered card would stay.
    await page.mouse.move(200, 800);
    await showApproval();
    await expect(handle().isVisible()).resolves.toBe(false);
    // 7,000 ms is past the 6,000 ms of `BANNER_MS`, so `leave` has run and moved the card into the
    // list.
    await page.clock.runFor(7000);
    // The card still exists: `leave` took the banner attribute off it, and that is why the count
    // is 0.
    await expect(page.locator('[data-kivo-banner]').count()).resolves.toBe(0);
    await expect(handle().textContent()).resolves.toBe('Notifications (1)');
    await expect(handle().getAttribute('aria-expanded')).resolves.toBe('false');
    // Collapsed: neither drawn nor able to take a press meant for what lies beneath.
    await expect(list().isVisible()).resolves.toBe(false);
    await expect(list().boundingBox()).resolves.toBeNull();

    await handle().click();
    await expect(list().isVisible()).resolves.toBe(true);
    await expect(handle().getAttribute('aria-expanded')).resolves.toBe('true');
    await handle().click();
    await expect(list().boundingBox()).resolves.toBeNull();
    await expect(handle().getAttribute('aria-expanded')).resolves.toBe('false');
  });

  it('keeps its handle clear of a title at the top of the screen', async () => {
    await page.mouse.move(200, 800);
    await showApproval();
    await page.clock.runFor(7000);
    const title = (await page.locator('#title').boundingBox())!;
    const tab = (await handle().boundingBox())!;
    // The handle is at least 48px tall on the bottom edge of an 860px page, so its top lies at 812
    // or higher up, far below the 52px header.
    expect(tab.y).toBeGreaterThanOrEqual(title.y + title.height);
  });

  it('goes, handle and all, once its last notification is answered', async () => {
    await page.mouse.move(200, 800);
    await showApproval();
    await page.clock.runFor(7000);
    await handle().click();
    // A listed card still carries its own click handlers: the press removes the card, the tray
    // recounts to 0 and hides both parts, and then `onPress` records the id.
    await list().getByRole('button', { name: 'Reject' }).click();
    await expect(page.evaluate(() => (window as unknown as { pressed: unknown[] }).pressed)).resolves.toEqual([
      'reject',
    ]);
    await expect(handle().boundingBox()).resolves.toBeNull();
    await expect(list().boundingBox()).resolves.toBeNull();
  });
});

describe('a banner', () => {
  it("draws a secondary action as the sheet's secondary button, apart from the primary one", async () => {
    await showApproval();
    const look = (name: string) =>
      page
        .locator('[data-kivo-banner]')
        .getByRole('button', { name, exact: true })
        .evaluate((node) => {
          const style = getComputedStyle(node);
          return { background: style.backgroundColor, border: style.borderTopColor, color: style.color };
        });
    // Computed colours read as `rgb(r, g, b)`, so the palette's six-digit hex is converted:
    // "#0a141e" is cut at 1, 3 and 5 into 0a, 14 and 1e, giving "rgb(10, 20, 30)".
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    await expect(look('Reject')).resolves.toEqual({
      background: rgb(palette.surface),
      border: rgb(palette.line),
      color: rgb(palette.ink),
    });
    await expect(look('Approve and execute')).resolves.toEqual({
      background: rgb(palette.blue),
      border: rgb(palette.blue),
      color: rgb(palette.surface),
    });
  });
});
