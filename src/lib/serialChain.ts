/**
 * Runs appended steps one after another. The caller awaits its own step alone: a failed step
 * rejects only its own promise and never stops the next one.
 */
export interface SerialChain {
  append<T>(step: () => Promise<T> | T): Promise<T>;
  /** The outcome of the last step appended so far (settled at once when none was). */
  last(): Promise<unknown>;
}

export function createSerialChain(): SerialChain {
  let tail: Promise<unknown> = Promise.resolve();
  let lastRun: Promise<unknown> = tail;
  return {
    append<T>(step: () => Promise<T> | T): Promise<T> {
      const run = tail.then(step);
      lastRun = run;
      tail = run.catch(() => undefined);
      return run;
    },
    last() {
      return lastRun;
    },
  };
}
