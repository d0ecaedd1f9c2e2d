/*
 * Drives the chain with steps that wait, throw and return, and checks the order in which they ran
 * as well as what each caller receives.
 */
import { createSerialChain } from './serialChain';

describe('serial chain', () => {
  it('runs steps one after another, and a failed step neither stops the next nor reaches its caller', async () => {
    const chain = createSerialChain();
    const seen: string[] = [];
    // Assigned when the first step runs, not when it is appended, hence the definite assignment
    // mark.
    let release!: () => void;
    const first = chain.append(() =>
      new Promise<void>((resolve) => (release = resolve)).then(() => void seen.push('first')),
    );
    const failing = chain.append(() => {
      seen.push('failing');
      throw new Error('boom');
    });
    const third = chain.append(async () => {
      seen.push('third');
      return 3;
    });
    // One microtask turn lets the first step start and set release; the other two still wait
    // behind it, so nothing is recorded yet.
    await Promise.resolve();
    expect(seen).toEqual([]);
    release();
    await first;
    await expect(failing).rejects.toThrow('boom');
    await expect(third).resolves.toBe(3);
    expect(seen).toEqual(['first', 'failing', 'third']);
  });

  it('reports the outcome of the last step appended', async () => {
    const chain = createSerialChain();
    await expect(chain.last()).resolves.toBeUndefined();
    // The catch handles a derived promise; last() returns the step's own promise, which still
    // rejects.
    chain.append(() => Promise.reject(new Error('last failed'))).catch(() => undefined);
    await expect(chain.last()).rejects.toThrow('last failed');
  });
});
