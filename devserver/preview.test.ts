// How the preview origin hands the web export to a browser: compressed as the browser accepts, and
// cacheable as a build allows. Plain HTTP on loopback, with the request headers written out, since
// Node's fetch would ask for and undo compression by itself.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { HASHED_CACHE, isHashedName, REVALIDATE_CACHE } from './preview';
import { startTestServer, type TestServer } from './testSupport';

/**
 * The 32 hex digits before the extension make isHashedName accept this name and the icon's, so
 * both are expected to get the year-long cache.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-7a589e59a67c5c6ecba49c0ac2593368.js';
const ICON_PATH = '/assets/assets/app-icon.05702d6ad38e690e1aaf80f452cb30bf.webp';
// Big enough to be worth compressing, as the app's bundle is.
const BUNDLE = `${'console.log("the app");\n'.repeat(400)}`;
/**
 * The trailing spaces lift the page over the size below which the compression plugin leaves
 * answers alone; the markup by itself is too short to be compressed.
 */
const INDEX = `<!doctype html><div id="root"></div><script src="${BUNDLE_PATH}" defer></script>${' '.repeat(2000)}`;
/**
 * Large and repetitive, so it would shrink well if compressed. That it arrives unchanged shows
 * that its type decides, not its size.
 */
const ICON = Buffer.from([0x52, 0x49, 0x46, 0x46, ...Array.from({ length: 4000 }, (_, i) => i % 7)]);

let dir: string;
let t: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nuvra-preview-export-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'metadata.json'), JSON.stringify({ version: 0, fileMetadata: {} }));
  // join appends the path despite its leading slash; resolve would take it as absolute and leave
  // the temporary folder.
  writeFileSync(join(dir, BUNDLE_PATH), BUNDLE);
  writeFileSync(join(dir, ICON_PATH), ICON);
  // Started last, because the preview reads the whole export into memory once at startup and would
  // not see files written later.
  t = await startTestServer({ previewDir: dir });
});

afterAll(async () => {
  // The server is undefined if its start failed; the folder must be removed even then.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

/** One GET with exactly these headers; the body as it came over the wire. */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const url = new URL(path, t.server.previewOrigin!);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // Kept as buffers until the end, since compressed bytes would be damaged by turning them
      // into strings.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          headers: res.headers as Record<string, string | undefined>,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes only brotli and gzip. Any other encoding comes back as raw bytes and fails the comparison
 * with the source text.
 */
function decoded(answer: Raw): string {
  const encoding = answer.headers['content-encoding'];
  const body =
    encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return body.toString('utf8');
}

describe('the preview origin', () => {
  it.each<[string, string | null, string | undefined]>([
    ['br', 'br', 'brotli alone'],
    ['gzip', 'gzip', 'gzip alone'],
    ['gzip, deflate, br', 'br', 'what Chromium sends'],
    ['br;q=0, gzip', 'gzip', 'brotli refused'],
    ['identity', null, 'no compression'],
    ['', null, 'nothing'],
  ])('compresses the bundle for Accept-Encoding "%s" as %s (%s)', async (accept, encoding) => {
    // The last row sends no Accept-Encoding header at all.
    const answer = await get(BUNDLE_PATH, accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding'] ?? null).toBe(encoding);
    // Expected for the uncompressed rows too, since a cache must know that the answer depends on
    // this header even when it holds the plain one.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toBe(BUNDLE);
    // The bundle is 400 lines of 24 characters, 9600 in all, so a compressed body must stay under
    // 2400 bytes. Matching content alone wouldn't show that anything was saved.
    if (encoding !== null) expect(answer.body.length).toBeLessThan(BUNDLE.length / 4);
  });

  it('compresses the index page, and leaves pictures as they are', async () => {
    const index = await get('/', { 'accept-encoding': 'gzip, deflate, br' });
    expect([index.headers['content-encoding'], decoded(index)]).toEqual(['br', INDEX]);
    const icon = await get(ICON_PATH, { 'accept-encoding': 'gzip, deflate, br' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.body.equals(ICON)).toBe(true);
  });

  // The path /ar/chat names no file and has no extension, so it gets the index page and, with it,
  // the index page's cache rule.
  it.each([
    [BUNDLE_PATH, HASHED_CACHE],
    [ICON_PATH, HASHED_CACHE],
    ['/', REVALIDATE_CACHE],
    ['/index.html', REVALIDATE_CACHE],
    ['/ar/chat', REVALIDATE_CACHE],
    ['/metadata.json', REVALIDATE_CACHE],
  ])('lets a browser keep %s: %s', async (path, cache) => {
    const answer = await get(path);
    expect(answer.headers['cache-control']).toBe(cache);
    // A strong tag: quoted, with no W/ before it, and at least 20 URL-safe characters. The server
    // uses 27 characters of a SHA-256 digest of the file.
    expect(answer.headers.etag).toMatch(/^"[\w-]{20,}"$/);
  });

  it("answers a browser that holds the page's current version with 304 and no body, compressed or not", async () => {
    const first = await get('/en-US/chat', { 'accept-encoding': 'br' });
    // Every page path is the index page, so they share one version.
    expect(first.headers.etag).toBe((await get('/')).headers.etag);
    // The forms If-None-Match can take: the tag itself, its weak form, a list containing it, and
    // the wildcard. The server splits at commas and strips W/ before comparing.
    for (const tag of [first.headers.etag!, `W/${first.headers.etag}`, `"other", ${first.headers.etag}`, '*']) {
      const again = await get('/en-US/chat', { 'accept-encoding': 'br', 'if-none-match': tag });
      // The tag is compared with itself so that a failure shows which form was being tried.
      expect([tag, again.status, again.body.length]).toEqual([tag, 304, 0]);
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.headers['cache-control']).toBe(REVALIDATE_CACHE);
    }
    // Sent without Accept-Encoding, so the full body arrives plain and can be compared directly.
    const stale = await get('/en-US/chat', { 'if-none-match': '"an-older-build"' });
    expect([stale.status, stale.body.toString()]).toEqual([200, INDEX]);
  });

  it('gives files of different content different versions', async () => {
    const tags = await Promise.all(
      ['/', BUNDLE_PATH, ICON_PATH, '/metadata.json'].map(async (p) => (await get(p)).headers.etag),
    );
    // One version per file: two files sharing a tag would leave fewer than four in the set.
    expect(new Set(tags).size).toBe(4);
  });
});

describe('hashed names', () => {
  it.each([
    ['_expo/static/js/web/index-7a589e59a67c5c6ecba49c0ac2593368.js', true],
    ['assets/assets/launch/leaf.07cf089052f4ecb957a20ca2737e1ce3.webp', true],
    ['index.html', false],
    ['metadata.json', false],
    ['favicon.ico', false],
    // A word is no hash, nor is a short number.
    ['assets/assets/launch-icon.webp', false],
    ['_expo/static/js/web/index-1.js', false],
    // The hash belongs to the file's own name, not to a folder above it.
    ['assets/0123456789abcdef0123/index.js', false],
  ])('%s is hashed: %s', (path, hashed) => {
    // Paths here have no leading slash, like the keys of the export's file map. The rule needs at
    // least 16 hex digits between a dot or hyphen and the extension, so 32 pass and the single
    // digit of index-1.js doesn't.
    expect(isHashedName(path)).toBe(hashed);
  });
});
