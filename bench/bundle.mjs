// The Android Hermes bundle of the app beside the floor app's (one WebView in a SafeAreaProvider),
// both built by the same toolchain in this run.
import { statSync } from 'node:fs';

import { exportEntry } from './exports.mjs';
import { bytes, report } from './report.js';

const app = statSync(exportEntry('app', 'index.ts').bundle).size;
const floor = statSync(exportEntry('floor', 'bench/floor/index.tsx').bundle).size;
report('bundle', {
  measure: 'Android Hermes bundle / the floor app, same toolchain',
  figure: app,
  baseline: floor,
  unit: 'B',
  // Held in bytes above the floor rather than as a ratio: what the app adds is its own code, texts
  // and the packages it needs, and the ratio would move whenever an SDK shrinks the floor.
  goal: { above: 313_000 },
  note: `${bytes(app - floor)} B above the floor`,
});
