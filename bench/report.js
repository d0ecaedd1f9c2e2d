// How every benchmark shows and keeps its figures: the Node scripts import this file, the Jest ones
// reach it through support.ts, and run.mjs reads the kept results into the summary table. CommonJS,
// so that both can load it.
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const RESULTS_DIR = process.env.BENCH_RESULTS ?? join(process.env.TMPDIR ?? '/tmp', 'bench-results');

/** @param {number} value */
const round = (value) => (Math.abs(value) >= 100 ? Math.round(value) : Math.round(value * 100) / 100);

/** @param {number} n */
const bytes = (n) => n.toLocaleString('en-US');

/**
 * A figure in its unit: bytes with thousands separators, anything else rounded.
 * @param {number} value
 * @param {string} unit
 */
const show = (value, unit) => (unit === 'B' ? bytes(value) : String(round(value)));

/**
 * @typedef {{ measure: string, figure: number, baseline: number, unit: string,
 *   goal: { ratio: number } | { value: number } | null, note?: string }} Result
 */

/**
 * Prints the figure beside its baseline and their ratio, and keeps it for the summary table.
 * @param {string} id the result file's name
 * @param {Result} result
 */
function report(id, result) {
  const ratio = result.baseline === 0 ? (result.figure === 0 ? 1 : Infinity) : result.figure / result.baseline;
  process.stdout.write(
    `${result.measure}: ${show(result.figure, result.unit)} ${result.unit} / ${show(result.baseline, result.unit)} ${result.unit}` +
      ` = ${round(ratio)}×${result.note ? `  (${result.note})` : ''}\n`,
  );
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(join(RESULTS_DIR, `${id}.json`), JSON.stringify({ ...result, ratio }));
}

module.exports = { RESULTS_DIR, round, bytes, show, report };
