// The certificate probe in Chromium, over real HTTPS: the page's own server and a second one are
// trusted (as the devserver's certificate is, once accepted), a third has a certificate the browser
// was never told to trust.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { ModuleKind, ScriptTarget, transpileModule } from 'typescript';

import { generateLoopbackCertificate } from '../../../devserver/certs';
import { launchChromium, loopbackCertificate, serveHttps, type HttpsTestServer } from '../../../test/browser';

/**
 * Transpiled to CommonJS text, without type checking, so that the page can run it as a plain
 * script given nothing but an exports object.
 */
const MODULE = transpileModule(readFileSync(join(__dirname, 'certificate.ts'), 'utf8'), {
  compilerOptions: { module: ModuleKind.CommonJS, target: ScriptTarget.ES2022 },
}).outputText;

let own: HttpsTestServer;
let other: HttpsTestServer;
let failing: HttpsTestServer;
let untrusted: Server;
let untrustedOrigin: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  own = await serveHttps({ '/': '<!doctype html><title>preview</title>' });
  other = await serveHttps({ '/': 'the workspace' });
  // A 503 is still an answer: fetch rejects on a failed connection, not on an error status.
  failing = await serveHttps((_request, response) => response.writeHead(503).end('down'));
  const now = Date.now();
  // Valid from one minute ago until an hour from now, so the browser refuses it for its unknown
  // issuer and not for its dates.
  const stranger = await generateLoopbackCertificate(new Date(now - 60_000), new Date(now + 3600_000));
  untrusted = createServer({ key: stranger.private, cert: stranger.cert }, (_request, response) => response.end('hi'));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));
  untrustedOrigin = `https://localhost:${(untrusted.address() as AddressInfo).port}`;
  // The run's certificate is trusted by its key, as a browser trusts one a person accepted.
  const { cert } = await loopbackCertificate();
  // Chromium's flag expects the Base64 SHA-256 of the public key in DER form, not a hash of the
  // whole certificate.
  const spki = createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  browser = await launchChromium([`--ignore-certificate-errors-spki-list=${spki}`]);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway.
  await browser?.close();
  // close() waits for open connections to end, so these are cut first.
  untrusted?.closeAllConnections();
  await new Promise((resolve) => untrusted?.close(resolve));
  await Promise.all([own?.close(), other?.close(), failing?.close()]);
});

beforeEach(async () => {
  page = await browser.newPage();
  // The probe takes the page's own origin as its reference, so the page has to be loaded from that
  // server.
  await page.goto(`${own.origin}/`);
  // The line break before the closing brace keeps a trailing line comment in the module from
  // swallowing it.
  await page.addScriptTag({ content: `window.probe = {}; (function (exports) {${MODULE}\n})(window.probe);` });
});

afterEach(async () => {
  await page?.close();
});

/**
 * The callback runs inside the page and cannot see this file's variables, so the origins are
 * passed as an argument.
 */
const probe = (origins: string[]) =>
  page.evaluate(
    (origins) => (window as unknown as { probe: typeof import('./certificate') }).probe.untrustedOrigins(origins),
    origins,
  );

describe('the certificate probe', () => {
  it('names the origin whose certificate the browser refuses, and only it', async () => {
    await expect(probe([other.origin, untrustedOrigin, failing.origin])).resolves.toEqual([untrustedOrigin]);
  });

  it('names nothing when every origin answers, an error page included', async () => {
    await expect(probe([other.origin, failing.origin])).resolves.toEqual([]);
  });

  it('names nothing when the page’s own server is gone too: then it is no certificate', async () => {
    await own.close();
    try {
      await expect(probe([untrustedOrigin])).resolves.toEqual([]);
    } finally {
      // Later setup and the final cleanup use this variable, so it must hold a running server
      // again even if the expectation fails.
      own = await serveHttps({ '/': '<!doctype html><title>preview</title>' });
    }
  });
});
