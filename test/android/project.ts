// What the Android project tests share: a scratch copy of the repository, prebuild run in it
// offline with a given set of build-time settings, and commands run to completion.
import { spawnSync, type SpawnSyncReturns } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { RELEASE_SIGNING_VARIABLES } from '../../plugins/withReleaseSigning.js';

export const REPO = path.resolve(__dirname, '../..');
export const PACKAGE = 'com.nuvra.companion.preview';
// Not copied: installed or generated, or local to one machine.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'web-build', '.expo', 'e2e/output', 'devserver/.certs']);

// Every build-time setting, blank, so that a case's environment is exactly what it names.
export const NO_SETTINGS: Record<string, string> = Object.fromEntries(
  ['PREVIEW_ORIGIN', 'UPLOAD_ORIGIN', 'PUSH_PROJECT_ID', 'GOOGLE_SERVICES_FILE', 'VERSION_CODE', ...Object.values(RELEASE_SIGNING_VARIABLES)].map(
    (name) => [name, ''],
  ),
);

export function attempt(command: string, args: string[], cwd: string, env: Record<string, string> = {}): SpawnSyncReturns<string> {
  return spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

export function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): SpawnSyncReturns<string> {
  const result = attempt(command, args, cwd, env);
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
  return result;
}

const scratch: string[] = [];

/** Another scratch folder, removed by `removeScratch`. */
export function scratchDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

/** A scratch copy of the repository, sharing its node_modules as the real project would have its own. */
export function scratchCopy(): string {
  const root = scratchDir('nuvra-android-');
  fs.cpSync(REPO, root, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(REPO, source).split(path.sep).join('/')),
  });
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  return root;
}

export function removeScratch(): void {
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export function prebuild(root: string, env: Record<string, string>): SpawnSyncReturns<string> {
  return attempt('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], root, { CI: '1', EXPO_OFFLINE: '1', ...NO_SETTINGS, ...env });
}

/** A scratch copy with its Android project generated with the default settings; throws when prebuild fails. */
export function generatedProject(): { root: string; output: string } {
  const root = scratchCopy();
  const generated = prebuild(root, {});
  if (generated.status !== 0) throw new Error(`prebuild failed:\n${generated.stdout}\n${generated.stderr}`);
  return { root, output: `${generated.stdout}\n${generated.stderr}` };
}
