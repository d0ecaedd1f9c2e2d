// Exports an entry for Android as a release build does (Expo's embed export, production mode),
// stopping before the Hermes compiler, so that the JavaScript the phone compiles can run in Node.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');

/** Exports `entry` (relative to the project, by default this one) into a fresh folder and returns the bundle's path. */
export async function exportBundle(
  entry: string,
  name: string,
  { env = {}, project = ROOT }: { env?: Record<string, string>; project?: string } = {},
): Promise<string> {
  const dir = join(process.env.BUNDLE_OUT ?? join(tmpdir(), 'nuvra-bundles'), name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const bundle = join(dir, 'index.android.bundle');
  const args = ['expo', 'export:embed', '--entry-file', entry, '--platform', 'android', '--dev', 'false'];
  args.push('--bundle-output', bundle, '--sourcemap-output', `${bundle}.map`, '--assets-dest', join(dir, 'assets'));
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: project,
      env: { ...process.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`export of ${entry} failed (${code}):\n${output}`)),
    );
  });
  return bundle;
}
