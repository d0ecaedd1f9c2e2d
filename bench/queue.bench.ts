// The notification queue's capture with 1,000 stored entries beside 10: the stored format is one
// array, rewritten whole on every capture, so both time and bytes grow with the queue; what
// matters is that they grow no faster than it.
import { performance } from 'node:perf_hooks';

import { createResponseQueue, RESPONSE_QUEUE_KEY } from '../src/notifications/responseQueue';
import { createMemoryPlatform } from '../src/platform/memory';
import { median, report } from './support';

const hex = (n: number) => n.toString(16).padStart(12, '0');

function storedQueue(entries: number): string {
  return JSON.stringify(
    Array.from({ length: entries }, (_, i) => ({
      id: `notification-${i}`,
      action: 'approve',
      data: { kind: 'approval', outbox_id: `aaaaaaaa-aaaa-4aaa-8aaa-${hex(i)}`, version: 1 },
    })),
  );
}

/** Microseconds of one capture over a queue of `entries`, and the bytes it stores. */
async function capture(entries: number, runs: number): Promise<{ us: number; bytes: number }> {
  const platform = createMemoryPlatform();
  const queue = createResponseQueue(platform);
  const stored = storedQueue(entries);
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i += 1) {
    platform.controls.store.set(RESPONSE_QUEUE_KEY, stored);
    platform.controls.calls.length = 0;
    const done = new Promise<void>((resolve) => {
      const remove = queue.subscribeResponses(() => {
        remove();
        resolve();
      });
    });
    const start = performance.now();
    queue.capture({
      requestId: `new-${i}`,
      actionId: 'approve',
      data: { kind: 'approval', outbox_id: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', version: 2 },
    });
    await done;
    samples.push((performance.now() - start) * 1000);
    bytes = platform.controls.store.get(RESPONSE_QUEUE_KEY)?.length ?? 0;
  }
  return { us: median(samples.slice(Math.min(20, runs >> 1))), bytes };
}

it('notification queue capture', async () => {
  const large: number[] = [];
  const small: number[] = [];
  let bytes = { large: 0, small: 0 };
  for (let round = 0; round < 5; round += 1) {
    const a = await capture(1000, 60);
    const b = await capture(10, 60);
    large.push(a.us);
    small.push(b.us);
    bytes = { large: a.bytes, small: b.bytes };
  }
  report('queue-time', {
    measure: 'notification queue capture at 1,000 entries / at 10 (time)',
    figure: median(large),
    baseline: median(small),
    unit: 'µs',
    goal: { ratio: 45 },
  });
  report('queue-bytes', {
    measure: 'notification queue capture at 1,000 entries / at 10 (bytes stored)',
    figure: bytes.large,
    baseline: bytes.small,
    unit: 'B',
    goal: { ratio: 100 },
  });
});
