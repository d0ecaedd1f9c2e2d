// Shared support for tests that drive a real browser engine: Chromium through playwright-core
// (never a browser downloaded at run time), and https pages served on loopback with a certificate
// made for the run.
import { accessSync, constants } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { delimiter, join } from 'node:path';

import packagedChromium from '@sparticuz/chromium';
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

/**
 * The system's Chromium: `CHROMIUM_PATH` when set, otherwise the first one found on PATH; null
 * when there is none.
 */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string | null {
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
  return null;
}

/**
 * The Chromium to drive: the system's, or else the one that the @sparticuz/chromium package ships
 * in its tarball (unpacked into the temp folder on first use), so a machine with Node alone runs
 * the browser tests. That build has no CJK fonts: tests must not depend on how glyphs look.
 */
export async function resolveChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<string> {
  const system = findChromium(env);
  if (system) return system;
  return packagedChromium.executablePath();
}

/** Headless Chromium, with any extra flags; close it in afterAll. */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  // The global set-up resolves the browser once per run, so parallel workers never unpack it twice.
  const executablePath = await resolveChromium();
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

let certificate: Promise<Certificate> | undefined;

/** A self-signed certificate for localhost, 127.0.0.1 and ::1, made once per test file. */
export function loopbackCertificate(): Promise<Certificate> {
  const now = Date.now();
  certificate ??= generateLoopbackCertificate(new Date(now - 60_000), new Date(now + 24 * 3600 * 1000)).then(
    (pems) => ({
      key: pems.private,
      cert: pems.cert,
    }),
  );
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
