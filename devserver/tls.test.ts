/*
 * Exercises the certificate store and the dev server with real files, sockets and, in the last
 * case, a real child process. Each test gets its own temporary certificate directory, which is the
 * one thing the server under test and the assertions share. The certificate cases call the loader
 * directly and compare what it returns with what is on disk. The serving cases start the server on
 * ports picked by the system, then connect with the generated certificate as the sole trusted
 * authority. Servers and child processes are stopped inside the test, before the directory is
 * removed.
 */
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadOrCreateCertificate } from './certs';
import { startDevServer } from './server';

let dir: string;
// A fresh directory per test means the first load finds nothing stored, which the checks on
// created rely on.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'devserver-certs-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Collects the whole response body before resolving. With ca set, Node trusts that certificate
 * instead of its built-in roots; with undefined it falls back to the defaults, so a self-signed
 * server fails the handshake and the promise rejects through the error event.
 */
function httpsGet(url: string, ca: string | undefined): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the certificate', () => {
  it('is made at first start for localhost and loopback, with a private key only its owner can read', async () => {
    const made = await loadOrCreateCertificate(dir);
    expect(made.created).toBe(true);
    const x509 = new X509Certificate(await readFile(join(dir, 'cert.pem')));
    expect(x509.checkHost('localhost')).toBe('localhost');
    expect(x509.checkIP('127.0.0.1')).toBe('127.0.0.1');
    // checkIP returns undefined when the address is not covered, so a defined result is enough.
    expect(x509.checkIP('::1')).toBeDefined();
    // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o640 would
    // give 0o040 and fail.
    expect((await stat(join(dir, 'key.pem'))).mode & 0o077).toBe(0);
  });

  it('is kept across starts', async () => {
    const first = await loadOrCreateCertificate(dir);
    const second = await loadOrCreateCertificate(dir);
    expect(second.created).toBe(false);
    expect(second.cert).toBe(first.cert);
  });

  // Each row holds a name, a way to damage the stored files, and the time passed to the second
  // load. The expiry row damages nothing and moves the clock 360 days ahead. The key row creates a
  // second pair in a subdirectory and copies its key over the first, so both files are well formed
  // but do not belong together.
  it.each([
    ['that is about to expire', async () => undefined, Date.now() + 360 * 24 * 3600 * 1000],
    [
      'whose key does not fit it',
      async () => writeFile(join(dir, 'key.pem'), (await loadOrCreateCertificate(join(dir, 'other'))).key),
      Date.now(),
    ],
    ['that is not a certificate', async () => writeFile(join(dir, 'cert.pem'), 'garbage'), Date.now()],
  ])('is made anew when the kept one is one %s', async (_name, damage, now) => {
    const first = await loadOrCreateCertificate(dir);
    // The damage has to follow the first load, because that load writes the files being damaged.
    await damage();
    const next = await loadOrCreateCertificate(dir, now);
    expect(next.created).toBe(true);
    expect(next.cert).not.toBe(first.cert);
  });
});

describe('serving', () => {
  it('answers over HTTPS on loopback, trusted through the generated certificate', async () => {
    // Port 0 lets the system choose free ports, so the real origins must be read from the returned
    // server.
    const server = await startDevServer({ workspacePort: 0, uploadPort: 0, certDir: dir });
    try {
      expect(server.origins.workspace).toMatch(/^https:\/\/localhost:\d+$/);
      expect(server.origins.upload).toMatch(/^https:\/\/localhost:\d+$/);
      for (const app of [server.workspace, server.upload]) {
        const address = app.server.address();
        // address() can also return a string or null; the guard then yields a non-address value
        // and the match fails.
        expect(typeof address === 'object' && address?.address).toMatch(/^(127\.0\.0\.1|::1)$/);
      }
      const page = await httpsGet(`${server.origins.workspace}/en-US/chat`, server.certificate!.cert);
      expect(page.status).toBe(200);
      // The same request without the certificate has to fail, which shows that the success above
      // came from trusting it.
      await expect(httpsGet(`${server.origins.workspace}/en-US/chat`, undefined)).rejects.toThrow(
        /self.signed|certificate/i,
      );
      const upload = await httpsGet(
        `${server.origins.upload}/api/v1/uploads/document/direct`,
        server.certificate!.cert,
      );
      // The upload route is registered for POST, so a GET gets 404. Receiving a status at all
      // proves that the TLS connection worked.
      expect(upload.status).toBe(404);
      // Opening the upload origin to accept its certificate lands on a page that says what is next.
      const landing = await httpsGet(`${server.origins.upload}/`, server.certificate!.cert);
      expect(landing).toMatchObject({ status: 200, body: expect.stringContaining('Certificate accepted') });
      expect(landing.body).toContain(`href="${server.origins.workspace}/en-US/chat"`);
    } finally {
      await server.close();
    }
  });

  it.each(['0.0.0.0', '::', '192.168.0.2'])('refuses to listen on %s', async (host) => {
    await expect(startDevServer({ host, workspacePort: 0, uploadPort: 0, certDir: dir })).rejects.toThrow(/loopback/);
  });

  it('prints the two origins when started from the command line', async () => {
    const child = spawn(
      join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'main.ts'), '--port', '0', '--upload-port', '0', '--cert-dir', dir, '--quiet'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let out = '';
      // Output can arrive split across chunks, so it is accumulated and searched again each time;
      // the pattern needs the closing brace before it matches. An exit before that rejects with
      // the output so far, and one after it has no effect on the settled promise.
      const ready = await new Promise<{ workspace: string; upload: string }>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /DEVSERVER_READY (\{.*\})/.exec(out);
          if (match) resolve(JSON.parse(match[1]!));
        });
        child.on('exit', (code) => reject(new Error(`devserver exited with ${code}: ${out}`)));
      });
      expect(out).toContain(`workspace   ${ready.workspace}`);
      expect(out).toContain(`uploads     ${ready.upload}`);
      const cert = await readFile(join(dir, 'cert.pem'), 'utf8');
      expect((await httpsGet(`${ready.workspace}/__dev/settings`, cert)).status).toBe(200);
    } finally {
      // The exit listener is attached before the signal is sent so the event cannot be missed.
      // Waiting for it keeps the child from using the directory while afterEach deletes it.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
  });
});
