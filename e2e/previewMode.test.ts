// The devserver's preview mode: the third origin serves the web export and nothing else, and the
// pages load the host script and allow eval only in that mode.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevServer, type DevServer } from '../devserver/server';
import { client, type Client } from '../devserver/testSupport';

/**
 * The preview origin's answers are compared with this exact text, so any rewriting of the index
 * page on its way out would show.
 */
const INDEX = '<!doctype html><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script>';

let workDir: string;
let exportDir: string;
let plain: DevServer;
let preview: DevServer;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'nuvra-preview-mode-'));
  exportDir = join(workDir, 'export');
  mkdirSync(join(exportDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(exportDir, 'index.html'), INDEX);
  writeFileSync(join(exportDir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'console.log(1);');
  // This file lies one level above the export and really exists. A 404 for a path that climbs out
  // therefore means the server refused it, not that there was nothing to find.
  writeFileSync(join(workDir, 'outside-the-export.txt'), 'secret');
  // Port 0 asks the system for a free port, so both servers can run side by side.
  const ports = { workspacePort: 0, uploadPort: 0, insecureHttp: true } as const;
  // The two servers differ only in the preview option, so any difference in their answers comes
  // from it.
  plain = await startDevServer(ports);
  preview = await startDevServer({ ...ports, preview: { dir: exportDir, port: 0 } });
});

afterAll(async () => {
  // Both servers are closed before the folder one of them serves is removed.
  await Promise.all([plain?.close(), preview?.close()]);
  rmSync(workDir, { recursive: true, force: true });
});

describe('the pages', () => {
  it('load the host script and allow eval only in preview mode, naming the preview origin', async () => {
    const withoutPreview = await client(plain.origins.workspace)('/en-US/chat');
    // The semicolon is part of the check: with 'unsafe-eval' after 'self' this text would not be
    // found.
    expect(withoutPreview.headers.get('content-security-policy')).toContain("script-src 'self';");
    expect(withoutPreview.text).not.toContain('preview-host.js');
    // Without preview mode the script is not merely left out of the page, it is not served at all.
    expect((await client(plain.origins.workspace)('/static/preview-host.js')).status).toBe(404);

    const withPreview = await client(preview.origins.workspace)('/en-US/chat');
    expect(withPreview.headers.get('content-security-policy')).toContain("script-src 'self' 'unsafe-eval';");
    // Loaded before the bridge, so the page's first messages find the host in place.
    expect(withPreview.text).toMatch(
      new RegExp(
        `<script src="/static/preview-host.js" data-parent-origin="${preview.previewOrigin}"></script>\\n<script src="/static/bridge-page.js">`,
      ),
    );
    expect((await client(preview.origins.workspace)('/static/preview-host.js')).status).toBe(200);
  });

  it('let the preview origin, and only it, call the mobile API across origins', async () => {
    // This is the request a browser sends by itself before a cross-origin call, naming the origin
    // and the method it wants to use.
    const preflight = (origin: string) =>
      client(preview.origins.workspace)('/api/mobile/devices/current', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    expect((await preflight(preview.previewOrigin!)).headers.get('access-control-allow-origin')).toBe(
      preview.previewOrigin,
    );
    // With no allow header in the answer, a browser blocks the call for that origin.
    expect((await preflight('http://localhost:1')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the preview origin', () => {
  let get: Client;
  // The origin is known only once the server runs. The file's outer beforeAll finishes before this
  // one, so it can be read here but not while the tests are being declared.
  beforeAll(() => {
    get = client(preview.previewOrigin!);
  });

  // The second path names no file and still gets the index page, which leaves the route to the
  // app. The missing script in the next table gets 404 instead.
  it.each([
    ['/', 200, INDEX],
    ['/en-US/settings', 200, INDEX],
    ['/_expo/static/js/web/index-1.js', 200, 'console.log(1);'],
  ])('serves %s from the export', async (path, status, body) => {
    const answer = await get(path);
    expect([answer.status, answer.text]).toEqual([status, body]);
    expect(answer.headers.get('content-security-policy')).toContain(`frame-src ${preview.origins.workspace}`);
  });

  // The last three spell "../" with the slash, the dots or both encoded. Decoded, each points at
  // the text file beside the export.
  it.each([
    '/missing.js',
    '/..%2Foutside-the-export.txt',
    '/%2e%2e/outside-the-export.txt',
    '/%2e%2e%2foutside-the-export.txt',
  ])('answers 404 for %s, which is no file of the export', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('refuses to start without a web export', async () => {
    // The message is matched as well, so a start that fails for some other reason does not pass.
    await expect(
      startDevServer({
        workspacePort: 0,
        uploadPort: 0,
        insecureHttp: true,
        preview: { dir: join(exportDir, 'none'), port: 0 },
      }),
    ).rejects.toThrow(/no web export of the app/);
  });
});
