// What the end-to-end tests share: free loopback ports, the app's exports, and the output folder.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

export const ROOT = join(__dirname, '..');
/** Screenshots and builds of a run; git-ignored. */
export const OUTPUT_DIR = join(__dirname, 'output');

const run = promisify(execFile);

/** Ports that were free a moment ago, all different. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () =>
      new Promise<import('node:net').Server>((resolve, reject) => {
        const server = createServer();
        server.once('error', reject);
        server.listen(0, 'localhost', () => resolve(server));
      }),
    ),
  );
  const ports = servers.map((server) => (server.address() as import('node:net').AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** Exports the app for a platform into e2e/output/<name>; the environment sets the build-time origins. */
export async function exportApp(platform: 'web' | 'android', name: string, env: Record<string, string> = {}, extra: string[] = []): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const dir = join(OUTPUT_DIR, name);
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir, ...extra], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return dir;
}
