// The app's exported Android bundle beside the floor's (one WebView in a SafeAreaProvider), both
// started on the simulated phone of test/bundle: the modules evaluated before the first commit (a
// count that does not vary between runs), and the time from the start of evaluation to the first
// commit (the median of interleaved runs, each on a fresh phone).
import { embeddedAppConfig, initialState, phoneSpec } from '../test/bundle/answers';
import { exportBundle } from '../test/bundle/exportBundle';
import { Phone, readBundle, type Bundle, type PhoneSpec } from '../test/bundle/host';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { report } = require('./report.js') as typeof import('./report.js');

const RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function firstStart(bundle: Bundle, spec: PhoneSpec): Promise<Phone> {
  const phone = new Phone(bundle, spec, (p) => Object.assign(p.state, initialState()));
  try {
    await phone.start();
  } finally {
    phone.stop();
  }
  return phone;
}

async function main(): Promise<void> {
  const spec = phoneSpec(embeddedAppConfig());
  const app = readBundle(await exportBundle('index.ts', 'bench-app'));
  const floor = readBundle(await exportBundle('bench/floor/index.tsx', 'bench-floor'));

  const times = { app: [] as number[], floor: [] as number[] };
  const modules = { app: new Set<number>(), floor: new Set<number>() };
  // One start of each first, so that both are timed with their code compiled alike.
  await firstStart(app, spec);
  await firstStart(floor, spec);
  for (let run = 0; run < RUNS; run += 1) {
    for (const name of ['app', 'floor'] as const) {
      const start = await firstStart(name === 'app' ? app : floor, spec);
      if (start.problems.length > 0) throw new Error(`${name}: ${start.problems.map((p) => p.text).join('\n')}`);
      times[name].push(start.msToCommit);
      modules[name].add(start.modulesBeforeCommit.length);
    }
  }
  if (modules.app.size !== 1 || modules.floor.size !== 1)
    throw new Error('the modules evaluated before the first commit varied between runs');
  report('first-commit-modules', {
    measure: 'modules before first commit',
    figure: [...modules.app][0] ?? 0,
    baseline: [...modules.floor][0] ?? 0,
    unit: 'modules',
    goal: { ratio: 1.32 },
  });
  report('first-commit-time', {
    measure: 'ms from evaluation to first commit, exported bundle on the simulated phone',
    figure: median(times.app),
    baseline: median(times.floor),
    unit: 'ms',
    goal: { ratio: 1.65 },
    note: `median of ${RUNS} interleaved runs`,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
