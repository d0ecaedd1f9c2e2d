// The pictures that the Android export ships, beside the budget for them.
import { exportEntry, filesUnder } from './exports.mjs';
import { bytes, report } from './report.js';

const BUDGET = 200_000;
const PICTURE = /\.(png|webp|jpe?g|gif)$/i;

/**
 * With BENCH_REUSE=1 this counts the pictures of an existing export instead of building again.
 */
const pictures = filesUnder(exportEntry('app', 'index.ts').assets).filter((file) => PICTURE.test(file.path));
for (const file of pictures) process.stdout.write(`  ${file.path}  ${bytes(file.bytes)} B\n`);
// The budget is both baseline and goal, so 150,000 B prints as 0.75×; no pictures sum to 0.
report('images', {
  measure: 'images shipped in the Android export / the budget',
  figure: pictures.reduce((sum, file) => sum + file.bytes, 0),
  baseline: BUDGET,
  unit: 'B',
  goal: { value: BUDGET },
  note: `${pictures.length} pictures`,
});
