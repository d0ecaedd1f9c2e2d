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
 * A goal: the highest ratio, the highest figure (`value`), or the most the figure may exceed its
 * baseline by (`above`, in the figure's unit).
 * @typedef {{ ratio: number } | { value: number } | { above: number }} Goal
 */

/**
 * @typedef {{ measure: string, figure: number, baseline: number, unit: string,
 *   goal: Goal | null, note?: string }} Result
 */

/**
 * The goal as the summary table words it, and whether the result meets it.
 * @param {Result & { ratio: number }} result
 * @returns {{ text: string, met: boolean | null }}
 */
function judge({ goal, ratio, figure, baseline, unit }) {
  if (!goal) return { text: '(information)', met: null };
  if ('ratio' in goal) return { text: `≤ ${goal.ratio}×`, met: ratio <= goal.ratio };
  if ('above' in goal)
    return { text: `≤ ${show(goal.above, unit)} ${unit} above`, met: figure - baseline <= goal.above };
  return { text: `≤ ${show(goal.value, unit)} ${unit}`, met: figure <= goal.value };
}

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

module.exports = { RESULTS_DIR, round, bytes, show, report, judge };
