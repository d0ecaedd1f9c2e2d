// `npm run bench`: every benchmark in one run, then the summary table. Figures and baselines are
// measured side by side in this run; nothing here passes or fails on time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './exports.mjs';
import { judge, RESULTS_DIR, round, show } from './report.js';

const ROWS = [
  'bundle',
  'weight',
  'images',
  'first-commit-modules',
  'first-commit-time',
  'message',
  'queue-time',
  'queue-bytes',
  'startup',
  'waits',
];

rmSync(RESULTS_DIR, { recursive: true, force: true });
const env = { ...process.env, BENCH_RESULTS: RESULTS_DIR };
// [command, arguments, whether the step reuses the exports made earlier in this run]
const steps = [
  ['node', ['bench/bundle.mjs'], false],
  ['node', ['bench/weight.mjs'], false],
  ['node', ['bench/images.mjs'], true],
  ['npx', ['tsx', 'bench/firstCommit.ts'], false],
  ['npx', ['jest', '--config', 'bench/jest.config.js', '--silent'], false],
];
let failed = false;
for (const [command, args, reuse] of steps) {
  process.stdout.write(`\n$ ${command} ${args.join(' ')}\n`);
  const run = spawnSync(command, args, {
    cwd: ROOT,
    env: { ...env, BENCH_REUSE: reuse ? '1' : '0' },
    stdio: 'inherit',
  });
  failed ||= run.status !== 0;
}

process.stdout.write('\n| Measure | Figure / baseline | Ratio | Goal | Met |\n|---|---|---|---|---|\n');
for (const id of ROWS) {
  const file = join(RESULTS_DIR, `${id}.json`);
  if (!existsSync(file)) {
    process.stdout.write(`| ${id} | not measured | | | |\n`);
    continue;
  }
  const row = JSON.parse(readFileSync(file, 'utf8'));
  const { text, met } = judge(row);
  // A goal in units above the baseline shows that difference beside the two figures.
  const above =
    row.goal && 'above' in row.goal ? ` (${show(row.figure - row.baseline, row.unit)} ${row.unit} above)` : '';
  process.stdout.write(
    `| ${row.measure} | ${show(row.figure, row.unit)} / ${show(row.baseline, row.unit)} ${row.unit}${above} | ${round(row.ratio)}× | ${text} | ${met === null ? '' : met ? 'yes' : 'no'} |\n`,
  );
}
process.exitCode = failed ? 1 : 0;
