// The same figure lines and result files as support.ts, for the benchmarks that run under Node.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const RESULTS_DIR = process.env.BENCH_RESULTS ?? join(process.env.TMPDIR ?? '/tmp', 'bench-results');

/**
 * Whole numbers from 100 up, two decimals below: 123.4 gives 123, 1.234 gives 1.23.
 */
const round = (value) => (Math.abs(value) >= 100 ? Math.round(value) : Math.round(value * 100) / 100);
export const bytes = (n) => n.toLocaleString('en-US');

export function report(id, result) {
  // A zero baseline never divides: 0 over 0 counts as 1, anything else over 0 as Infinity.
  const ratio = result.baseline === 0 ? (result.figure === 0 ? 1 : Infinity) : result.figure / result.baseline;
  const show = result.unit === 'B' ? bytes : round;
  process.stdout.write(
    `${result.measure}: ${show(result.figure)} ${result.unit} / ${show(result.baseline)} ${result.unit} = ${round(ratio)}×` +
      `${result.note ? `  (${result.note})` : ''}\n`,
  );
  mkdirSync(RESULTS_DIR, { recursive: true });
  // The ratio is kept unrounded, so 1.223 prints as 1.22× yet still exceeds a goal of 1.22.
  writeFileSync(join(RESULTS_DIR, `${id}.json`), JSON.stringify({ ...result, ratio }));
}
