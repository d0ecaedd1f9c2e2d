// Keyboard focus and what covers what in the preview, in a left-to-right and a right-to-left locale:
// nothing behind the launch overlay takes focus; the stand-in dialogs (notification permission,
// system settings, device authentication) keep focus to themselves and answer Escape alone, the
// sheet beneath staying; a banner shows its focus and never covers an open sheet's title or close
// link; the notification list closes when a sheet opens.
import type { Locator } from 'playwright-core';

import { STRINGS, type Locale } from '../src/i18n/locales';
import { PERMISSION_KEY } from '../src/platform/web/permission';
import { previewTexts } from '../src/platform/web/previewTexts';
import { ADA, SESSION_KEY, STUDIO_NORTH, startPreview, type Preview } from './support';

const HEIGHT = 860;

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({ build: 'focus-build' });
});

afterAll(async () => {
  await preview?.close();
});

afterEach(async () => {
  await preview.context.unrouteAll({ behavior: 'wait' });
});

const page = () => preview.page;

/** Where keyboard focus is: inside a stand-in dialog, the sheet, a banner, or what else. */
function focusIsIn(): Promise<string> {
  return page().evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'nothing';
    if (active.closest('[data-kivo-prompt]')) return 'prompt';
    if (active.closest('[data-kivo-banner]')) return 'banner';
    if (active.closest('[data-testid="sheet-frame"]')) return 'sheet';
    if (active.closest('[data-testid="header-bar"]')) return 'header';
    if (active.closest('[data-testid="workspace-frame"]') || active.tagName === 'IFRAME') return 'workspace';
    return active.outerHTML.slice(0, 80);
  });
}

/** After a key that the app may act on: two frames, time for React to draw what it did. */
const drawn = () =>
  page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Tab and Shift+Tab, a few rounds each; where focus went each time. */
async function tabAround(presses = 4): Promise<string[]> {
  const seen: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page().keyboard.press(key);
      seen.push(await focusIsIn());
    }
  }
  return seen;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('the element has no box');
  return found;
}

describe.each<Locale>(['en-US', 'ar'])('in %s', (locale) => {
  const t = STRINGS[locale];
  const texts = previewTexts(locale);
  const sheetTitle = (title: string) =>
    page().getByTestId('sheet-frame').getByRole('heading', { name: title, exact: true });
  const banner = () => page().locator('[data-kivo-banner]');

  /** The open sheet is still open, titled so, once what a key started has been drawn. */
  async function sheetStays(title: string) {
    await drawn();
    await expect(sheetTitle(title).isVisible()).resolves.toBe(true);
    await expect(page().getByTestId('sheet-close').isVisible()).resolves.toBe(true);
  }

  async function sendApproval(summary: string) {
    const approval = await preview.control('POST', '/approvals', { user_id: ADA, workspace_id: STUDIO_NORTH, summary });
    await preview.control('POST', '/notifications', { outbox_id: approval.outbox_id });
  }

  it('lets nothing behind the launch overlay take focus, and gives it back once the overlay goes', async () => {
    // The prompt comes again in this locale's run.
    if (locale !== 'en-US') await page().evaluate((key) => window.localStorage.removeItem(key), PERMISSION_KEY);
    const release = await preview.holdWorkspacePage(`/${locale}/chat`);
    try {
      await page().goto(`${preview.server.previewOrigin!}/${locale}/chat`, { waitUntil: 'commit' });
      await page().getByTestId('native-launch-screen').waitFor();
      await page().getByTestId('connection-pill').waitFor();
      const seen = await tabAround(3);
      expect(seen.filter((where) => where !== 'nothing')).toEqual([]);
      const inert = (testId: string) =>
        page()
          .getByTestId(testId)
          .evaluate((node) => node.closest('[inert]') !== null);
      await expect(inert('connection-pill')).resolves.toBe(true);
      await expect(inert('workspace-frame')).resolves.toBe(true);
      await preview.shot(`focus-${locale}-launch`);
    } finally {
      release();
    }
    await page().getByTestId('native-launch-screen').waitFor({ state: 'detached' });
    await preview.workspaceFrame().locator(`html[lang="${locale}"]`).waitFor({ state: 'attached' });
    await expect(
      page()
        .getByTestId('workspace-frame')
        .evaluate((node) => node.closest('[inert]') !== null),
    ).resolves.toBe(false);
    if ((await preview.stored(SESSION_KEY)) === null) await preview.signIn();
  });

  it('keeps focus in the permission prompt and the settings stand-in, and Escape closes only them', async () => {
    await preview.workspaceFrame().locator('#phone-settings').click();
    await preview.sheetSettled(locale);

    await page().getByRole('button', { name: t.push, exact: true }).click();
    const permission = page().getByRole('alertdialog', { name: texts.permissionTitle });
    await permission.waitFor();
    expect(new Set(await tabAround())).toEqual(new Set(['prompt']));
    await preview.shot(`focus-${locale}-permission`);
    // Escape is its "Don't allow", and the sheet stays.
    await page().keyboard.press('Escape');
    await permission.waitFor({ state: 'detached' });
    await sheetStays(t.settings);
    await page().getByText(t.permissionDenied).waitFor();

    const settingsPage = page().getByRole('alertdialog', { name: texts.settingsTitle });
    await page().getByRole('button', { name: t.enableInSettings, exact: true }).click();
    await settingsPage.waitFor();
    expect(new Set(await tabAround())).toEqual(new Set(['prompt']));
    await page().keyboard.press('Escape');
    await settingsPage.waitFor({ state: 'detached' });
    await sheetStays(t.settings);

    // Notifications on for what follows: through the settings page, as after a refusal on a phone.
    await page().getByRole('button', { name: t.enableInSettings, exact: true }).click();
    await settingsPage.getByRole('button', { name: texts.turnOn, exact: true }).click();
    await settingsPage.waitFor({ state: 'detached' });
    // A device the workspace already sends to (an earlier locale's run) offers no button to press.
    const enable = page().getByRole('button', { name: t.push, exact: true });
    const enabled = page()
      .getByText(new RegExp(`^(${t.pushEnabled}|${t.pushServicePending})$`))
      .first();
    await enable.or(enabled).first().waitFor();
    if (await enable.isVisible()) await enable.click();
    await enabled.waitFor();
  });

  it("shows a banner below the open sheet's title and close link, with a visible focus that stays on it", async () => {
    await sendApproval('Send the weekly report');
    await banner().waitFor();
    const [title, close, card] = await Promise.all([
      box(sheetTitle(t.settings)),
      box(page().getByTestId('sheet-close')),
      box(banner()),
    ]);
    expect(card.y).toBeGreaterThanOrEqual(Math.max(title.y + title.height, close.y + close.height));
    expect(card.y + card.height).toBeLessThanOrEqual(HEIGHT);
    await preview.shot(`focus-${locale}-banner-over-sheet`);

    await banner().getByRole('button', { name: t.approve, exact: true }).focus();
    await page().keyboard.press('Tab');
    await expect(focusIsIn()).resolves.toBe('banner');
    const ring = await page().evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });

  it('keeps focus in the authentication dialog over the approval sheet, and Escape closes only it', async () => {
    await banner().getByRole('button', { name: t.approve, exact: true }).click();
    const auth = page().getByRole('alertdialog', { name: texts.authTitle });
    await auth.waitFor();
    await page().getByTestId('sheet-frame').getByText('Send the weekly report').first().waitFor();
    expect(new Set(await tabAround())).toEqual(new Set(['prompt']));
    await preview.shot(`focus-${locale}-authentication`);
    await page().keyboard.press('Escape');
    await auth.waitFor({ state: 'detached' });
    await sheetStays(t.approval);
    // Decided from the sheet, so nothing stays waiting for the next locale's start.
    await page().getByRole('button', { name: t.approve, exact: true }).click();
    await auth.getByRole('button', { name: texts.authContinue, exact: true }).click();
    await page().getByText(t.approved).waitFor();
    await preview.closeSheet(locale);
  });

  it('closes the notification list when a sheet opens', async () => {
    // Banners under the pointer stay; it rests low on the page, away from them and the handle.
    await page().mouse.move(200, 700);
    await sendApproval('Book the north room');
    await sendApproval('Order the autumn samples');
    await banner().first().waitFor();
    await banner().first().waitFor({ state: 'detached', timeout: 15000 });
    await banner().waitFor({ state: 'detached', timeout: 15000 });
    const list = page().locator('#kivo-notification-list');
    await page()
      .getByRole('button', { name: `${texts.notifications} (2)` })
      .click();
    await expect(list.isVisible()).resolves.toBe(true);
    await list
      .locator('[data-kivo-notification]')
      .first()
      .getByRole('button', { name: /Book the north room|Order the autumn samples/ })
      .click();
    await sheetTitle(t.approval).waitFor();
    await list.waitFor({ state: 'hidden' });
    await page()
      .getByRole('button', { name: `${texts.notifications} (1)` })
      .waitFor();
    await preview.sheetSettled(locale);
    await preview.shot(`focus-${locale}-list-closed`);
    await page().getByRole('button', { name: t.approve, exact: true }).click();
    await page()
      .getByRole('alertdialog', { name: texts.authTitle })
      .getByRole('button', { name: texts.authContinue, exact: true })
      .click();
    await page().getByText(t.approved).waitFor();
    await preview.closeSheet(locale);
    // The other notification goes too.
    await page()
      .getByRole('button', { name: `${texts.notifications} (1)` })
      .click();
    await list.getByRole('button', { name: texts.dismiss, exact: true }).click();
    expect(preview.pageErrors).toEqual([]);
  });
});
