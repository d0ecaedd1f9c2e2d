// Builds an entry for Android with the app's own toolchain (Expo's embed export: Metro, then the
// Hermes compiler, as a release build does), once per benchmark run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = process.env.BENCH_OUT ?? join(process.env.TMPDIR ?? '/tmp', 'bench-exports');

/** Files under a folder, with their sizes. */
export function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => statSync(path).isFile())
    .map((path) => ({ path: relative(dir, path), bytes: statSync(path).size }));
}

/**
 * Exports `entry` (relative to the project) as `name`; `bytecode` false gives the minified
 * JavaScript instead, for source-map attribution. Reuses a build made earlier in the same run.
 */
export function exportEntry(name, entry, { bytecode = true } = {}) {
  const dir = join(OUT, `${name}-${bytecode ? 'hbc' : 'js'}`);
  const bundle = join(dir, 'index.android.bundle');
  const result = { dir, bundle, map: join(dir, 'index.android.bundle.map'), assets: join(dir, 'assets') };
  if (process.env.BENCH_REUSE === '1' && existsSync(bundle)) return result;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(result.assets, { recursive: true });
  const args = ['expo', 'export:embed', '--entry-file', entry, '--platform', 'android', '--dev', 'false'];
  args.push('--bundle-output', bundle, '--sourcemap-output', result.map, '--assets-dest', result.assets);
  if (bytecode) args.push('--bytecode');
  const run = spawnSync('npx', args, { cwd: ROOT, env: { ...process.env, CI: '1' }, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`export of ${entry} failed:\n${run.stdout}\n${run.stderr}`);
  return result;
}
