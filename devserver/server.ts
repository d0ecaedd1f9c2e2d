// Builds and starts the two origins of the stand-in: the workspace (pages, page API, mobile API,
// control surface) and the direct-upload service. Both listen on loopback only.
import Fastify, { type FastifyInstance } from 'fastify';

import { loadOrCreateCertificate, type Certificate } from './certs';
import { registerControl } from './control';
import { header, installHttpBasics } from './http';
import { registerMobileApi } from './mobileApi';
import { buildPreviewApp } from './preview';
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
  /**
   * Another key and certificate for the workspace origin alone: a browser that trusts the others
   * then meets the workspace as one whose certificate it has not accepted yet (for tests of that).
   */
  workspaceTls?: { key: string; cert: string };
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
    workspaceTls?: { key: string; cert: string };
    corsOrigins?: string[];
    onLog?: (entry: LogEntry) => void;
    reseed: () => unknown;
    previewOrigin?: string;
  },
): Promise<{ workspace: FastifyInstance; upload: FastifyInstance }> {
  const base = { logger: false, forceCloseConnections: true, trustProxy: false } as const;
  const workspaceTls = options.tls ? (options.workspaceTls ?? options.tls) : null;
  const workspace = workspaceTls ? Fastify({ ...base, https: workspaceTls }) : Fastify(base);
  const upload = options.tls ? Fastify({ ...base, https: options.tls }) : Fastify(base);

  installHttpBasics(workspace, { bodyLimit: 256 * 1024 });
  installRequestLog(workspace, 'workspace', state, options.onLog);
  installCors(workspace, options.corsOrigins ?? [], ['/api/mobile/']);
  registerWeb(workspace, state, { previewOrigin: options.previewOrigin });
  registerMobileApi(workspace, state);
  registerControl(workspace, state, { reseed: options.reseed, previewOrigin: options.previewOrigin });

  installHttpBasics(upload, { bodyLimit: 64 * 1024 });
  installRequestLog(upload, 'upload', state, options.onLog);
  installCors(upload, options.corsOrigins ?? [], [UPLOAD_PATH]);
  await registerUploadService(upload, state);
  registerCertificatePage(upload, () => options.previewOrigin ?? `${state.origins.workspace}/en-US/chat`);

  await Promise.all([workspace.ready(), upload.ready()]);
  return { workspace, upload };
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
      workspaceTls: options.workspaceTls,
      corsOrigins: [...(options.corsOrigins ?? []), ...(previewOrigin ? [previewOrigin] : [])],
      onLog: options.onLog,
      reseed,
      previewOrigin: previewOrigin ?? undefined,
    });
  } catch (error) {
    await preview?.close();
    throw error;
  }
  const { workspace, upload } = apps;

  try {
    await upload.listen({ host, port: options.uploadPort ?? DEFAULT_UPLOAD_PORT });
    await workspace.listen({ host, port: options.workspacePort ?? DEFAULT_WORKSPACE_PORT });
  } catch (error) {
    await Promise.allSettled([upload.close(), workspace.close(), preview?.close()]);
    throw error;
  }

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
    get seed() {
      return seed;
    },
    previewOrigin,
    async close() {
      await Promise.allSettled([workspace.close(), upload.close(), preview?.close()]);
    },
  };
}
