// The page moves to another workspace: the phone says that its connection changed and pairs with the
// new one by itself, or, when it cannot, with one press; the settings name the account it is on.
import { join } from 'node:path';

import type { Page, Route } from 'playwright-core';

import { WORKSPACES } from '../devserver/directory';
import { STRINGS, type Locale } from '../src/i18n/locales';
import { ADA, OUTPUT_DIR, SESSION_KEY, startPreview, type Preview } from './support';

/**
 * The order in the directory matters: each locale signs in on the first entry, the first test
 * moves to the second, and the second test moves back.
 */
const STUDIO = WORKSPACES[0]!;
const LAB = WORKSPACES[1]!;

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({ build: 'connection-build' });
});

afterAll(async () => {
  // When startPreview throws, preview is still undefined here; the optional call keeps a second
  // error from hiding the first.
  await preview?.close();
});

/**
 * The fields read from the control surface's state; a device that was replaced is still listed
 * there, with revoked set.
 */
interface Device {
  device_id: string;
  workspace_id: string;
  revoked: boolean;
}

/**
 * Reads the session in the page's localStorage. A missing key becomes the text 'null', which
 * parses to null, so callers get null for an unpaired phone.
 */
const stored = async (page: Page) =>
  JSON.parse((await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY)) ?? 'null') as {
    device_id: string;
    workspace_id: string;
  } | null;

/** Until the phone holds a credential for the workspace. */
const pairedWith = (page: Page, workspaceId: string) =>
  page.waitForFunction(
    (wanted) => window.localStorage.getItem(wanted.key)?.includes(`"workspace_id":"${wanted.id}"`) === true,
    { key: SESSION_KEY, id: workspaceId },
  );

// The tests of a locale share one page and run in order: the first leaves the phone on LAB, which
// the second needs in order to switch back to STUDIO.
describe.each<Locale>(['en-US', 'ar'])('in %s', (locale) => {
  const t = STRINGS[locale];
  let page: Page;
  const shot = (name: string) => page.screenshot({ path: join(OUTPUT_DIR, `connection-${locale}-${name}.png`) });
  const frame = () => page.frameLocator('[data-testid="workspace-frame"]');
  const notice = () => page.getByTestId('connection-notice');

  beforeAll(async () => {
    // A context of its own gives each locale an empty localStorage, so the second locale starts
    // unpaired although browser and devserver are shared.
    const context = await preview.browser.newContext({
      ignoreHTTPSErrors: true,
      locale,
      viewport: { width: 412, height: 860 },
    });
    page = await context.newPage();
    await page.goto(preview.server.previewOrigin!);
    await frame().locator(`[data-user-id="${ADA}"]`).click();
    await pairedWith(page, STUDIO.id);
  });

  afterAll(async () => {
    await page.context().close();
  });

  it('a switch of workspace in the page says that the connection changed, pairs with the new workspace, and names it', async () => {
    // Read before the switch, because pairing again overwrites the stored session and the old
    // device_id is needed to find the revoked device.
    const before = (await stored(page))!;
    await expect(notice().count()).resolves.toBe(0);
    await frame().locator('#workspace').selectOption(LAB.id);
    // Within seconds the notice names the workspace the phone is connected to now.
    await notice().filter({ hasText: LAB.name }).waitFor({ timeout: 5000 });
    // The name stands between U+2068 and U+2069, which isolate its direction, so a Latin name
    // cannot reorder the Arabic sentence around it.
    await expect(page.getByTestId('connection-notice-text').textContent()).resolves.toBe(
      locale === 'en-US'
        ? `Phone connected to \u2068${LAB.name}\u2069`
        : `الهاتف مرتبط بمساحة العمل \u2068${LAB.name}\u2069`,
    );
    await expect(stored(page)).resolves.toMatchObject({ workspace_id: LAB.id });
    const devices = (await preview.control('GET', '/state')).devices as Device[];
    expect(devices.find((d) => d.device_id === before.device_id)).toMatchObject({ revoked: true });
    // At the top of the window, over the page, whole and in view.
    const box = (await notice().boundingBox())!;
    expect(box.y).toBeLessThan(100);
    expect(box.x).toBeGreaterThanOrEqual(0);
    // 412 is the viewport's width set above: a notice at x 12 that is 388 wide ends at 400 and
    // passes.
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    const done = (await page.getByRole('button', { name: t.done, exact: true }).boundingBox())!;
    expect(done.x >= box.x && done.x + done.width <= box.x + box.width).toBe(true);
    // The control closes towards the line's end: the right in English, the left in Arabic.
    expect(done.x + done.width / 2 > box.x + box.width / 2).toBe(locale === 'en-US');
    await shot('1-reconnected');

    await frame().locator('#phone-settings').click();
    const account = page.getByTestId('connected-account');
    await account.getByText(LAB.name).waitFor();
    await account.getByText('Ada Park').waitFor();
    await page.getByTestId('connection-state').getByText(t.connected).waitFor();
    const close = page.getByRole('button', { name: t.close, exact: true });
    // A trial click waits until the button is visible, still and not covered, but does not press
    // it, so the screenshot shows the sheet at rest and still open.
    await close.click({ trial: true });
    await shot('2-settings');
    await close.click();
    await close.waitFor({ state: 'detached' });
    // The notice goes by itself a moment after.
    await notice().waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('a switch whose pairing the page refuses offers the one press that pairs', async () => {
    const refuse = (route: Route) => route.fulfill({ status: 503, body: '{}', contentType: 'application/json' });
    const pairCodes = `${preview.server.origins.workspace}/web-api/pair-code`;
    // In place before the switch, since the phone asks for a pair code by itself as soon as the
    // workspace changes.
    await page.context().route(pairCodes, refuse);
    await frame().locator('#workspace').selectOption(STUDIO.id);
    await notice().getByText(t.connectionChangedIdle).waitFor({ timeout: 5000 });
    await shot('3-offers-connect');
    // Lifted before the press, so that this attempt reaches the devserver; unroute needs the same
    // function that was given to route.
    await page.context().unroute(pairCodes, refuse);
    await notice().getByRole('button', { name: t.connect, exact: true }).click();
    await notice().filter({ hasText: STUDIO.name }).waitFor({ timeout: 5000 });
    await pairedWith(page, STUDIO.id);
    await page.getByRole('button', { name: t.done, exact: true }).click();
    await notice().waitFor({ state: 'detached' });
  });
});
