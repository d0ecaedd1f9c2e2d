// What the end-to-end tests share: free loopback ports, the app's exports, and the output folder.
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';

import { generateLoopbackCertificate } from '../devserver/certs';
import { USERS, WORKSPACES } from '../devserver/directory';
import { startDevServer, type DevServer } from '../devserver/server';
import { STRINGS, type Locale } from '../src/i18n/locales';
import { RESPONSE_QUEUE_KEY } from '../src/notifications/responseQueue';
import { WEB_STORE_PREFIX } from '../src/platform/web/secureStore';
import { CREDENTIAL_KEY } from '../src/session/deviceStore';
import { launchChromium } from '../test/browser';

export const ROOT = join(__dirname, '..');
/** Screenshots and builds of a run; git-ignored. */
export const OUTPUT_DIR = join(__dirname, 'output');

/** The devserver's first user, Ada Park, and her first workspace, Studio North. */
export const ADA = USERS[0]!.id;
export const STUDIO_NORTH = WORKSPACES[0]!.id;
/** Where the preview keeps the credential and the queue of notification responses. */
export const SESSION_KEY = WEB_STORE_PREFIX + CREDENTIAL_KEY;
export const QUEUE_KEY = WEB_STORE_PREFIX + RESPONSE_QUEUE_KEY;

const run = promisify(execFile);

/** Ports that were free a moment ago, all different. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, 'localhost', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** Exports the app for a platform into e2e/output/<name>; the environment sets the build-time origins. */
export async function exportApp(
  platform: 'web' | 'android',
  name: string,
  env: Record<string, string> = {},
  extra: string[] = [],
): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const dir = join(OUTPUT_DIR, name);
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir, ...extra], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return dir;
}

/** One running preview: the app built for this run's ports, the devserver and a Chromium page. */
export interface Preview {
  server: DevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the app's page, in order. */
  pageErrors: string[];
  /** The workspace page inside the app's frame. */
  workspaceFrame(): FrameLocator;
  shot(name: string): Promise<Buffer>;
  stored(key: string): Promise<string | null>;
  /** The stored value once it is there and is not an empty list. */
  waitForStored(key: string): Promise<string | null>;
  /** Ada signs in inside the workspace frame; resolves with the credential once the app has paired. */
  signIn(): Promise<string | null>;
  /** Waits until the open sheet has stopped sliding in (a trial click on its Close button). */
  sheetSettled(locale?: Locale): Promise<void>;
  /** Closes the open sheet and waits until it has gone. */
  closeSheet(locale?: Locale): Promise<void>;
  /**
   * Holds the workspace page at `path` until the returned function is called, then lets it load:
   * the launch overlay stays up meanwhile.
   */
  holdWorkspacePage(path: string): Promise<() => void>;
  /** A call to the devserver's control surface that must succeed. */
  control(method: 'GET' | 'POST' | 'PATCH', path: string, data?: unknown): Promise<any>;
  close(): Promise<void>;
}

export interface PreviewOptions {
  /** The build's folder under e2e/output; each test file uses its own. */
  build: string;
  locale?: string;
  /** Extra Chromium flags, e.g. a fake microphone. */
  chromiumArgs?: string[];
  /**
   * A browser that has accepted the devserver's certificate for the preview and the upload service,
   * but not for the workspace: the workspace answers with a certificate of its own, and the browser
   * checks certificates (the control surface, which the tests reach through the browser, then
   * refuses too).
   */
  untrustedWorkspace?: boolean;
}

/** A certificate's key digest as Chromium's --ignore-certificate-errors-spki-list takes it. */
function spkiDigest(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/** Builds the preview for free ports, starts the devserver beside it and opens Chromium. */
export async function startPreview({
  build,
  locale = 'en-US',
  chromiumArgs = [],
  untrustedWorkspace = false,
}: PreviewOptions): Promise<Preview> {
  const [workspacePort, uploadPort, previewPort] = await freePorts(3);
  const workspace = `https://localhost:${workspacePort}`;
  const upload = `https://localhost:${uploadPort}`;
  // The workspace and upload origins are fixed when the app is built, so the build follows the
  // ports; the bundler's cache does not know these settings, so it starts empty.
  const dir = await exportApp('web', build, { PREVIEW_ORIGIN: workspace, UPLOAD_ORIGIN: upload }, ['--clear']);
  if (!readFileSync(join(dir, 'index.html'), 'utf8').includes('<div id="root">'))
    throw new Error('the preview build has no root');
  const certDir = mkdtempSync(join(tmpdir(), 'nuvra-e2e-certs-'));
  const now = Date.now();
  const workspaceTls = untrustedWorkspace
    ? await generateLoopbackCertificate(new Date(now - 60_000), new Date(now + 24 * 3600_000)).then((pems) => ({
        key: pems.private,
        cert: pems.cert,
      }))
    : undefined;
  const server = await startDevServer({
    workspacePort,
    uploadPort,
    certDir,
    preview: { dir, port: previewPort },
    workspaceTls,
  });
  const trust = untrustedWorkspace
    ? [`--ignore-certificate-errors-spki-list=${spkiDigest(server.certificate!.cert)}`]
    : [];
  const browser = await launchChromium([...chromiumArgs, ...trust]);
  const context = await browser.newContext({
    ignoreHTTPSErrors: !untrustedWorkspace,
    locale,
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const stored = (key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);
  const waitForStored = async (key: string) => {
    await page.waitForFunction((k) => {
      const value = window.localStorage.getItem(k);
      return value !== null && value !== '[]';
    }, key);
    return stored(key);
  };
  const workspaceFrame = () => page.frameLocator('[data-testid="workspace-frame"]');
  const closeButton = (locale: Locale) => page.getByRole('button', { name: STRINGS[locale].close, exact: true });
  return {
    server,
    browser,
    context,
    page,
    pageErrors,
    workspaceFrame,
    shot: (name) => page.screenshot({ path: join(OUTPUT_DIR, `${name}.png`) }),
    stored,
    waitForStored,
    async signIn() {
      await workspaceFrame().locator(`[data-user-id="${ADA}"]`).click();
      return waitForStored(SESSION_KEY);
    },
    async sheetSettled(locale = 'en-US') {
      await closeButton(locale).click({ trial: true });
    },
    async closeSheet(locale = 'en-US') {
      await closeButton(locale).click();
      await closeButton(locale).waitFor({ state: 'detached' });
    },
    async holdWorkspacePage(path) {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await context.route(`${server.origins.workspace}${path}`, async (route) => {
        await released;
        await route.continue();
      });
      return release;
    },
    async control(method, path, data) {
      const response = await context.request.fetch(`${server.origins.workspace}/__dev${path}`, { method, data });
      if (!response.ok()) throw new Error(`control ${method} ${path}: ${response.status()} ${await response.text()}`);
      return response.json();
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}
