// What every benchmark shares: timing by medians, and one line per figure for the summary.
import { performance } from 'node:perf_hooks';

import { report as keep } from './report.js';

export interface Figure {
  /** The row of the summary table. */
  measure: string;
  figure: number;
  baseline: number;
  unit: string;
  /**
   * The goal: the highest ratio, the highest figure (`value`), or the most the figure may exceed its
   * baseline by (`above`), that meets it.
   */
  goal: { ratio: number } | { value: number } | { above: number };
  note?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Microseconds per call: the median over `runs` runs of `calls` calls each. Work that returns a
 * promise ends when it settles.
 */
export async function perCall(run: (calls: number) => unknown, calls: number, runs = 9): Promise<number> {
  await run(Math.min(calls, 200)); // warm the code paths up
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await run(calls);
    samples.push(((performance.now() - start) * 1000) / calls);
  }
  return median(samples);
}

/**
 * Measures figure and baseline interleaved, run by run, so that a slow moment of the machine
 * weighs on both alike; returns the medians.
 */
export async function sideBySide(
  figure: () => Promise<number> | number,
  baseline: () => Promise<number> | number,
  runs = 7,
) {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    a.push(await figure());
    b.push(await baseline());
  }
  return { figure: median(a), baseline: median(b) };
}

/** Prints the figure beside its baseline and their ratio, and keeps it for the summary table. */
export const report: (id: string, result: Figure) => void = keep;
