// A scratch copy of the app inside dist/, for exports with a planted fault: the app's own files
// are copied, and packages resolve from the project's node_modules above it.
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './exportBundle';

const APP_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
  'src',
  'assets',
  'plugins',
];

const SCRATCH = join(ROOT, 'dist', 'bundle-scratch');

/** A fresh copy of the app's own files under dist/. */
export function scratchApp(name: string): string {
  const dir = join(SCRATCH, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const file of APP_FILES) cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  // Metro serves only files under its watched folders: the project's packages are above the copy.
  cpSync(join(ROOT, 'metro.config.js'), join(dir, 'metro.app.config.js'));
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const config = require('./metro.app.config.js');\nconfig.watchFolders = [...config.watchFolders, ${JSON.stringify(join(ROOT, 'node_modules'))}];\nmodule.exports = config;\n`,
  );
  return dir;
}

export function removeScratchApps(): void {
  rmSync(SCRATCH, { recursive: true, force: true });
}
