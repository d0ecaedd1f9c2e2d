// Drives a Companion as the page, the user, the workspace's server and the platform would.
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import type { AppIntentsModule } from '../src/platform/types';
import type { SessionCredential } from '../src/session/types';
import { Companion, type Program } from '../src/shell/companion';
import { startProgram } from '../src/shell/program';
import type { WebViewHandle } from '../src/shell/types';
import { PREVIEW_ORIGIN } from '../src/web/trust';

export const USER_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
export const USER_B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
export const WORKSPACE_1 = '11111111-1111-4111-8111-111111111111';
export const WORKSPACE_2 = '22222222-2222-4222-8222-222222222222';
export const DEVICE_1 = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';

export const CREDENTIAL_KEY = 'kivo.native.session.v1';
export const REVOCATIONS_KEY = 'kivo.native.pending-revocations.v1';

/** The page's identity message. */
export function identity(userId: unknown = USER_A, workspaceId: unknown = WORKSPACE_1) {
  return { type: 'kivo.native.identity', userId, workspaceId };
}

/** Lets every promise chain that can move on move on. */
export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Holds every call of the store member until the returned release is called. */
export function holdStore<M extends 'getItem' | 'deleteItem'>(platform: MemoryPlatform, member: M): () => void {
  const store = platform.secureStore as Record<M, (key: string) => Promise<unknown>>;
  const original = store[member];
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  store[member] = (key) => gate.then(() => original(key));
  return () => {
    store[member] = original;
    release();
  };
}

export function credentialFor(
  userId = USER_A,
  workspaceId = WORKSPACE_1,
  overrides: Partial<SessionCredential> = {},
  now = Date.now(),
): SessionCredential {
  return {
    access_token: `token-${userId.slice(0, 4)}-${workspaceId.slice(0, 4)}`,
    token_type: 'Bearer',
    expires_in: 3600,
    device_id: DEVICE_1,
    user_id: userId,
    workspace_id: workspaceId,
    expires_at: now + 3_600_000,
    ...overrides,
  };
}

export interface ServerRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  /** The multipart form of an upload. */
  form?: FormData;
}

type Answer = { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;
type Route = (request: ServerRequest) => Answer;

/** A scripted stand-in for the workspace's mobile API, answering through the memory platform. */
export class FakeServer {
  readonly requests: ServerRequest[] = [];
  private readonly routes = new Map<string, Route>();

  constructor(platform: MemoryPlatform) {
    platform.controls.httpHandler = async (url, init) => {
      const parsed = new URL(url);
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const text = typeof init.body === 'string' ? init.body : undefined;
      const request: ServerRequest = {
        method: init.method ?? 'GET',
        path: parsed.pathname.replace(/^\/api\/mobile/, ''),
        headers,
        body: text === undefined ? undefined : JSON.parse(text),
        form: init.body instanceof FormData ? init.body : undefined,
      };
      this.requests.push(request);
      const route = this.routes.get(`${request.method} ${request.path}`);
      const answer = route ? await route(request) : { status: 404, body: { error: { code: 'not_found' } } };
      const body = answer.status === 204 || answer.body === undefined ? null : JSON.stringify(answer.body);
      return new Response(body, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
    };
    this.on('GET /devices/current', () => ({
      status: 200,
      body: { notifications_enabled: false, push_configured: false },
    }));
    this.on('DELETE /devices/current', () => ({ status: 204 }));
    this.on('PATCH /devices/current', () => ({ status: 200, body: {} }));
  }

  on(route: string, answer: Route): this {
    this.routes.set(route, answer);
    return this;
  }

  /** Holds the next request to the route until the returned release is called. */
  hold(route: string, answer: Route): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.on(route, async (request) => {
      await gate;
      return answer(request);
    });
    return release;
  }

  count(route: string): number {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route).length;
  }
}

/** A web view handle that records the scripts it is given into `injected`. */
export function fakeWebView(injected: string[]): WebViewHandle {
  return {
    injectJavaScript: (script) => void injected.push(script),
    goBack: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
  };
}

export interface Harness {
  platform: MemoryPlatform;
  server: FakeServer;
  program: Program;
  c: Companion;
  /** Scripts injected into the page, and the bridge messages among them. */
  injected: string[];
  sentToPage(): Record<string, unknown>[];
  post(message: unknown, url?: string): void;
  postText(text: string, url?: string): void;
  mount(): Promise<void>;
}

export function createHarness(
  options: {
    systemLocale?: string;
    webView?: boolean;
    appIntentsModule?: AppIntentsModule | null;
  } = {},
): Harness {
  const platform = createMemoryPlatform({ appIntentsModule: options.appIntentsModule });
  if (options.systemLocale) platform.controls.systemLocale = options.systemLocale;
  const server = new FakeServer(platform);
  const program = startProgram(platform);
  const c = new Companion(program);
  // As the screen does with its share-intake hook.
  platform.controls.onShareIntake((intake) => c.attachShareIntake(intake));
  const injected: string[] = [];
  if (options.webView !== false) c.webView = fakeWebView(injected);
  const postText = (text: string, url = PREVIEW_ORIGIN) => c.enqueueMessage({ url, data: text });
  return {
    platform,
    server,
    program,
    c,
    injected,
    sentToPage: () =>
      injected
        .map((script) => /\{detail:(.*)\}\)\);true;$/.exec(script)?.[1])
        .filter((json): json is string => json !== undefined)
        .map((json) => JSON.parse(json) as Record<string, unknown>),
    post: (message, url) => postText(JSON.stringify(message), url),
    postText,
    async mount() {
      c.mount();
      await flush();
    },
  };
}

/** Stores a credential for USER_A in WORKSPACE_1, issued at the fake clock's now. */
export function storeCredential(h: Harness, overrides: Partial<SessionCredential> = {}): SessionCredential {
  const credential = credentialFor(USER_A, WORKSPACE_1, overrides, h.platform.clock.now());
  h.platform.controls.store.set(CREDENTIAL_KEY, JSON.stringify(credential));
  return credential;
}

/** Mounts, then the page's identity verifies the stored credential for USER_A in WORKSPACE_1. */
export async function mountVerified(h: Harness): Promise<void> {
  await h.mount();
  h.post(identity());
  await flush();
  expect(h.c.getSnapshot().verified).toBe(true);
}

/** Mounts with a stored credential for USER_A in WORKSPACE_1 that the page's identity then verifies. */
export async function connect(h: Harness): Promise<SessionCredential> {
  const credential = storeCredential(h);
  await mountVerified(h);
  return credential;
}
