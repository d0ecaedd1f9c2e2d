// Shared support for tests that drive a real browser engine: the system's Chromium through
// playwright-core (never a downloaded browser), and https pages served on loopback with a
// certificate made for the run.
import { accessSync, constants } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { delimiter, join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { generateLoopbackCertificate } from '../devserver/certs';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: `CHROMIUM_PATH` when set, otherwise the first one found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH is not an executable file: ${configured}`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless Chromium, with any extra flags; close it in afterAll. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

let certificate: Promise<Certificate> | undefined;

/** A self-signed certificate for localhost, 127.0.0.1 and ::1, made once per test file. */
export function loopbackCertificate(): Promise<Certificate> {
  const now = Date.now();
  certificate ??= generateLoopbackCertificate(new Date(now - 60_000), new Date(now + 24 * 3600 * 1000)).then((pems) => ({
    key: pems.private,
    cert: pems.cert,
  }));
  return certificate;
}

export interface HttpsTestServer {
  readonly port: number;
  /** https://localhost:<port> */
  readonly origin: string;
  /** https://127.0.0.1:<port>: the same server under another origin. */
  readonly loopbackOrigin: string;
  readonly server: Server;
  close(): Promise<void>;
}

/** Pages by path (query ignored); anything else is a 404. */
export type Pages = Readonly<Record<string, string | { body: string; type: string }>>;

function pageHandler(pages: Pages): RequestListener {
  return (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'https://localhost').pathname;
    const page = Object.prototype.hasOwnProperty.call(pages, path) ? pages[path] : undefined;
    if (page === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const { body, type } = typeof page === 'string' ? { body: page, type: 'text/html; charset=utf-8' } : page;
    response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
  };
}

/** Serves on 127.0.0.1 only, on a free port; open it as `origin` (localhost) or `loopbackOrigin`. */
export async function serveHttps(handler: RequestListener | Pages): Promise<HttpsTestServer> {
  const { key, cert } = await loopbackCertificate();
  const listener = typeof handler === 'function' ? handler : pageHandler(handler);
  const server = createServer({ key, cert }, listener);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `https://localhost:${port}`,
    loopbackOrigin: `https://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
