// The whole app in headless Chromium: the browser preview, built for this run's origins, against
// the devserver on free loopback ports.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { launchChromium } from '../test/browser';
import { exportApp, freePorts, OUTPUT_DIR } from './support';

const ADA = 'a7d3c9e4-2b18-4c6a-8f05-1e9d7b3a4c01';
const STUDIO_NORTH = '5e0b1d2a-7c41-4f0e-9a57-3b8c2d6e1f01';
const STORE = 'kivo.preview.store.';
const SESSION_KEY = `${STORE}kivo.native.session.v1`;
const QUEUE_KEY = `${STORE}kivo.native.notification-responses.v2`;
const ERROR_TEXT = 'The request could not be completed. Your action has not been marked successful.';

let server: DevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let certDir: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  const [workspacePort, uploadPort, previewPort] = await freePorts(3);
  const workspace = `https://localhost:${workspacePort}`;
  const upload = `https://localhost:${uploadPort}`;
  // The workspace and upload origins are fixed when the app is built, so the build follows the
  // ports; the bundler's cache does not know these settings, so it starts empty.
  const dir = await exportApp('web', 'preview-build', { PREVIEW_ORIGIN: workspace, UPLOAD_ORIGIN: upload }, ['--clear']);
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain('<div id="root">');
  certDir = mkdtempSync(join(tmpdir(), 'nuvra-e2e-certs-'));
  server = await startDevServer({ workspacePort, uploadPort, certDir, preview: { dir, port: previewPort } });
  browser = await launchChromium();
  context = await browser.newContext({ ignoreHTTPSErrors: true, locale: 'en-US', viewport: { width: 412, height: 860 } });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

function workspaceFrame(): FrameLocator {
  return page.frameLocator('[data-testid="workspace-frame"]');
}

function shot(name: string) {
  return page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) });
}

function stored(key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** The stored value once it is there and is not an empty list. */
async function waitForStored(key: string): Promise<string | null> {
  await page.waitForFunction((k) => {
    const value = window.localStorage.getItem(k);
    return value !== null && value !== '[]';
  }, key);
  return stored(key);
}

async function control(method: 'GET' | 'POST', path: string, data?: unknown) {
  const response = await context.request.fetch(`${server.origins.workspace}/__dev${path}`, { method, data });
  expect(response.ok()).toBe(true);
  return response.json();
}

describe('the browser preview against the devserver', () => {
  it('shows the launch overlay during the first load, then the workspace page in its frame', async () => {
    // Hold the first page back a moment, so the overlay is there to see.
    let held = false;
    await context.route(`${server.origins.workspace}/en-US/chat`, async (route) => {
      if (!held) {
        held = true;
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await route.continue();
    });
    await page.goto(server.previewOrigin!);
    await expect(page.getByTestId('native-launch-screen').isVisible()).resolves.toBe(true);
    await shot('1-launch');
    await page.getByTestId('native-launch-screen').waitFor({ state: 'detached' });
    await workspaceFrame().locator(`[data-user-id="${ADA}"]`).waitFor();
    await shot('2-signed-out-page');
  });

  it('pairs by itself once the person signs in inside the page', async () => {
    await workspaceFrame().locator(`[data-user-id="${ADA}"]`).click();
    const session = JSON.parse((await waitForStored(SESSION_KEY)) ?? 'null');
    expect(session).toMatchObject({ user_id: ADA, workspace_id: STUDIO_NORTH });
    const state = await control('GET', '/state');
    expect(state.devices).toEqual(expect.arrayContaining([expect.objectContaining({ device_id: session.device_id, revoked: false })]));
  });

  it("ignores host messages from any frame but the app's own workspace frame", async () => {
    // A second frame of the workspace's origin posts a well-formed request for the settings sheet.
    await page.evaluate((src) => {
      const other = document.createElement('iframe');
      other.id = 'other-frame';
      other.src = src;
      document.body.append(other);
    }, `${server.origins.workspace}/__dev`);
    const other = await (await page.waitForSelector('#other-frame')).contentFrame();
    await other!.waitForLoadState('load');
    await page.evaluate(() => {
      window.addEventListener('message', (event) => {
        if (event.data === 'marker') document.body.dataset.marker = 'seen';
      });
    });
    await other!.evaluate(() => {
      const request = JSON.stringify({ type: 'kivo.native.settings.request' });
      window.parent.postMessage({ protocol: 'kivo.preview.host', type: 'message', data: request }, '*');
      window.parent.postMessage('marker', '*');
    });
    await page.waitForSelector('body[data-marker="seen"]', { state: 'attached' });
    // The sheet's Close button exists only while a sheet is open.
    await expect(page.getByRole('button', { name: 'Close' }).count()).resolves.toBe(0);
    await page.evaluate(() => document.getElementById('other-frame')?.remove());
  });

  it("opens the settings sheet from the page's button, showing the connected phone", async () => {
    await workspaceFrame().locator('#phone-settings').click();
    await page.getByRole('button', { name: 'Phone connected' }).waitFor();
    // A trial click waits until the sheet has stopped sliding in.
    await page.getByRole('button', { name: 'Close' }).click({ trial: true });
    await shot('3-settings-connected');
  });

  it('enables notifications after the in-page permission prompt', async () => {
    await page.getByRole('button', { name: 'Enable notifications' }).click();
    const prompt = page.getByRole('alertdialog');
    await prompt.waitFor();
    await shot('4-permission-prompt');
    await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
    await page.getByText(/^(Notifications enabled|Device registered; server push delivery is not configured yet\.)$/).first().waitFor();
    const token = await stored('kivo.preview.push-token');
    expect(token).toMatch(/^ExponentPushToken\[[0-9a-f-]{36}\]$/);
    const state = await control('GET', '/state');
    expect(state.devices).toEqual(expect.arrayContaining([expect.objectContaining({ notifications_enabled: true, expo_push_token: token })]));
    await shot('5-notifications-enabled');
  });

  it('captures the response to a notification sent from the control surface', async () => {
    const approval = await control('POST', '/approvals', { user_id: ADA, workspace_id: STUDIO_NORTH, summary: 'Send the weekly report' });
    const { sent } = await control('POST', '/notifications', { outbox_id: approval.outbox_id });
    expect(sent).toHaveLength(1);
    const banner = page.locator('[data-kivo-banner]');
    await banner.waitFor();
    await shot('6-notification-banner');
    await banner.getByRole('button', { name: /Pibo needs your review/ }).click();
    const queue = JSON.parse((await waitForStored(QUEUE_KEY)) ?? '[]');
    expect(queue).toEqual([
      expect.objectContaining({
        id: sent[0].notification_id,
        action: 'expo.modules.notifications.actions.DEFAULT',
        data: { kind: 'approval', outbox_id: approval.outbox_id, version: approval.version },
      }),
    ]);
    await expect(page.getByText(ERROR_TEXT).count()).resolves.toBe(0);
  });

  it('disconnects the phone from the settings sheet', async () => {
    if ((await page.getByRole('button', { name: 'Disconnect this phone' }).count()) === 0) {
      await workspaceFrame().locator('#phone-settings').click();
    }
    await page.getByRole('button', { name: 'Disconnect this phone' }).click();
    await page.getByText('Phone disconnected').waitFor();
    await expect(stored(SESSION_KEY)).resolves.toBeNull();
    await shot('7-disconnected');
    expect(pageErrors).toEqual([]);
  });
});

describe('the Android bundle', () => {
  it('contains none of the browser adapters', async () => {
    const dir = await exportApp('android', 'android-build', {}, ['--source-maps']);
    const bundles = join(dir, '_expo', 'static', 'js', 'android');
    const map = readdirSync(bundles).find((name) => name.endsWith('.map'));
    expect(map).toBeDefined();
    const { sources } = JSON.parse(readFileSync(join(bundles, map!), 'utf8')) as { sources: string[] };
    expect(sources.some((source) => source.includes('src/platform/native/'))).toBe(true);
    const ours = sources.filter((source) => !source.includes('node_modules'));
    expect(ours.filter((source) => /src\/platform\/web\/|\.web\.tsx?$/.test(source))).toEqual([]);
  });
});
