// Helpers for the devserver's own tests: a server on free loopback ports (plain HTTP, since these
// tests are about the server's rules; the HTTPS tests start their own), a small client, and the
// page and app steps that most tests begin with.
import { createHash, randomBytes } from 'node:crypto';

import { USERS, WORKSPACES } from './directory';
import { startDevServer, type DevServer } from './server';
import { DevState } from './state';

export const ADA = USERS[0]!;
export const BEN = USERS[1]!;
export const CHEN = USERS[2]!;
export const STUDIO = WORKSPACES[0]!;
export const LAB = WORKSPACES[1]!;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON text with "Content-Type: application/json". */
  json?: unknown;
  body?: BodyInit;
  cookie?: string;
}

export type Client = (path: string, options?: RequestOptions) => Promise<Answer>;

export function client(origin: string): Client {
  return async (path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    let body = options.body;
    if (options.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(options.json);
    }
    if (options.cookie) headers.cookie = options.cookie;
    const res = await fetch(`${origin}${path}`, { method: options.method ?? 'GET', headers, body, redirect: 'manual' });
    const text = await res.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  };
}

export interface TestServer {
  server: DevServer;
  state: DevState;
  ws: Client;
  up: Client;
  close(): Promise<void>;
}

/** With `previewDir` (a folder holding an index.html) the server runs in preview mode on a free port. */
export async function startTestServer(
  options: { seed?: boolean; now?: () => number; previewDir?: string } = {},
): Promise<TestServer> {
  const state = new DevState(options.now);
  const server = await startDevServer({
    insecureHttp: true,
    host: '127.0.0.1',
    workspacePort: 0,
    uploadPort: 0,
    seed: options.seed,
    state,
    ...(options.previewDir ? { preview: { dir: options.previewDir, port: 0 } } : {}),
  });
  return {
    server,
    state,
    ws: client(server.origins.workspace),
    up: client(server.origins.upload),
    close: () => server.close(),
  };
}

/** "name=value" of the session cookie that an answer sets. */
export function sessionCookieOf(answer: Answer): string {
  const set = answer.headers.get('set-cookie') ?? '';
  const match = /nuvra_session=([^;]+)/.exec(set);
  if (!match) throw new Error('no session cookie was set');
  return `nuvra_session=${match[1]}`;
}

export async function signInPage(ws: Client, user = ADA, workspace = user.workspaceIds[0]!): Promise<string> {
  const answer = await ws('/web-api/session/sign-in', {
    method: 'POST',
    json: { user_id: user.id, workspace_id: workspace },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return sessionCookieOf(answer);
}

export function pkcePair() {
  const verifier = randomBytes(48).toString('hex');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

export async function pairCode(ws: Client, cookie: string, challenge: string) {
  const answer = await ws('/web-api/pair-code', {
    method: 'POST',
    cookie,
    json: {
      requestId: 'c1a1b2c3-0000-4000-8000-000000000001',
      codeChallenge: challenge,
      installationId: 'inst-1',
      platform: 'android',
      deviceName: 'Android · Nuvra! Preview',
      locale: 'en-US',
    },
  });
  if (answer.status !== 200) throw new Error(`pair code failed: ${answer.status} ${answer.text}`);
  return answer.json as { code: string; expiresIn: number; userId: string; workspaceId: string };
}

export const NATIVE = { 'x-kivo-native-client': 'expo-v1' };

export interface Credential {
  access_token: string;
  device_id: string;
  user_id: string;
  workspace_id: string;
  expires_in: number;
  token_type: string;
}

export async function exchange(ws: Client, code: string, verifier: string): Promise<Answer> {
  return ws('/api/mobile/pairings/exchange', {
    method: 'POST',
    headers: NATIVE,
    json: { code, code_verifier: verifier },
  });
}

/** Signs the page in and pairs a device through the whole exchange. */
export async function pairDevice(ws: Client, user = ADA, workspace = user.workspaceIds[0]!): Promise<Credential> {
  const cookie = await signInPage(ws, user, workspace);
  const { verifier, challenge } = pkcePair();
  const { code } = await pairCode(ws, cookie, challenge);
  const answer = await exchange(ws, code, verifier);
  if (answer.status !== 200) throw new Error(`exchange failed: ${answer.status} ${answer.text}`);
  return answer.json as Credential;
}

export function authHeaders(credential: Credential, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'content-type': 'application/json',
    authorization: `Bearer ${credential.access_token}`,
    ...NATIVE,
    'x-expected-user-id': credential.user_id,
    'x-expected-workspace-id': credential.workspace_id,
    ...extra,
  };
}

/** A client call with the device's headers; `json` bodies as for the app. */
export function api(ws: Client, credential: Credential, path: string, options: RequestOptions = {}): Promise<Answer> {
  return ws(`/api/mobile${path}`, { ...options, headers: authHeaders(credential, options.headers) });
}

export async function control(ws: Client, path: string, options: RequestOptions = {}): Promise<Answer> {
  return ws(`/__dev${path}`, options);
}

/**
 * Opens the control event stream as the control page and the preview do, runs `during`, and gives
 * the data of the first `type` event that follows, with the stream's headers.
 */
export async function nextEvent(
  origin: string,
  type: string,
  during: () => Promise<unknown>,
): Promise<{ headers: Headers; data: unknown }> {
  const stream = await fetch(`${origin}/__dev/events`, { headers: { origin } });
  if (stream.status !== 200) throw new Error(`the event stream answered ${stream.status}`);
  const reader = stream.body!.getReader();
  const decoder = new TextDecoder();
  // The stream's opening comment: `during` runs only once the stream is subscribed.
  let received = decoder.decode((await reader.read()).value, { stream: true });
  await during();
  const pattern = new RegExp(`event: ${type}\\ndata: (.*)\\n\\n`);
  let match: RegExpExecArray | null;
  while (!(match = pattern.exec(received))) {
    const chunk = await reader.read();
    if (chunk.done) throw new Error(`the event stream ended before a ${type} event`);
    received += decoder.decode(chunk.value, { stream: true });
  }
  await reader.cancel();
  return { headers: stream.headers, data: JSON.parse(match[1]!) };
}

export function uuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}
