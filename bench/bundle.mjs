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
  // What is left above the floor is the app's own code and the packages it needs; the levers that
  // remain would write by hand what a package does, or move texts out of the bundle into the APK.
  goal: { ratio: 1.22 },
  note: `${bytes(app - floor)} B above the floor`,
});
