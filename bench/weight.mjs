// What the bundle's weight is made of: the minified JavaScript of the app and of the floor app,
// each byte attributed through the source map to the package (or app folder) it came from, and
// the packages the app carries beyond the floor, heaviest first. Informational: the goal is
// bundle.mjs's bytes above the floor. Texts weigh more here than in the bytecode: the minified
// JavaScript writes every character outside ASCII as a six-character escape.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { exportEntry } from './exports.mjs';
import { bytes, report } from './report.js';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map');

/** "react-native", "@expo/metro-runtime", "src/web", "index.ts": where a source file belongs. */
function owner(source) {
  const path = source.replace(/^.*?(node_modules\/)/, '$1');
  const inPackage = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (inPackage) return inPackage[1];
  const inApp = /(?:^|\/)(src\/[^/]+|plugins|bench\/floor)\//.exec(source);
  if (inApp) return inApp[1];
  if (/(?:^|\/)assets\//.test(source)) return '(asset records)';
  const file = source.split('/').pop() ?? '';
  return /^[\w-]+\.tsx?$/.test(file) ? file : '(Metro runtime)';
}

function weigh(name, entry) {
  const build = exportEntry(name, entry, { bytecode: false });
  const lines = readFileSync(build.bundle, 'utf8').split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(build.map, 'utf8')));
  const shares = new Map();
  let previous = null;
  const close = (line, column) => {
    if (!previous) return;
    const text = lines[previous.line - 1] ?? '';
    const end = line === previous.line ? column : text.length;
    shares.set(previous.owner, (shares.get(previous.owner) ?? 0) + Math.max(0, end - previous.column));
  };
  consumer.eachMapping((m) => {
    close(m.generatedLine, m.generatedColumn);
    previous = { line: m.generatedLine, column: m.generatedColumn, owner: m.source ? owner(m.source) : '(bundle)' };
  });
  close(Infinity, 0);
  return { shares, total: lines.reduce((sum, line) => sum + line.length + 1, 0) };
}

const app = weigh('app', 'index.ts');
const floor = weigh('floor', 'bench/floor/index.tsx');
const beyond = [...app.shares]
  .map(([pkg, size]) => ({ pkg, size, extra: size - (floor.shares.get(pkg) ?? 0) }))
  .filter((row) => row.extra > 0)
  .sort((a, b) => b.extra - a.extra);
process.stdout.write('What the app carries beyond the floor (minified JavaScript, bytes):\n');
for (const row of beyond.slice(0, 25))
  process.stdout.write(`  ${row.pkg.padEnd(36)} ${bytes(row.extra).padStart(9)}\n`);
report('weight', {
  measure: 'minified JavaScript of the app / the floor app (source-map attribution)',
  figure: app.total,
  baseline: floor.total,
  unit: 'B',
  goal: null,
  note: `heaviest beyond the floor: ${beyond
    .slice(0, 3)
    .map((row) => row.pkg)
    .join(', ')}`,
});
