// Builds and starts the two origins of the stand-in: the workspace (pages, page API, mobile API,
// control surface) and the direct-upload service. Both listen on loopback only.
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { loadOrCreateCertificate, type Certificate } from './certs';
import { registerControl } from './control';
import { header, installHttpBasics } from './http';
import { registerMobileApi } from './mobileApi';
import { installRequestLog, type LogEntry } from './requestLog';
import { UPLOAD_PATH } from './routes/media';
import { DevState, type Approval } from './state';
import { registerCertificatePage, registerUploadService } from './upload';
import { registerWeb } from './web';

/**
 * Builds the workspace and upload servers, plus an optional preview server, around one DevState.
 * startDevServer checks the host, prepares TLS, starts the preview, then has buildApps wire the
 * other two and listens on them. Real ports are known only after listening, so state.origins is
 * set late and seeding follows it. If wiring or listening fails, the servers built so far are
 * closed before the error is passed on.
 */
export const DEFAULT_WORKSPACE_PORT = 8443;
export const DEFAULT_UPLOAD_PORT = 8444;
export const DEFAULT_PREVIEW_PORT = 8445;
const LOOPBACK_LISTEN_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

export interface DevServerOptions {
  /** 0 picks a free port. */
  workspacePort?: number;
  /**
   * As with the workspace port, 0 picks a free one; leaving it out uses the default.
   */
  uploadPort?: number;
  /** A loopback name or address; anything else is refused. */
  host?: string;
  certDir?: string;
  /** Plain HTTP instead of HTTPS: for tests of the server's own logic only. */
  insecureHttp?: boolean;
  seed?: boolean;
  /** Browser origins (besides none) allowed to call the mobile API and upload service, e.g. a preview host. */
  corsOrigins?: string[];
  onLog?: (entry: LogEntry) => void;
  state?: DevState;
  /** Serves the browser preview's web export from `dir` on a third origin (preview mode). */
  preview?: { dir: string; port?: number };
}

export interface SeedInfo {
  userId: string;
  workspaceId: string;
  approval: Approval;
}

export interface DevServer {
  state: DevState;
  workspace: FastifyInstance;
  upload: FastifyInstance;
  origins: { workspace: string; upload: string };
  certificate: Certificate | null;
  seed: SeedInfo | null;
  /** The browser preview's origin in preview mode, else null. */
  previewOrigin: string | null;
  close(): Promise<void>;
}

/**
 * A browser sends a custom header across origins only if the preflight lists it, so a new client
 * header must be added here too.
 */
const CORS_HEADERS =
  'content-type, authorization, x-kivo-native-client, x-expected-user-id, x-expected-workspace-id, x-ai-request-id';

/**
 * With no origins configured, neither the hook nor the OPTIONS routes are installed.
 */
function installCors(app: FastifyInstance, origins: string[], paths: string[]) {
  if (origins.length === 0) return;
  app.addHook('onRequest', async (request, reply) => {
    const origin = header(request, 'origin');
    if (origin && origins.includes(origin) && paths.some((p) => request.url.startsWith(p))) {
      // Only a listed origin on a listed path prefix is echoed back. Vary tells caches that the
      // answer depends on the Origin header.
      void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });
  // Preflights carry no bearer token, so they are answered here without authorise. The 204 alone
  // permits nothing: the browser also needs the allow-origin header that the hook adds.
  for (const path of paths) {
    app.options(`${path}*`, async (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
        .header('access-control-allow-headers', CORS_HEADERS)
        .header('access-control-max-age', '600')
        .send(),
    );
  }
}

export async function buildApps(
  state: DevState,
  options: {
    tls: { key: string; cert: string } | null;
    corsOrigins?: string[];
    onLog?: (entry: LogEntry) => void;
    reseed: () => unknown;
    previewOrigin?: string;
  },
): Promise<{ workspace: FastifyInstance; upload: FastifyInstance }> {
  // forceCloseConnections lets close() end idle keep-alive connections instead of waiting for
  // clients to drop them.
  const base = { logger: false, forceCloseConnections: true, trustProxy: false } as const;
  const workspace = options.tls ? Fastify({ ...base, https: options.tls }) : Fastify(base);
  const upload = options.tls ? Fastify({ ...base, https: options.tls }) : Fastify(base);

  installHttpBasics(workspace, { bodyLimit: 256 * 1024 });
  installRequestLog(workspace, 'workspace', state, options.onLog);
  // Only the mobile API is opened to other origins; this call adds no CORS headers to pages or
  // control routes.
  installCors(workspace, options.corsOrigins ?? [], ['/api/mobile/']);
  registerWeb(workspace, state, { previewOrigin: options.previewOrigin });
  registerMobileApi(workspace, state);
  registerControl(workspace, state, { reseed: options.reseed, previewOrigin: options.previewOrigin });

  installHttpBasics(upload, { bodyLimit: 64 * 1024 });
  installRequestLog(upload, 'upload', state, options.onLog);
  installCors(upload, options.corsOrigins ?? [], [UPLOAD_PATH]);
  await registerUploadService(upload, state);
  // Passed as a function because state.origins gets its final value only after both apps listen.
  registerCertificatePage(upload, () => options.previewOrigin ?? `${state.origins.workspace}/en-US/chat`);

  await Promise.all([workspace.ready(), upload.ready()]);
  return { workspace, upload };
}

/**
 * An extension missing from this table is sent as application/octet-stream, and nosniff keeps the
 * browser from guessing a better type.
 */
const PREVIEW_TYPES: Record<string, string> = {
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

/**
 * Root stays fixed through the recursion, so results are relative to the export. Separators become
 * forward slashes to match URL paths: static\app.js on Windows is listed as static/app.js. Entries
 * that are neither file nor directory are skipped.
 */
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

/** The app's own policy: its scripts only, the workspace in its one frame, the API and uploads. */
function previewCsp(origins: { workspace: string; upload: string }): string {
  // Built for each response, since the workspace and upload origins are settled only after the
  // preview is already listening.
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

/** Serves exactly the files of the web export; any other page path is the app's index page. */
async function buildPreviewApp(
  state: DevState,
  tls: { key: string; cert: string } | null,
  dir: string,
): Promise<FastifyInstance> {
  const root = resolve(dir);
  let files: string[];
  try {
    files = await listFiles(root);
  } catch {
    throw new Error(`no web export of the app at ${root}: run npx expo export --platform web --output-dir ${dir}`);
  }
  if (!files.includes('index.html')) throw new Error(`${root} holds no index.html: it is not a web export of the app`);
  // A request path is opened only if it is in this set; otherwise it becomes index.html or a 404.
  // The list is taken once, so files added later need a restart, while contents are read afresh on
  // each request.
  const known = new Set(files);
  const base = { logger: false, forceCloseConnections: true, trustProxy: false } as const;
  const app: FastifyInstance = tls ? Fastify({ ...base, https: tls }) : Fastify(base);
  app.get('/*', async (request, reply) => {
    let path: string | null;
    try {
      // Drops the query, decodes escapes and strips leading slashes: /img/a%20b.png?v=1 becomes
      // img/a b.png. A malformed escape throws and ends as a 404.
      path = decodeURIComponent(new URL(request.url, 'https://localhost').pathname).replace(/^\/+/, '');
    } catch {
      path = null;
    }
    // A listed file is served as it is. An unlisted path without an extension, such as en-US/chat
    // or the empty root path, gets index.html so that the app can route it. A missing app.js gets
    // 404 rather than HTML in place of a script.
    const file = path === null ? null : known.has(path) ? path : extname(path) === '' ? 'index.html' : null;
    if (file === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', previewCsp(state.origins))
      .type(PREVIEW_TYPES[extname(file)] ?? 'application/octet-stream')
      .send(await readFile(join(root, file)));
  });
  await app.ready();
  return app;
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  // Node gives null before listening and a string for a pipe or socket path; neither has a port.
  if (!address || typeof address === 'string') throw new Error('server is not listening on a port');
  return address.port;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? 'localhost';
  if (!LOOPBACK_LISTEN_HOSTS.has(host))
    throw new Error(`the devserver listens on loopback only; refusing host ${host}`);
  const state = options.state ?? new DevState();
  const certificate = options.insecureHttp ? null : await loadOrCreateCertificate(options.certDir);
  let seed: SeedInfo | null = null;
  // Stores the seed as well as returning it, so a later reset with seeding also updates the seed
  // shown on the returned server.
  const reseed = () => (seed = state.seed());
  const scheme = certificate ? 'https' : 'http';
  const name = host === '::1' ? '[::1]' : host;
  const tls = certificate ? { key: certificate.key, cert: certificate.cert } : null;

  // The preview listens first: its origin goes into the pages and the CORS rules.
  let preview: FastifyInstance | null = null;
  let previewOrigin: string | null = null;
  if (options.preview) {
    preview = await buildPreviewApp(state, tls, options.preview.dir);
    try {
      await preview.listen({ host, port: options.preview.port ?? DEFAULT_PREVIEW_PORT });
    } catch (error) {
      await preview.close();
      throw error;
    }
    previewOrigin = `${scheme}://${name}:${portOf(preview)}`;
  }

  let apps: { workspace: FastifyInstance; upload: FastifyInstance };
  try {
    apps = await buildApps(state, {
      tls,
      corsOrigins: [...(options.corsOrigins ?? []), ...(previewOrigin ? [previewOrigin] : [])],
      onLog: options.onLog,
      reseed,
      previewOrigin: previewOrigin ?? undefined,
    });
  } catch (error) {
    // The preview is already listening by now, and left open it would hold its port and keep the
    // process alive.
    await preview?.close();
    throw error;
  }
  const { workspace, upload } = apps;

  try {
    await upload.listen({ host, port: options.uploadPort ?? DEFAULT_UPLOAD_PORT });
    await workspace.listen({ host, port: options.workspacePort ?? DEFAULT_WORKSPACE_PORT });
  } catch (error) {
    // allSettled closes what it can and ignores failures in closing, so the caller sees the
    // original listen error.
    await Promise.allSettled([upload.close(), workspace.close(), preview?.close()]);
    throw error;
  }

  // Ports are read back from the sockets, because a requested port of 0 is replaced by a real one.
  state.origins = {
    workspace: `${scheme}://${name}:${portOf(workspace)}`,
    upload: `${scheme}://${name}:${portOf(upload)}`,
  };
  if (options.seed) reseed();

  return {
    state,
    workspace,
    upload,
    origins: state.origins,
    certificate,
    // A getter, because reseed reassigns the variable; a plain property would keep the first seed.
    get seed() {
      return seed;
    },
    previewOrigin,
    async close() {
      // One server failing to close neither stops the others nor makes close() reject.
      await Promise.allSettled([workspace.close(), upload.close(), preview?.close()]);
    },
  };
}
