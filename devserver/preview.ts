// The browser preview's origin: exactly the files of the app's web export, the index page for any
// other page path, compressed for browsers that accept it and cacheable as a web export allows (a
// hashed file never changes; the index page is checked again each time, by its ETag).
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, posix, relative, resolve, sep } from 'node:path';

import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';

import type { DevState } from './state';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Types worth compressing: text. Pictures and fonts of the export are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg\+xml)/;

/** A hashed file's cache life: a year, never checked again, since another build has other names. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** Anything else may change with the next export: the browser asks again each time, by ETag. */
export const REVALIDATE_CACHE = 'no-cache';

/** Whether the export named the file after its content: Metro's "-<hash>.js", the assets' ".<hash>.webp". */
export function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(posix.basename(path));
}

interface ExportFile {
  body: Buffer;
  type: string;
  etag: string;
  cache: string;
}

async function listFiles(root: string, dir = root): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(root, path);
      return Promise.resolve(entry.isFile() ? [relative(root, path).split(sep).join('/')] : []);
    }),
  );
  return nested.flat();
}

/** Reads the export once: it is made before the server starts and a few hundred kilobytes in all. */
async function readExport(dir: string): Promise<Map<string, ExportFile>> {
  const root = resolve(dir);
  let paths: string[];
  try {
    paths = await listFiles(root);
  } catch {
    throw new Error(`no web export of the app at ${root}: run npx expo export --platform web --output-dir ${dir}`);
  }
  if (!paths.includes('index.html')) throw new Error(`${root} holds no index.html: it is not a web export of the app`);
  const files = new Map<string, ExportFile>();
  for (const path of paths) {
    const body = await readFile(join(root, path));
    files.set(path, {
      body,
      type: TYPES[extname(path)] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
      cache: isHashedName(path) ? HASHED_CACHE : REVALIDATE_CACHE,
    });
  }
  return files;
}

/** The app's own policy: its scripts only, the workspace in its one frame, the API and uploads. */
function previewCsp(origins: { workspace: string; upload: string }): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into style elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' blob: ${origins.workspace} ${origins.upload}`,
    `frame-src ${origins.workspace}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Whether an If-None-Match header names this ETag (or is "*"). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** Serves exactly the files of the web export; any other page path is the app's index page. */
export async function buildPreviewApp(
  state: DevState,
  tls: { key: string; cert: string } | null,
  dir: string,
): Promise<FastifyInstance> {
  const files = await readExport(dir);
  const base = { logger: false, forceCloseConnections: true, trustProxy: false } as const;
  const app: FastifyInstance = tls ? Fastify({ ...base, https: tls }) : Fastify(base);
  // Brotli or gzip as the browser asks; the plugin skips small answers and pictures.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  app.get('/*', async (request, reply) => {
    let path: string | null;
    try {
      path = decodeURIComponent(new URL(request.url, 'https://localhost').pathname).replace(/^\/+/, '');
    } catch {
      path = null;
    }
    const name = path === null ? null : files.has(path) ? path : extname(path) === '' ? 'index.html' : null;
    const file = name === null ? undefined : files.get(name);
    if (file === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    void reply
      .header('cache-control', file.cache)
      .header('etag', file.etag)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', previewCsp(state.origins));
    // Said also when this answer goes out whole, so that no cache hands it to a browser that asked
    // for brotli, or the other way round.
    if (COMPRESSIBLE.test(file.type)) void reply.header('vary', 'accept-encoding');
    if (matches(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
    return reply.type(file.type).send(file.body);
  });
  await app.ready();
  return app;
}
