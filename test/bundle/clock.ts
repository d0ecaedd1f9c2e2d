// The simulated phone's time: a virtual clock whose timers run only when the phone is told to
// move on, in the order they fall due, so that deadlines of many seconds pass at once.

export interface Timer {
  id: number;
  due: number;
  /** Order of scheduling, for timers that fall due together. */
  seq: number;
  run: () => void;
  /** An interval's period; absent for a one-shot timer. */
  every?: number;
  /** Where the timer was set, as a stack. */
  origin: string;
  kind: string;
}

function deepStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return stack;
}

/** Any fixed moment will do; this one is in 2026. */
export const EPOCH = Date.UTC(2026, 0, 15, 9, 0, 0);

export class VirtualClock {
  private time = EPOCH;
  private nextId = 1;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();

  now(): number {
    return this.time;
  }

  /** Milliseconds since the clock started. */
  elapsed(): number {
    return this.time - EPOCH;
  }

  schedule(kind: string, run: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.timers.set(id, {
      id,
      kind,
      due: this.time + delay,
      seq: this.seq++,
      run,
      every: every === undefined ? undefined : Math.max(1, every),
      origin: deepStack(),
    });
    return id;
  }

  cancel(id: unknown): void {
    if (typeof id === 'number') this.timers.delete(id);
  }

  pending(): Timer[] {
    return [...this.timers.values()].sort((a, b) => a.due - b.due || a.seq - b.seq);
  }

  /** The next timer due at or before `limit`, taken off the queue (an interval is set again). */
  takeDue(limit: number): Timer | null {
    const next = this.pending()[0];
    if (!next || next.due > limit) return null;
    this.time = Math.max(this.time, next.due);
    if (next.every === undefined) this.timers.delete(next.id);
    else this.timers.set(next.id, { ...next, due: next.due + next.every, seq: this.seq++ });
    return next;
  }

  advanceTo(time: number): void {
    this.time = Math.max(this.time, time);
  }
}
