/*
 * Checks the app-intents bridge, the subscription built on it and the hook that ties that
 * subscription to a component, all against a fake native module. The fake scripts its answers
 * through queued reads and a count of failing removals, and records the order of calls. Most
 * delivery tests go through one helper that subscribes at once and keeps what the handler received
 * beside the log. Deliveries run asynchronously on a chain, so a test invokes, then flushes, then
 * looks. Whatever a test does between subscribing and its first flush happens before the first
 * delivery reaches the handler.
 */
import { act, render, screen } from '@testing-library/react-native';
import { UnavailabilityError } from 'expo-modules-core';
import { Text } from 'react-native';

import { flush } from '../../test/companionHarness';
import { createFakeAppIntents, invocation, type FakeAppIntents } from '../../test/fakeAppIntents';
import { createMemoryPlatform } from '../platform/memory';
import type { AppIntentInvocation } from '../platform/types';
import {
  AppEntityView,
  appEntityIdentifier,
  createAppIntentsBridge,
  HANDLER_FAILED,
  READ_FAILED,
  SEEN_CAP,
  subscribeAppIntents,
  useAppIntents,
  type AppIntentsHandler,
} from './appIntents';

/**
 * Invocations are reduced to their ids so that whole deliveries compare in one toEqual. A null
 * trigger marks the delivery made at the start, which no event caused.
 */
type Delivery = { ids: string[]; trigger: string | null };

/** A subscription whose handler records each delivery. */
function subscribed(module: FakeAppIntents | null, work?: (list: AppIntentInvocation[]) => Promise<void> | void) {
  const platform = createMemoryPlatform();
  const bridge = createAppIntentsBridge(module, platform.log);
  const deliveries: Delivery[] = [];
  // The delivery is recorded before the extra work runs, so a handler that blocks or throws still
  // shows up in the list.
  const handler: AppIntentsHandler = async (list, trigger) => {
    deliveries.push({ ids: list.map((item) => item.id), trigger: trigger?.id ?? null });
    await work?.(list);
  };
  // The subscription takes a function that yields the handler, because it asks for the current one
  // at the moment of delivery. Here that is the same handler throughout.
  const stop = subscribeAppIntents(bridge, () => handler);
  return { bridge, deliveries, stop, logs: platform.controls.logs };
}

describe('the bridge’s operations', () => {
  it('pass every call and answer through to the module', async () => {
    const module = createFakeAppIntents();
    module.pending = [invocation('one')];
    const bridge = createAppIntentsBridge(module, createMemoryPlatform().log);
    expect(bridge.isAvailable()).toBe(true);
    await expect(bridge.getPendingInvocationsAsync()).resolves.toEqual([invocation('one')]);
    await bridge.removePendingInvocationAsync('one');
    expect(module.removePendingInvocationAsync).toHaveBeenCalledWith('one');
    await bridge.clearPendingInvocationsAsync();
    expect(module.clearPendingInvocationsAsync).toHaveBeenCalled();
    await expect(bridge.setEntityCatalogAsync('a', 'b')).resolves.toEqual({ set: ['a', 'b'] });
    // The fake answers with the arguments it was given, so undefined here shows that a left-out
    // argument reaches the module as undefined and is not replaced by a default.
    await expect(bridge.reindexEntitiesAsync()).resolves.toEqual({ reindexed: [undefined] });
    await expect(bridge.reindexEntitiesAsync('x')).resolves.toEqual({ reindexed: ['x'] });
    await expect(bridge.getEntityCatalogAsync('c')).resolves.toEqual({ catalog: ['c'] });
    await expect(bridge.refreshShortcutsAsync()).resolves.toEqual({ refreshed: true });
    await expect(bridge.donateIntentAsync('d', 'e')).resolves.toEqual({ donated: ['d', 'e'] });
    await expect(bridge.deleteDonationsAsync('f')).resolves.toEqual({ deleted: ['f'] });
    const listener = jest.fn();
    const subscription = bridge.addAppIntentListener(listener);
    // The bridge has its own name for this operation; underneath, the listener itself is
    // registered under the module's 'onIntent' event, with no wrapper around it.
    expect(module.addListener).toHaveBeenCalledWith('onIntent', listener);
    subscription.remove();
    expect(module.listeners()).toBe(0);
  });

  // The bridge adds no catching of its own. Turning a failed read into a log entry and an empty
  // list is the subscription's work, so direct callers must handle rejections themselves.
  it('pass the module’s failures on', async () => {
    const module = createFakeAppIntents();
    module.nextReads.push({ fail: new Error('read') });
    module.failRemovals = 1;
    const bridge = createAppIntentsBridge(module, createMemoryPlatform().log);
    await expect(bridge.getPendingInvocationsAsync()).rejects.toThrow('read');
    await expect(bridge.removePendingInvocationAsync('x')).rejects.toThrow('could not remove');
  });

  it('answer with their fallbacks without the module, and only refreshShortcutsAsync fails', async () => {
    const bridge = createAppIntentsBridge(null, createMemoryPlatform().log);
    expect(bridge.isAvailable()).toBe(false);
    await expect(bridge.getPendingInvocationsAsync()).resolves.toEqual([]);
    await expect(bridge.removePendingInvocationAsync('x')).resolves.toBeUndefined();
    await expect(bridge.clearPendingInvocationsAsync()).resolves.toBeUndefined();
    await expect(bridge.setEntityCatalogAsync(1, 2)).resolves.toBeUndefined();
    await expect(bridge.reindexEntitiesAsync()).resolves.toBeUndefined();
    await expect(bridge.getEntityCatalogAsync(1)).resolves.toEqual([]);
    await expect(bridge.donateIntentAsync(1, 2)).resolves.toBeUndefined();
    await expect(bridge.deleteDonationsAsync(1)).resolves.toEqual([]);
    expect(() => bridge.addAppIntentListener(jest.fn()).remove()).not.toThrow();
    // One promise is kept so that both expectations look at the same rejection: first its class,
    // then its message.
    const refused = bridge.refreshShortcutsAsync();
    await expect(refused).rejects.toBeInstanceOf(UnavailabilityError);
    // The wording belongs to the expo library, so the pattern accepts the module name and the
    // method name in either order.
    await expect(refused).rejects.toThrow(
      /KivoAppIntents.*refreshShortcutsAsync|refreshShortcutsAsync.*KivoAppIntents/,
    );
  });

  it('make entity identifiers, and entity views that keep the entity to themselves', () => {
    expect(appEntityIdentifier('contact', 7)).toEqual({ $type: 'appEntityIdentifier', entity: 'contact', id: 7 });
    render(
      <AppEntityView testID="entity" entity="contact" entityId="7" accessibilityLabel="A contact">
        <Text>inside</Text>
      </AppEntityView>,
    );
    const view = screen.getByTestId('entity');
    expect(view.props.accessibilityLabel).toBe('A contact');
    // Both props are taken out before the rest are spread onto the View; a prop added to this
    // component for the platform needs the same treatment or it would reach the view.
    expect(view.props).not.toHaveProperty('entity');
    expect(view.props).not.toHaveProperty('entityId');
    expect(screen.getByText('inside')).toBeTruthy();
  });
});

describe('deliveries', () => {
  // The fallback read answers with an empty list, which is still delivered, so a handler must cope
  // with an empty list and a null trigger.
  it('without the module: one empty delivery at the start and nothing ever after', async () => {
    const { deliveries } = subscribed(null);
    await flush();
    expect(deliveries).toEqual([{ ids: [], trigger: null }]);
  });

  it('register the listener before the first read, and deliver what is pending without a trigger', async () => {
    const module = createFakeAppIntents();
    module.pending = [invocation('one'), invocation('two')];
    const { deliveries } = subscribed(module);
    await flush();
    // An event that came between a first read and a later registration would be missed by both, so
    // the order of these two calls matters.
    expect(module.order).toEqual(['listen onIntent', 'read']);
    expect(deliveries).toEqual([{ ids: ['one', 'two'], trigger: null }]);
  });

  // Worked through with the cap of 100: 'first' plus 99 others makes 100 remembered ids, which is
  // not over the cap, so the repeat is dropped. 'one-more' makes 101 and the oldest, 'first', is
  // removed; its next event counts as new. The dropped repeats do not move 'first' to a newer
  // place, since a known id returns before anything is added.
  it('deliver an event id once, and again once 100 newer ids have pushed it out', async () => {
    const module = createFakeAppIntents();
    const { deliveries } = subscribed(module);
    await flush();
    module.invoke(invocation('first'), { pending: false });
    module.invoke(invocation('first'), { pending: false });
    await flush();
    // The slice skips the empty delivery made at the start. The pending list is empty here, so the
    // event's own invocation is delivered alone.
    expect(deliveries.slice(1)).toEqual([{ ids: ['first'], trigger: 'first' }]);
    for (let i = 0; i < SEEN_CAP - 1; i += 1) module.invoke(invocation(`other-${i}`), { pending: false });
    module.invoke(invocation('first'), { pending: false });
    // About a hundred deliveries are queued and run one after another, each needing several
    // asynchronous steps, so the flush is made longer to match.
    await flush(4 * SEEN_CAP);
    expect(deliveries.filter((d) => d.trigger === 'first')).toHaveLength(1);
    module.invoke(invocation('one-more'), { pending: false });
    module.invoke(invocation('first'), { pending: false });
    await flush(4 * SEEN_CAP);
    expect(deliveries.filter((d) => d.trigger === 'first')).toHaveLength(2);
  });

  it('an event before the first delivery: the first skips it, and its own brings the whole list', async () => {
    const module = createFakeAppIntents();
    module.pending = [invocation('waiting', 'other')];
    const { deliveries } = subscribed(module);
    // The listener is already registered, so 'early' is remembered before the first list is
    // filtered, and that filter drops it. The event's own delivery, queued behind, passes on the
    // pending list unfiltered, which is why 'waiting' appears twice.
    module.invoke(invocation('early'));
    await flush();
    expect(deliveries).toEqual([
      { ids: ['waiting'], trigger: null },
      { ids: ['waiting', 'early'], trigger: 'early' },
    ]);
  });

  it('run one after another: a delivery waits for the handler before it reads', async () => {
    const module = createFakeAppIntents();
    let release!: () => void;
    // A promise's executor runs synchronously, so release is set before it is used; the
    // exclamation mark in its declaration tells the type checker so.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { deliveries } = subscribed(module, () => gate);
    await flush();
    module.invoke(invocation('one'));
    await flush();
    // This one read belongs to the start, whose handler is still held at the gate. The event's
    // delivery has not read yet, so it will later see the list as it is then, not as it was when
    // the event came.
    expect(module.order.filter((step) => step === 'read')).toHaveLength(1);
    release();
    await flush();
    expect(module.order.filter((step) => step === 'read')).toHaveLength(2);
    expect(deliveries).toHaveLength(2);
  });

  it.each([
    ['a failed read', [{ fail: new Error('gone') }, { fail: new Error('again') }]],
    ['a pending answer that is not a list', [{ answer: { id: 'not-a-list' } }, { answer: null }]],
  ])('%s delivers the event’s invocation alone, and at the start an empty list, each logged', async (_, reads) => {
    const module = createFakeAppIntents();
    // 'stale' would appear in a delivery if a queued answer were passed over. Two are queued
    // because two reads follow, one at the start and one for the event.
    module.pending = [invocation('stale')];
    module.nextReads.push(...reads);
    const { deliveries, logs } = subscribed(module);
    await flush();
    module.invoke(invocation('new'));
    await flush();
    expect(deliveries).toEqual([
      { ids: [], trigger: null },
      { ids: ['new'], trigger: 'new' },
    ]);
    expect(logs.map((entry) => [entry.level, entry.message])).toEqual([
      ['error', READ_FAILED],
      ['error', READ_FAILED],
    ]);
  });

  it('an event without an id is not taken up by itself', async () => {
    const module = createFakeAppIntents();
    const { deliveries } = subscribed(module);
    await flush();
    // The listener returns before queuing anything when the id is not a string, so the one
    // delivery counted below is the one from the start.
    module.invoke({ name: 'openSecretary' } as AppIntentInvocation, { pending: false });
    await flush();
    expect(deliveries).toHaveLength(1);
  });

  it('a failing handler is logged as a warning and the chain goes on', async () => {
    const module = createFakeAppIntents();
    const failure = new Error('handler broke');
    // The recording handler is async, so this throw becomes a rejection. The subscription catches
    // it within the delivery, and the next one on the chain still runs.
    const { deliveries, logs } = subscribed(module, () => {
      throw failure;
    });
    await flush();
    module.invoke(invocation('one'));
    await flush();
    expect(deliveries).toHaveLength(2);
    expect(logs).toEqual([
      { level: 'warn', message: HANDLER_FAILED, detail: failure },
      { level: 'warn', message: HANDLER_FAILED, detail: failure },
    ]);
  });

  it('after the tear-down, deliveries still on the chain read but deliver and log nothing', async () => {
    const module = createFakeAppIntents();
    module.nextReads.push({ fail: new Error('late') });
    const { deliveries, logs, stop } = subscribed(module);
    // Stopping cannot take back a delivery already queued. It still reads, but the cleared active
    // flag suppresses both the log entry for the failed read and the call to the handler.
    stop();
    await flush();
    expect(module.order).toEqual(['listen onIntent', 'read']);
    expect(deliveries).toEqual([]);
    expect(logs).toEqual([]);
    expect(module.listeners()).toBe(0);

    // A read that succeeds after the tear-down delivers nothing either.
    const quiet = subscribed(createFakeAppIntents());
    quiet.stop();
    await flush();
    expect(quiet.deliveries).toEqual([]);
  });

  it('calls no handler after the tear-down, at whichever step of a delivery it comes', async () => {
    // A delivery crosses several awaits, and the tear-down may fall between any two. Each round
    // stops the subscription one promise step later than the last, so a missing check after one of
    // those awaits would show up as a late call.
    for (let steps = 0; steps < 12; steps += 1) {
      let stopped = false;
      const late: number[] = [];
      const bridge = createAppIntentsBridge(createFakeAppIntents(), createMemoryPlatform().log);
      // Calls before the tear-down are allowed and ignored; a later one records its step count, so
      // a failure shows which timing broke.
      const stop = subscribeAppIntents(bridge, () => () => void (stopped && late.push(steps)));
      let tick = Promise.resolve();
      for (let i = 0; i < steps; i += 1) tick = tick.then(() => undefined);
      void tick.then(() => {
        stopped = true;
        stop();
      });
      await flush();
      expect(late).toEqual([]);
    }
  });

  it('a handler that fails after the tear-down logs nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { deliveries, logs, stop } = subscribed(createFakeAppIntents(), async () => {
      await gate;
      throw new Error('too late');
    });
    await flush();
    expect(deliveries).toHaveLength(1);
    // The handler is already running and waiting at the gate, so it cannot be called off; its
    // later error is caught and dropped because the subscription is no longer active.
    stop();
    release();
    await flush();
    expect(logs).toEqual([]);
  });
});

describe('useAppIntents', () => {
  function Screen({ label, seen, module }: { label: string; seen: string[]; module: FakeAppIntents }) {
    const bridge = useBridge(module);
    useAppIntents((list) => {
      seen.push(`${label}:${list.map((item) => item.id).join(',')}`);
    }, bridge);
    return <Text>{label}</Text>;
  }
  // The hook subscribes anew whenever it gets a different bridge. Keeping one bridge per module
  // makes a redraw keep its subscription; a fresh bridge would cause another start delivery.
  const bridges = new WeakMap<FakeAppIntents, ReturnType<typeof createAppIntentsBridge>>();
  function useBridge(module: FakeAppIntents) {
    if (!bridges.has(module)) bridges.set(module, createAppIntentsBridge(module, createMemoryPlatform().log));
    return bridges.get(module)!;
  }

  it('delivers to the handler of the latest drawing, and nothing after unmount', async () => {
    const module = createFakeAppIntents();
    const seen: string[] = [];
    const view = render(<Screen label="first" seen={seen} module={module} />);
    await act(flush);
    view.rerender(<Screen label="second" seen={seen} module={module} />);
    await act(async () => {
      module.invoke(invocation('one'));
      await flush();
    });
    // 'first:' is the empty start delivery. The redraw added no second one, yet the event reached
    // the new handler, since the subscription looks the handler up through a ref that is renewed
    // after each drawing.
    expect(seen).toEqual(['first:', 'second:one']);
    view.unmount();
    module.invoke(invocation('two'));
    await act(flush);
    expect(seen).toHaveLength(2);
    expect(module.listeners()).toBe(0);
  });
});
