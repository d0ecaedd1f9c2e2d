// A stand-in for the platform's app-intents module: it keeps invocations pending until they are
// removed, raises "onIntent" events when the test says so, and can fail a read or a removal.
import type { AppIntentInvocation, AppIntentsModule } from '../src/platform/types';

export interface FakeAppIntents extends AppIntentsModule {
  pending: AppIntentInvocation[];
  /** The order in which listeners were registered and the pending list was read. */
  order: string[];
  /** What the next reads answer in place of the pending list. */
  nextReads: ({ fail: unknown } | { answer: unknown })[];
  /** How many of the next removals fail. */
  failRemovals: number;
  listeners(): number;
  /** A new invocation: pending first, then its event, as the platform delivers it. */
  invoke(invocation: AppIntentInvocation, options?: { pending?: boolean }): void;
}

export function invocation(id: string, name = 'openSecretary'): AppIntentInvocation {
  return { id, name, source: 'shortcut' };
}

export function createFakeAppIntents(): FakeAppIntents {
  const listeners = new Set<(invocation: AppIntentInvocation) => void>();
  const module: FakeAppIntents = {
    pending: [],
    order: [],
    nextReads: [],
    failRemovals: 0,
    listeners: () => listeners.size,
    invoke(item, { pending = true } = {}) {
      if (pending) module.pending.push(item);
      for (const listener of [...listeners]) listener(item);
    },
    getPendingInvocationsAsync: jest.fn(async () => {
      module.order.push('read');
      const next = module.nextReads.shift();
      if (next && 'fail' in next) throw next.fail;
      if (next) return next.answer;
      return [...module.pending];
    }),
    removePendingInvocationAsync: jest.fn(async (id: string) => {
      if (module.failRemovals > 0) {
        module.failRemovals -= 1;
        throw new Error('the module could not remove the invocation');
      }
      module.pending = module.pending.filter((item) => item.id !== id);
    }),
    clearPendingInvocationsAsync: jest.fn(async () => {
      module.pending = [];
    }),
    addListener: jest.fn((event: 'onIntent', listener: (invocation: AppIntentInvocation) => void) => {
      module.order.push(`listen ${event}`);
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    }),
    setEntityCatalogAsync: jest.fn(async (...args: unknown[]) => ({ set: args })),
    reindexEntitiesAsync: jest.fn(async (...args: unknown[]) => ({ reindexed: args })),
    getEntityCatalogAsync: jest.fn(async (...args: unknown[]) => ({ catalog: args })),
    refreshShortcutsAsync: jest.fn(async () => ({ refreshed: true })),
    donateIntentAsync: jest.fn(async (...args: unknown[]) => ({ donated: args })),
    deleteDonationsAsync: jest.fn(async (...args: unknown[]) => ({ deleted: args })),
  };
  return module;
}
