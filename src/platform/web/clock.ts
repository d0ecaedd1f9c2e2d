/*
 * Reads the time and sets timers through the browser's own functions.
 */
import type { Clock } from '../types';

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};
