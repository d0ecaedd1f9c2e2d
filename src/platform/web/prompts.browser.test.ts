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

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<header style="position:fixed;top:0;left:0;right:0;height:52px"><h1 id="title" style="margin:0">Review Pibo action</h1></header>
</body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.clock.install();
  await page.setContent(PAGE);
  await page.addScriptTag({ content: `window.prompts = {}; (function (exports) {${MODULE}\n})(window.prompts);` });
  await page.evaluate((colours) => {
    const w = window as unknown as { prompts: typeof import('./prompts'); pressed: (string | null)[] };
    w.pressed = [];
    w.prompts.configurePrompts(colours);
  }, palette);
});

afterEach(async () => {
  await page?.close();
});

/** Shows an approval banner, as the preview's notification service does. */
function showApproval(title = 'Pibo needs your review') {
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

/** A colour as computed styles give it. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** The computed style of a banner's button, named by its text. */
const bannerButtonStyle = (name: string) =>
  page
    .locator('[data-kivo-banner]')
    .getByRole('button', { name, exact: true })
    .evaluate((node) => {
      const { backgroundColor, borderTopColor, color, outlineStyle, outlineWidth, outlineColor } =
        getComputedStyle(node);
      return { backgroundColor, borderTopColor, color, outlineStyle, outlineWidth, outlineColor };
    });
const list = () => page.locator('#kivo-notification-list');

describe('the notification list', () => {
  it('is not drawn while collapsed, opens and collapses by its handle', async () => {
    await page.mouse.move(200, 800);
    await showApproval();
    await expect(handle().isVisible()).resolves.toBe(false);
    await page.clock.runFor(7000);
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
    expect(tab.y).toBeGreaterThanOrEqual(title.y + title.height);
  });

  it('goes, handle and all, once its last notification is answered', async () => {
    await page.mouse.move(200, 800);
    await showApproval();
    await page.clock.runFor(7000);
    await handle().click();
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
    const look = async (name: string) => {
      const style = await bannerButtonStyle(name);
      return { background: style.backgroundColor, border: style.borderTopColor, color: style.color };
    };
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

/**
 * The app's sheet as react-native-web's Modal draws it: fixed over the page and marked modal, a
 * header row with the heading and the close link, a focus trap that takes focus back whenever it
 * lands outside (a document listener in the capture phase), and Escape on keyup closing it.
 * `slide` starts it that far down, as while it slides in.
 */
function openSheet(slide = 0) {
  return page.evaluate((slide) => {
    const w = window as unknown as { sheetClosed: number; approvePresses: number };
    w.sheetClosed = 0;
    w.approvePresses = 0;
    const modal = document.createElement('div');
    modal.id = 'sheet';
    modal.setAttribute('aria-modal', 'true');
    modal.setAttribute('role', 'dialog');
    modal.style.cssText = `position:fixed;inset:0;background:#fff;transform:translateY(${slide}px)`;
    modal.innerHTML =
      '<div id="sheet-header" style="display:flex;justify-content:space-between;padding:14px 20px">' +
      '<div role="heading" aria-level="2">Review Pibo action</div><button id="sheet-close">Close</button></div>' +
      '<div style="padding:20px"><button id="sheet-approve">Approve and execute</button></div>';
    document.body.append(modal);
    modal.querySelector('#sheet-approve')!.addEventListener('click', () => w.approvePresses++);
    document.addEventListener(
      'focus',
      () => {
        if (modal.isConnected && !modal.contains(document.activeElement)) modal.querySelector('button')!.focus();
      },
      true,
    );
    document.addEventListener('keyup', (event) => {
      if (event.key === 'Escape' && modal.isConnected) {
        w.sheetClosed++;
        modal.remove();
      }
    });
  }, slide);
}

type PromptWindow = { prompts: typeof import('./prompts'); answer?: number };

/** Opens a prompt as the device authentication does; its answer lands in `window.answer`. */
function openPrompt(
  buttons: import('./prompts').PromptButton[] = [{ text: 'Cancel', style: 'cancel' }, { text: 'Continue' }],
) {
  return page.evaluate((buttons) => {
    const w = window as unknown as PromptWindow;
    delete w.answer;
    void w.prompts
      .ask('Confirm it’s you', 'Authenticate to approve this Pibo action', buttons)
      .then((index) => (w.answer = index));
  }, buttons);
}

const answer = () => page.evaluate(() => (window as unknown as PromptWindow).answer);
const focused = () =>
  page.evaluate(() => {
    const active = document.activeElement!;
    return { text: active.textContent, inPrompt: active.closest('[data-kivo-prompt]') !== null, id: active.id };
  });

describe('a prompt over the sheet', () => {
  it('keeps Tab and Shift+Tab among its own buttons, and gives focus back to the sheet once answered', async () => {
    await openSheet();
    await page.locator('#sheet-approve').focus();
    await openPrompt();
    const prompt = page.getByRole('alertdialog', { name: 'Confirm it’s you' });
    await expect(prompt.isVisible()).resolves.toBe(true);
    for (const key of ['Tab', 'Shift+Tab']) {
      const seen = [];
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press(key);
        seen.push(await focused());
      }
      expect(seen.every((f) => f.inPrompt)).toBe(true);
      expect(new Set(seen.map((f) => f.text))).toEqual(new Set(['Cancel', 'Continue']));
    }
    await expect(focused()).resolves.toMatchObject({ text: 'Continue' });
    await page.keyboard.press('Enter');
    await expect(answer()).resolves.toBe(1);
    await expect(focused()).resolves.toMatchObject({ id: 'sheet-approve' });
  });

  it('leaves the sheet beneath out of reach of the pointer and of focus', async () => {
    await openSheet();
    await openPrompt();
    const approve = (await page.locator('#sheet-approve').boundingBox())!;
    await page.mouse.click(approve.x + 4, approve.y + 4);
    await page.locator('#sheet-approve').evaluate((node: HTMLElement) => node.focus());
    await expect(focused()).resolves.toMatchObject({ inPrompt: true });
    await expect(page.evaluate(() => (window as unknown as { approvePresses: number }).approvePresses)).resolves.toBe(
      0,
    );
    await expect(answer()).resolves.toBeUndefined();
  });

  it.each<[string, import('./prompts').PromptButton[], number]>([
    ['as its cancel button', [{ text: 'Cancel', style: 'cancel' }, { text: 'Continue' }], 0],
    ['as dismissed, when it has no cancel button', [{ text: 'OK' }], -1],
  ])('answers Escape %s, and the sheet stays until the next Escape', async (_name, buttons, index) => {
    await openSheet();
    await page.locator('#sheet-approve').focus();
    await openPrompt(buttons);
    await page.keyboard.press('Escape');
    await expect(answer()).resolves.toBe(index);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as unknown as { sheetClosed: number }).sheetClosed)).resolves.toBe(0);
    await expect(page.locator('#sheet').isVisible()).resolves.toBe(true);
    // The keyup of that one Escape stopped; the next one is the sheet's again.
    await page.keyboard.press('Escape');
    await expect(page.evaluate(() => (window as unknown as { sheetClosed: number }).sheetClosed)).resolves.toBe(1);
  });
});

describe('a banner over the app', () => {
  const ring = async (name: string) => {
    const style = await bannerButtonStyle(name);
    return { style: style.outlineStyle, width: style.outlineWidth, colour: style.outlineColor };
  };

  it('draws a focus ring on each of its buttons as the keyboard reaches it', async () => {
    await showApproval();
    const names = ['Pibo needs your review Send the weekly report', 'Approve and execute', 'Reject', 'Dismiss'];
    for (const name of names) {
      await page.keyboard.press('Tab');
      await expect(ring(name)).resolves.toEqual({ style: 'solid', width: '3px', colour: rgb(palette.blue) });
    }
  });

  it('keeps the focus it is given while a sheet is open, whose trap would pull it back', async () => {
    await openSheet();
    await showApproval();
    await page.locator('[data-kivo-banner]').getByRole('button', { name: 'Reject', exact: true }).focus();
    await expect(focused()).resolves.toMatchObject({ text: 'Reject' });
  });

  it("keeps below an open sheet's title and close link, also a sheet still sliding in", async () => {
    await openSheet(400);
    await showApproval();
    await showApproval('A second proposal');
    await page.locator('#sheet').evaluate((node: HTMLElement) => (node.style.transform = 'none'));
    const header = (await page.locator('#sheet-header').boundingBox())!;
    for (const banner of await page.locator('[data-kivo-banner]').all()) {
      expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
    }
    // Right below it, not where the header was while the sheet slid in.
    expect((await page.locator('[data-kivo-banner]').first().boundingBox())!.y).toBeLessThanOrEqual(
      header.y + header.height + 12,
    );
    // Once the sheet has gone, the banners come up to the screen's top again.
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-kivo-banner]')!.getBoundingClientRect().y === 12,
    );
  });
});

describe('the notification list and the sheet', () => {
  async function listNotifications(count: number) {
    await page.mouse.move(200, 800);
    for (let i = 0; i < count; i++) await showApproval(`Proposal ${i + 1}`);
    await page.clock.runFor(7000);
  }

  it('closes when a sheet opens', async () => {
    await listNotifications(1);
    await handle().click();
    await expect(list().isVisible()).resolves.toBe(true);
    await openSheet();
    await list().waitFor({ state: 'hidden', timeout: 2000 });
    await expect(handle().getAttribute('aria-expanded')).resolves.toBe('false');
  });

  it("opened again over the sheet, stays clear of the sheet's header", async () => {
    await listNotifications(8);
    await openSheet();
    await handle().click();
    await expect(list().isVisible()).resolves.toBe(true);
    const header = (await page.locator('#sheet-header').boundingBox())!;
    expect((await list().boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
  });
});
