// What the contract tests share: a devserver on free loopback ports over real HTTPS, and the app's
// own API client, device store and trust policy built for its two origins, running on the memory
// platform whose HTTP client trusts the devserver's certificate (and nothing else extra).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { trustingFetch } from '../../test/recordingServer';
import { USERS } from '../directory';
import type { LogEntry } from '../requestLog';
import { startDevServer, type DevServer } from '../server';

type ApiModule = typeof import('../../src/session/api');
type StoreModule = typeof import('../../src/session/deviceStore');
type TrustModule = typeof import('../../src/web/trust');

export interface AppModules {
  api: ApiModule;
  store: StoreModule;
  trust: TrustModule;
}

/** What `load` requires, all from one fresh module registry whose build settings name the given origins. */
export function loadForOrigins<T>(origins: { workspace: string; upload: string }, load: () => T): T {
  let loaded: T | undefined;
  jest.isolateModules(() => {
    jest.doMock('../../src/buildSettings', () => ({
      BUILT_PREVIEW_ORIGIN: origins.workspace,
      BUILT_UPLOAD_ORIGIN: origins.upload,
    }));
    loaded = load();
  });
  return loaded!;
}

/** The app's modules as built for the given origins. */
export function loadApp(origins: { workspace: string; upload: string }): AppModules {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return loadForOrigins(origins, () => ({
    api: require('../../src/session/api') as ApiModule,
    store: require('../../src/session/deviceStore') as StoreModule,
    trust: require('../../src/web/trust') as TrustModule,
  }));
  /* eslint-enable @typescript-eslint/no-require-imports */
}

export interface Contract {
  server: DevServer;
  app: AppModules;
  /** A fetch that trusts the devserver's certificate, for the page's and the control surface's calls. */
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  newPlatform(): MemoryPlatform;
  close(): Promise<void>;
}

export async function startContract(): Promise<Contract> {
  const certDir = await mkdtemp(join(tmpdir(), 'devserver-contract-'));
  const server = await startDevServer({ workspacePort: 0, uploadPort: 0, certDir });
  const trusting = trustingFetch({ key: server.certificate!.key, cert: server.certificate!.cert });
  const app = loadApp(server.origins);
  return {
    server,
    app,
    fetch: (url, init = {}) => trusting.fetch(url, init),
    newPlatform() {
      const platform = createMemoryPlatform();
      platform.controls.httpHandler = trusting.fetch;
      return platform;
    },
    async close() {
      await server.close();
      await trusting.close();
      await rm(certDir, { recursive: true, force: true });
    },
  };
}

export const ADA = USERS[0]!;

async function json(res: Response): Promise<any> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.status} ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

/** What the signed-in workspace page does for a pair request: it asks its own server for a code. */
export async function pageCodeFor(contract: Contract, challenge: string, requestId: string, user = ADA) {
  const origin = contract.server.origins.workspace;
  const signIn = await contract.fetch(`${origin}/web-api/session/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: user.id }),
  });
  const cookie = /nuvra_session=[^;]+/.exec(signIn.headers.get('set-cookie') ?? '')![0];
  await signIn.text();
  return json(
    await contract.fetch(`${origin}/web-api/pair-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({
        requestId,
        codeChallenge: challenge,
        platform: 'android',
        deviceName: 'Android · Nuvra! Preview',
        locale: 'en-US',
      }),
    }),
  ) as Promise<{ code: string; expiresIn: number; userId: string; workspaceId: string }>;
}

export async function controlCall(contract: Contract, path: string, method = 'GET', body?: unknown): Promise<any> {
  return json(
    await contract.fetch(`${contract.server.origins.workspace}/__dev${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
}

/** The request-log entries that arrived after the given sequence number. */
export function logSince(contract: Contract, seq: number): LogEntry[] {
  return contract.server.state.log.filter((entry) => entry.seq > seq);
}

export function lastSeq(contract: Contract): number {
  return contract.server.state.logSequence;
}

/** Pairs the memory platform's app with the devserver the way the pairing flow does. */
export async function pairedCredential(contract: Contract, platform: MemoryPlatform) {
  const store = contract.app.store.createDeviceStore(platform);
  const client = contract.app.api.createApiClient(platform);
  const pair = await store.createPair();
  const { code } = await pageCodeFor(contract, pair.challenge, pair.requestId);
  const credential = await client.exchange(code, pair.verifier);
  await store.saveCredential(credential);
  return { credential, store, client };
}
