// The app-intents bridge: wraps the platform's optional app-intents module (looked up once, when
// the platform loads) and gives every operation a fallback for a platform without it. Deliveries
// of one subscription run one after another on a chain of their own.
import { UnavailabilityError } from 'expo-modules-core';
import { createElement, useEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

import { member } from '../lib/json';
import { createSerialChain } from '../lib/serialChain';
import { APP_INTENTS_MODULE_NAME } from '../platform/names';
import type { AppIntentInvocation, AppIntentsModule, Log, Subscription } from '../platform/types';

export const SEEN_CAP = 100;
export const READ_FAILED = 'Could not read pending App Intents invocations.';
export const HANDLER_FAILED = 'Unhandled error in useAppIntents handler.';

export type AppIntentsHandler = (
  invocations: AppIntentInvocation[],
  trigger: AppIntentInvocation | null,
) => void | Promise<void>;

/** The module's operations, each with its fallback, and the listener under its bridge name. */
export type AppIntentsBridge = Omit<AppIntentsModule, 'addListener'> & {
  isAvailable(): boolean;
  addAppIntentListener(listener: (invocation: AppIntentInvocation) => void): Subscription;
  /** Where the two log messages go. */
  readonly log: Log;
};

// The fallbacks of a platform without the module: an empty list, or nothing, each time afresh.
const noList = () => Promise.resolve([]);
const nothing = () => Promise.resolve(undefined);

export function createAppIntentsBridge(module: AppIntentsModule | null, log: Log): AppIntentsBridge {
  if (module === null) {
    return {
      isAvailable: () => false,
      getPendingInvocationsAsync: noList,
      removePendingInvocationAsync: nothing,
      clearPendingInvocationsAsync: nothing,
      addAppIntentListener: () => ({ remove: () => undefined }),
      setEntityCatalogAsync: nothing,
      reindexEntitiesAsync: nothing,
      getEntityCatalogAsync: noList,
      refreshShortcutsAsync: () =>
        Promise.reject(new UnavailabilityError(APP_INTENTS_MODULE_NAME, 'refreshShortcutsAsync')),
      donateIntentAsync: nothing,
      deleteDonationsAsync: noList,
      log,
    };
  }
  return {
    isAvailable: () => true,
    getPendingInvocationsAsync: () => module.getPendingInvocationsAsync(),
    removePendingInvocationAsync: (id) => module.removePendingInvocationAsync(id),
    clearPendingInvocationsAsync: () => module.clearPendingInvocationsAsync(),
    addAppIntentListener: (listener) => module.addListener('onIntent', listener),
    setEntityCatalogAsync: (a, b) => module.setEntityCatalogAsync(a, b),
    // Passed on as none when left out.
    reindexEntitiesAsync: (a) => module.reindexEntitiesAsync(a),
    getEntityCatalogAsync: (a) => module.getEntityCatalogAsync(a),
    refreshShortcutsAsync: () => module.refreshShortcutsAsync(),
    donateIntentAsync: (a, b) => module.donateIntentAsync(a, b),
    deleteDonationsAsync: (a) => module.deleteDonationsAsync(a),
    log,
  };
}

export interface AppEntityIdentifier<E = unknown, I = unknown> {
  $type: 'appEntityIdentifier';
  entity: E;
  id: I;
}

export function appEntityIdentifier<E, I>(entity: E, id: I): AppEntityIdentifier<E, I> {
  return { $type: 'appEntityIdentifier', entity, id };
}

export type AppEntityViewProps = ViewProps & { entity?: unknown; entityId?: unknown };

/** A plain view; the entity and its id are for the platform and never reach the view. */
export function AppEntityView({ entity: _entity, entityId: _entityId, ...props }: AppEntityViewProps) {
  return createElement(View, props);
}

const idOf = (invocation: unknown): unknown => member(invocation, 'id');

/**
 * Subscribes until the returned tear-down runs: each new invocation, and once the invocations
 * already pending, reach the handler that `handler()` gives at the moment of delivery.
 */
export function subscribeAppIntents(bridge: AppIntentsBridge, handler: () => AppIntentsHandler): () => void {
  let active = true;
  // Insertion order is the order of adding, so the first entry is the oldest.
  const seen = new Set<unknown>();
  const chain = createSerialChain();

  const notify = async (list: AppIntentInvocation[], trigger: AppIntentInvocation | null): Promise<void> => {
    if (!active) return;
    // A step of its own, never inside the step that delivers; the screen may have gone meanwhile.
    await Promise.resolve();
    if (!active) return;
    try {
      await handler()(list, trigger);
    } catch (error) {
      if (active) bridge.log.write('warn', HANDLER_FAILED, error);
    }
  };

  // A failed read is logged and reads as no list; an answer that is not a list counts as one.
  const readPending = async (): Promise<AppIntentInvocation[] | null> => {
    try {
      const pending = await bridge.getPendingInvocationsAsync();
      if (!Array.isArray(pending)) throw new TypeError('the pending invocations are not a list');
      return pending as AppIntentInvocation[];
    } catch (error) {
      if (active) bridge.log.write('error', READ_FAILED, error);
      return null;
    }
  };

  const deliverNewIntent = async (invocation: AppIntentInvocation): Promise<void> => {
    const pending = await readPending();
    return notify(pending !== null && pending.length > 0 ? pending : [invocation], invocation);
  };

  const deliverInitialPendingIntents = async (): Promise<void> => {
    const kept = ((await readPending()) ?? []).filter((invocation) => !seen.has(idOf(invocation)));
    for (const invocation of kept) seen.add(idOf(invocation));
    return notify(kept, null);
  };

  const subscription = bridge.addAppIntentListener((invocation) => {
    const id = idOf(invocation);
    // An event without an id cannot be told from a repeat; the pending list still brings it.
    if (typeof id !== 'string' || seen.has(id)) return;
    seen.add(id);
    if (seen.size > SEEN_CAP) seen.delete(seen.values().next().value);
    void chain.append(() => deliverNewIntent(invocation));
  });
  void chain.append(deliverInitialPendingIntents);

  return () => {
    active = false;
    subscription.remove();
  };
}

/** Ties app-intent deliveries to the lifetime of the calling component. */
export function useAppIntents(handler: AppIntentsHandler, bridge: AppIntentsBridge): void {
  const current = useRef(handler);
  useEffect(() => {
    current.current = handler;
  });
  useEffect(() => subscribeAppIntents(bridge, () => current.current), [bridge]);
}
