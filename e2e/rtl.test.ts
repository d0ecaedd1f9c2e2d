// The preview in each locale straight from its address, the app's own views mirrored in Arabic
// (compared by element positions, not pixels), the close link's reach, and the preview's
// permission prompt and settings page in the app's locale.
import type { Locator, Route } from 'playwright-core';

import { LOCALES, STRINGS, type Locale } from '../src/i18n/locales';
import { PERMISSION_KEY } from '../src/platform/web/permission';
import { previewTexts } from '../src/platform/web/previewTexts';
import { ADA, startPreview, type Preview } from './support';

const WIDTH = 412;
const HEIGHT = 860;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({ build: 'rtl-build' });
});

afterAll(async () => {
  await preview?.close();
});

afterEach(async () => {
  await preview.context.unrouteAll({ behavior: 'wait' });
});

const open = (path: string) => preview.page.goto(`${preview.server.previewOrigin!}${path}`);

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('the element has no box');
  return found;
}

/** Where an element's text is drawn, which for a stretched text element is not its own box. */
function textBox(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });
}

const right = (b: Box) => b.x + b.width;
/** The box as it would stand mirrored across the window's vertical middle. */
const mirrored = (b: Box) => ({ ...b, x: WIDTH - right(b) });

function expectBoxClose(actual: Box, expected: Box) {
  for (const side of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(actual[side] - expected[side])).toBeLessThan(1);
}

/** Holds the first workspace page until released, then answers it with a server failure. */
async function holdThenFail(locale: Locale): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await preview.context.route(`${preview.server.origins.workspace}/${locale}/chat`, async (route: Route) => {
    await released;
    await route.fulfill({ status: 503, contentType: 'text/plain', body: 'down' });
  });
  return release;
}

interface Layout {
  wordmark: Box;
  wordmarkAccent: Box;
  accentRow: Box;
  icon: Box;
  brand: Box;
  pill: Box;
  title: Box;
  closeText: Box;
  closeButton: Box;
}

/** Opens the locale's address with the workspace down, so the header bar and the sheet can be measured. */
async function measure(locale: Locale): Promise<Layout> {
  const t = STRINGS[locale];
  const release = await holdThenFail(locale);
  await open(`/${locale}/chat`);
  const page = preview.page;
  const wordmark = page.getByLabel('Nuuuuuvra!', { exact: true });
  await wordmark.waitFor();
  const launch = {
    wordmark: await textBox(wordmark),
    wordmarkAccent: await textBox(wordmark.locator('span')),
    accentRow: await box(page.getByTestId('native-launch-accent')),
  };
  expect(await page.getByTestId('native-launch-accent').evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
  // The photo covers the window exactly, so its crop is centred and nothing reaches past the window.
  expectBoxClose(await box(page.getByTestId('native-launch-photo')), { x: 0, y: 0, width: WIDTH, height: HEIGHT });
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await preview.shot(`rtl-${locale}-launch`);
  release();
  await page.getByTestId('failure-overlay').waitFor();
  const bar = page.getByTestId('header-bar');
  const header = {
    icon: await box(bar.locator('img').first()),
    brand: await textBox(bar.getByText(t.brand, { exact: true })),
    pill: await box(page.getByTestId('connection-pill')),
  };
  await preview.shot(`rtl-${locale}-header`);
  await page.getByTestId('connection-pill').click();
  const close = page.getByRole('button', { name: t.close });
  await close.click({ trial: true });
  const sheet = {
    title: await textBox(page.getByRole('heading', { name: t.settings })),
    closeText: await textBox(close.getByText(t.close, { exact: true })),
    closeButton: await box(close),
  };
  await preview.shot(`rtl-${locale}-sheet`);
  return { ...launch, ...header, ...sheet };
}

describe('the preview in each locale', () => {
  it('starts in the locale its address names, for every locale, and in the browser locale otherwise', async () => {
    for (const locale of LOCALES) {
      await open(`/${locale}/chat`);
      await preview.page.locator(`html[lang="${locale}"]`).waitFor({ state: 'attached' });
      await expect(preview.page.getByTestId('workspace-frame').getAttribute('src')).resolves.toBe(
        `${preview.server.origins.workspace}/${locale}/chat`,
      );
      await preview.workspaceFrame().locator(`html[lang="${locale}"]`).waitFor({ state: 'attached' });
    }
    // The address's locale goes through the app's own mapping, like a system locale.
    await open('/ar-EG/chat');
    await preview.page.locator('html[lang="ar"][dir="rtl"]').waitFor({ state: 'attached' });
    const spanish = await preview.browser.newContext({ ignoreHTTPSErrors: true, locale: 'es-MX' });
    try {
      const page = await spanish.newPage();
      for (const path of ['/', '/chat']) {
        await page.goto(`${preview.server.previewOrigin!}${path}`);
        await page.locator('html[lang="es-ES"]').waitFor({ state: 'attached' });
      }
    } finally {
      await spanish.close();
    }
  });

  it('mirrors the header bar and the sheet in Arabic, and keeps the wordmark and the accent row as drawn', async () => {
    const en = await measure('en-US');
    const ar = await measure('ar');

    // English reads from the left: icon, brand, pill; the title at the left, the close link at the right.
    expect(en.icon.x).toBeLessThan(en.brand.x);
    expect(right(en.brand)).toBeLessThan(en.pill.x);
    expect(right(en.title)).toBeLessThan(en.closeText.x);
    // Arabic is the same bar and header seen in a mirror.
    expectBoxClose(ar.icon, mirrored(en.icon));
    expect(Math.abs(right(ar.brand) - right(mirrored(en.brand)))).toBeLessThan(1);
    expect(Math.abs(ar.pill.x - mirrored(en.pill).x)).toBeLessThan(1);
    expect(ar.pill.y).toBeCloseTo(en.pill.y, 0);
    expect(Math.abs(right(ar.title) - right(mirrored(en.title)))).toBeLessThan(1);
    expect(ar.closeText.x).toBeCloseTo(WIDTH - right(en.closeText), 0);
    expect(right(ar.closeText)).toBeLessThan(ar.title.x);

    // The launch overlay draws its wordmark and accent row the same in both.
    expectBoxClose(ar.wordmark, en.wordmark);
    expectBoxClose(ar.wordmarkAccent, en.wordmarkAccent);
    expectBoxClose(ar.accentRow, en.accentRow);
    expect(en.wordmarkAccent.x).toBeGreaterThan(en.wordmark.x + en.wordmark.width / 2);

    // The close link's touch area reaches 12 beyond its text on every side, in either direction.
    for (const { closeText, closeButton } of [en, ar]) {
      expect(closeText.x - closeButton.x).toBeCloseTo(12, 0);
      expect(right(closeButton) - right(closeText)).toBeCloseTo(12, 0);
      expect(closeText.y - closeButton.y).toBeGreaterThanOrEqual(11.5);
      expect(closeButton.y + closeButton.height - (closeText.y + closeText.height)).toBeGreaterThanOrEqual(11.5);
    }
  });

  it("closes the sheet from a press 10 beyond the close link's text", async () => {
    // The Arabic sheet from the test before is open.
    const closeText = await textBox(
      preview.page.getByRole('button', { name: STRINGS.ar.close }).getByText(STRINGS.ar.close, { exact: true }),
    );
    await preview.page.mouse.click(closeText.x - 10, closeText.y - 10);
    await preview.page.getByTestId('sheet-frame').waitFor({ state: 'detached' });
  });
});

describe("the preview's permission prompt and settings page", () => {
  const ar = STRINGS.ar;
  const texts = previewTexts('ar');

  it("asks in the app's locale, remembers a refusal, and lets the settings page change it", async () => {
    const page = preview.page;
    await open('/ar/chat');
    await page.getByTestId('native-launch-screen').waitFor({ state: 'detached' });
    await preview.workspaceFrame().locator(`[data-user-id="${ADA}"]`).click();
    await preview.workspaceFrame().locator('#phone-settings').click();
    const push = page.getByRole('button', { name: ar.push, exact: true });
    await page.waitForFunction((name) => {
      const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === name);
      return button !== undefined && button.getAttribute('aria-disabled') !== 'true';
    }, ar.push);

    await push.click();
    const prompt = page.getByRole('alertdialog', { name: texts.permissionTitle });
    await prompt.getByText(texts.permissionHint).waitFor();
    await preview.shot('rtl-ar-permission-prompt');
    await prompt.getByRole('button', { name: texts.deny, exact: true }).click();
    await page.getByText(ar.permissionDenied, { exact: true }).waitFor();
    await expect(preview.stored(PERMISSION_KEY)).resolves.toBe('denied');

    // Refused once, the prompt does not come back.
    await push.click();
    await page.getByText(ar.permissionDenied, { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);

    await page.getByRole('button', { name: ar.enableInSettings, exact: true }).click();
    const settings = page.getByRole('alertdialog', { name: texts.settingsTitle });
    await settings.getByText(`${texts.notAllowed} ${texts.settingsHint}`).waitFor();
    await preview.shot('rtl-ar-settings-page');
    await settings.getByRole('button', { name: texts.turnOn, exact: true }).click();
    await expect(preview.stored(PERMISSION_KEY)).resolves.toBe('granted');

    await push.click();
    await page
      .getByText(new RegExp(`^(${ar.pushEnabled}|${ar.pushServicePending})$`))
      .first()
      .waitFor();
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);

    await page.getByRole('button', { name: ar.enableInSettings, exact: true }).click();
    await settings.getByText(`${texts.allowed} ${texts.settingsHint}`).waitFor();
    await settings.getByRole('button', { name: texts.turnOff, exact: true }).waitFor();
    await settings.getByRole('button', { name: texts.done, exact: true }).click();
    await settings.waitFor({ state: 'detached' });
    await expect(preview.stored(PERMISSION_KEY)).resolves.toBe('granted');
    expect(preview.pageErrors).toEqual([]);
  });
});

describe('the workspace frame on a busy page', () => {
  it("counts a good load as good even when the page handles the frame's reports late", async () => {
    for (let round = 0; round < 3; round += 1) {
      let requested!: () => void;
      const arrived = new Promise<void>((resolve) => (requested = resolve));
      await preview.context.route(`${preview.server.origins.workspace}/en-US/chat`, async (route: Route) => {
        requested();
        await route.continue();
      });
      await preview.page.goto(`${preview.server.previewOrigin!}/en-US/chat`, { waitUntil: 'commit' });
      await arrived;
      // The app's page is busy while its frame loads, as on a loaded machine: the frame's load event
      // and its reports then wait in their queues together.
      await preview.page.evaluate(() => {
        const start = performance.now();
        while (performance.now() - start < 1500);
      });
      await preview.page.getByTestId('native-launch-screen').waitFor({ state: 'detached' });
      await preview.workspaceFrame().locator('html[lang="en-US"]').waitFor({ state: 'attached' });
      await preview.page.waitForTimeout(1500);
      await expect(preview.page.getByTestId('failure-overlay').count()).resolves.toBe(0);
      await preview.context.unrouteAll({ behavior: 'wait' });
    }
  });
});
