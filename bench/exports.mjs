// Builds an entry for Android with the app's own toolchain, once per benchmark run, as a release
// build does: Expo's embed export writes the JavaScript (unminified, as React Native's Gradle plugin
// asks for it when Hermes compiles), then the Hermes compiler runs with the flags the release build
// passes it (plugins/withHermesFlags.js).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const { HERMES_FLAGS } = require('../plugins/withHermesFlags.js');
const HERMES_BIN = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];

/** The Hermes compiler that React Native's Gradle plugin finds: hermes-compiler beside react-native. */
function hermesc() {
  const reactNative = require.resolve('react-native/package.json', { paths: [ROOT] });
  const compiler = dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  return join(
    compiler,
    'hermesc',
    HERMES_BIN ?? 'linux64-bin',
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
}

function check(run, what) {
  if (run.status !== 0) throw new Error(`${what} failed:\n${run.stdout}\n${run.stderr}`);
}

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
  const script = bytecode ? join(dir, 'index.android.js') : bundle;
  const args = ['expo', 'export:embed', '--entry-file', entry, '--platform', 'android', '--dev', 'false'];
  // With bytecode, the compiler writes the bundle's map (its positions) where the packager's would go.
  const packagerMap = bytecode ? `${script}.map` : result.map;
  args.push('--bundle-output', script, '--sourcemap-output', packagerMap, '--assets-dest', result.assets);
  if (bytecode) args.push('--minify', 'false');
  check(
    spawnSync('npx', args, { cwd: ROOT, env: { ...process.env, CI: '1' }, encoding: 'utf8' }),
    `export of ${entry}`,
  );
  if (bytecode) {
    const compile = ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', bundle, script, ...HERMES_FLAGS];
    check(spawnSync(hermesc(), compile, { cwd: ROOT, encoding: 'utf8' }), `Hermes compile of ${entry}`);
  }
  return result;
}
