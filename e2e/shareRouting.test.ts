// Two browsers, each with the preview open: a share from one browser's control page reaches the
// preview in that browser and not the other one.
import type { BrowserContext, Page } from 'playwright-core';

import { STRINGS } from '../src/i18n/locales';
import { startPreview, type Preview } from './support';

const en = STRINGS['en-US'];

// Records every share event the page's stream delivers, before the app's own scripts run.
const RECORD_SHARES = `window.__shares = [];
const Original = window.EventSource;
window.EventSource = class extends Original {
  constructor(url, init) {
    super(url, init);
    this.addEventListener('share', (event) => window.__shares.push(JSON.parse(event.data).payloads[0].value));
  }
};`;

let preview: Preview;
let other: BrowserContext;
let otherPage: Page;

const sharesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __shares: string[] }).__shares);

async function openPreview(page: Page) {
  await page.addInitScript({ content: RECORD_SHARES });
  await page.goto(preview.server.previewOrigin!);
  await page.getByTestId('native-launch-screen').waitFor({ state: 'detached' });
}

/** Shares a text from the control page of the browser that `page` belongs to. */
async function shareFromControlPage(context: BrowserContext, text: string) {
  const control = await context.newPage();
  await control.goto(`${preview.server.origins.workspace}/__dev`);
  await control.fill('#share-value', text);
  await control.click('#share-send');
  await control.close();
}

beforeAll(async () => {
  preview = await startPreview({ build: 'share-routing-build' });
  other = await preview.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 860 } });
  otherPage = await other.newPage();
  await Promise.all([openPreview(preview.page), openPreview(otherPage)]);
});

afterAll(async () => {
  await other?.close();
  await preview?.close();
});

describe('a share from the control page', () => {
  it("reaches the preview in the control page's browser only", async () => {
    await shareFromControlPage(preview.context, 'Notes for the first browser');
    await preview.page.getByText('Notes for the first browser').waitFor();
    await preview.page.getByText(en.shareHint).waitFor();

    await shareFromControlPage(other, 'Notes for the second browser');
    await otherPage.getByText('Notes for the second browser').waitFor();
    // One stream delivers in order: had the first share gone to this browser, it would be first.
    await expect(sharesSeen(otherPage)).resolves.toEqual(['Notes for the second browser']);
    await expect(sharesSeen(preview.page)).resolves.toEqual(['Notes for the first browser']);
    expect(preview.pageErrors).toEqual([]);
  });
});
