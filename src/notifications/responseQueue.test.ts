/*
 * Drives a response queue over an in-memory platform: responses are fed in through the platform's
 * controls, then the stored text, the recorded calls and the last response are checked. A capture
 * returns before its write is done, so tests drain the pending steps or await a later one before
 * they look at the store. Faults are armed for a single call, to show who hears of a failure and
 * that the next step still runs. Each test builds its own platform and queue, so nothing carries
 * over between them.
 */
import { STRINGS } from '../i18n/locales';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { NotificationResponse } from '../platform/types';
import { responseKey } from './responseList';
import {
  createResponseQueue,
  RESPONSE_QUEUE_KEY,
  UNCONFIRMED_KEY,
  type QueuedResponse,
  type ResponseQueue,
} from './responseQueue';

const OUTBOX = '0f8fad5b-d9cb-469f-a165-70867728950e';
const TAP = 'expo.modules.notifications.actions.DEFAULT';
/**
 * Exactly the three fields that capture keeps of an accepted approval. Cases add a field or spoil
 * the version to see what is left.
 */
const approvalData = { kind: 'approval', outbox_id: OUTBOX, version: 2 };

/**
 * Leaving out `data`, or passing undefined, gives the approval data, since a default parameter
 * applies to both. A response without data has to be written out by hand.
 */
const response = (requestId: string, actionId: string, data: unknown = approvalData): NotificationResponse => ({
  requestId,
  actionId,
  data,
});
/**
 * The expected form of a queued entry. It has no owner, which fits the tests that store no
 * session. Setting `kind` again after the spread narrows it from string to the literal the type
 * asks for.
 */
const entry = (
  id: string,
  action: string,
  data: QueuedResponse['data'] = { ...approvalData, kind: 'approval' },
): QueuedResponse => ({ id, action, data });

// Every store call of the memory platform settles within microtasks; one macrotask lets the chain drain.
const drain = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Creating the queue already makes two platform calls, so a test that looks at the whole call list
 * has to allow for them.
 */
function setup(): { platform: MemoryPlatform; queue: ResponseQueue; stored: () => unknown } {
  const platform = createMemoryPlatform();
  const queue = createResponseQueue(platform);
  // Reads the store directly, past the queue's own reading, so a check sees what was really
  // written. Undefined means the key is absent, which is not the same as a stored empty array.
  const stored = () => {
    const text = platform.controls.store.get(RESPONSE_QUEUE_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { platform, queue, stored };
}

describe('module start', () => {
  it('registers the response listener and then the foreground policy before any other platform call', () => {
    const { platform } = setup();
    // Nothing is awaited between creating the queue and this check, so both calls must be made
    // synchronously, with the listener first.
    expect(platform.controls.calls.map((c) => c.name)).toEqual([
      'notifications.addResponseListener',
      'notifications.setForegroundPolicy',
    ]);
  });

  it('presents every foreground notification fully and queues nothing for its arrival', () => {
    const { platform } = setup();
    // The policy is a function the queue handed to the platform. If none had been set, the
    // optional call would give undefined and the comparison would fail.
    expect(platform.controls.foregroundPolicy?.()).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(platform.controls.callsTo('secureStore.setItem')).toEqual([]);
  });
});

describe('capture', () => {
  // An approval that fails its check is not kept in part: with version 0 or the text '2' the
  // outbox id goes too, and only the kind `unknown` stays. A digest likewise keeps its kind and
  // loses its url.
  it.each([
    ['an accepted approval notice, without its extra fields', { ...approvalData, title: 'x' }, approvalData],
    ['an approval whose version is 0', { ...approvalData, version: 0 }, { kind: 'unknown' }],
    ['an approval whose version is text', { ...approvalData, version: '2' }, { kind: 'unknown' }],
    ['no data', undefined, { kind: 'unknown' }],
    ['null data', null, { kind: 'unknown' }],
    ['a digest with further fields', { kind: 'digest', url: 'https://elsewhere.example' }, { kind: 'digest' }],
    ['a kind that only resembles digest', { kind: 'Digest' }, { kind: 'unknown' }],
    ['data that is not an object', 'digest', { kind: 'unknown' }],
  ])('keeps only what it recognises of the data: %s', async (_name, data, kept) => {
    const { platform, stored } = setup();
    // Written out rather than built with `response`, whose default would turn the undefined case
    // into an approval.
    platform.controls.respond({ requestId: 'n-1', actionId: 'approve', data });
    await drain();
    expect(stored()).toEqual([{ id: 'n-1', action: 'approve', data: kept }]);
  });

  it('stores the entries as a JSON array, oldest first, with id, action and data in that order', async () => {
    const { platform } = setup();
    platform.controls.respond(response('n-1', TAP));
    platform.controls.respond(response('n-1', 'approve'));
    await drain();
    const data = `{"kind":"approval","outbox_id":"${OUTBOX}","version":2}`;
    // Compared as text because `toEqual` on parsed objects would not notice a changed field order.
    // The two entries share an id and differ in action, so both are kept.
    expect(platform.controls.store.get(RESPONSE_QUEUE_KEY)).toBe(
      `[{"id":"n-1","action":"${TAP}","data":${data}},{"id":"n-1","action":"approve","data":${data}}]`,
    );
  });

  it('keeps both of two responses captured together', async () => {
    const { platform, queue } = setup();
    // Both responses arrive before any store call can settle. The second capture must therefore
    // read only after the first has written, or its write would replace n-1 instead of adding to
    // it.
    platform.controls.respond(response('n-1', 'approve'));
    platform.controls.respond(response('n-2', 'reject'));
    await drain();
    expect(await queue.readQueue()).toEqual([entry('n-1', 'approve'), entry('n-2', 'reject')]);
  });

  it('keeps one entry when the listener and the recovery capture the same response, and tells subscribers each time', async () => {
    const { platform, queue, stored } = setup();
    const seen = jest.fn();
    queue.subscribeResponses(seen);
    platform.controls.respond(response('n-1', 'approve'));
    // `respond` also leaves the response as the platform's last one, so the recovery captures the
    // same response a second time.
    await queue.recoverResponse();
    expect(stored()).toEqual([entry('n-1', 'approve')]);
    // The second capture finds its entry queued already, so the list stays at one element. It is
    // still written and still announced, hence two writes and two calls to the subscriber.
    expect(platform.controls.callsTo('secureStore.setItem')).toHaveLength(2);
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('replaces a stored text that is no queue with a one-entry array', async () => {
    const { platform, stored } = setup();
    // Valid JSON, but an object and not an array, so the capture starts from an empty list and n-0
    // does not survive.
    platform.controls.store.set(RESPONSE_QUEUE_KEY, '{"id":"n-0"}');
    platform.controls.respond(response('n-1', 'reject'));
    await drain();
    expect(stored()).toEqual([entry('n-1', 'reject')]);
  });

  it('drops a failed write without throwing, tells no subscriber, and runs the next capture', async () => {
    const { platform, queue, stored } = setup();
    const seen = jest.fn();
    queue.subscribeResponses(seen);
    // The fault is spent on the write of n-1. That entry is lost, n-2 is then stored alone, and
    // the subscriber hears only of n-2.
    platform.controls.fail('secureStore.setItem', { times: 1 });
    expect(() => platform.controls.respond(response('n-1', 'approve'))).not.toThrow();
    platform.controls.respond(response('n-2', 'approve'));
    await drain();
    expect(stored()).toEqual([entry('n-2', 'approve')]);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('drops a failed read and runs the next capture', async () => {
    const { platform, stored } = setup();
    // A failed read must end the capture. Were it taken for an empty queue, n-1 would be written
    // too, over whatever the store really held.
    platform.controls.fail('secureStore.getItem', { times: 1 });
    platform.controls.respond(response('n-1', 'approve'));
    platform.controls.respond(response('n-2', 'approve'));
    await drain();
    expect(stored()).toEqual([entry('n-2', 'approve')]);
  });

  it('stops at a failing subscriber for that capture only', async () => {
    const { platform, queue } = setup();
    const calls: string[] = [];
    let failOnce = true;
    queue.subscribeResponses(() => {
      calls.push('first');
      if (failOnce) {
        failOnce = false;
        // The throw ends the round of calls for n-1, so the second subscriber is not reached. The
        // chain goes on, and n-2 reaches both, which gives first, first, second.
        throw new Error('subscriber failed');
      }
    });
    queue.subscribeResponses(() => void calls.push('second'));
    platform.controls.respond(response('n-1', 'approve'));
    platform.controls.respond(response('n-2', 'approve'));
    await drain();
    expect(calls).toEqual(['first', 'first', 'second']);
  });
});

describe('subscribeResponses', () => {
  it('calls each callback once, in registration order, until it is removed', async () => {
    const { platform, queue } = setup();
    const calls: string[] = [];
    const first = () => void calls.push('first');
    queue.subscribeResponses(first);
    const removeSecond = queue.subscribeResponses(() => void calls.push('second'));
    // Registering the same function again adds no second call and does not move it behind the
    // other subscriber.
    queue.subscribeResponses(first);
    platform.controls.respond(response('n-1', 'approve'));
    await drain();
    expect(calls).toEqual(['first', 'second']);

    // From here only the first callback is left, so the next response adds a single call.
    removeSecond();
    platform.controls.respond(response('n-2', 'approve'));
    await drain();
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});

describe('readQueue and readPending', () => {
  // Text that cannot be read as a queue counts as empty and does not throw. A store read that
  // itself fails is another matter and rejects, as a later test in this group shows.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"id":"n-1","action":"approve","data":{}}'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('reads %s as an empty queue', async (_name, text) => {
    const { platform, queue } = setup();
    platform.controls.store.set(RESPONSE_QUEUE_KEY, text);
    expect(await queue.readQueue()).toEqual([]);
    expect(await queue.readPending()).toBeNull();
  });

  it('leaves malformed elements out of every read, writes nothing when reading, and drops them at the next write', async () => {
    const { platform, queue, stored } = setup();
    const good = { id: 'n-1', action: 'approve', data: { kind: 'digest' } };
    // Each element breaks one demand on a stored entry: a text id, a text action, data that is an
    // object and not null, and an element that is itself an object.
    const malformed = [
      { id: 7, action: 'approve', data: {} },
      { id: 'n-2', data: {} },
      { id: 'n-3', action: 'approve', data: null },
      { id: 'n-4', action: 'approve', data: 'digest' },
      null,
      'n-5:approve',
    ];
    // One malformed element goes before the good one and the rest after it, so the good entry is
    // found only if reading carries on past a bad element.
    platform.controls.store.set(RESPONSE_QUEUE_KEY, JSON.stringify([malformed[0], good, ...malformed.slice(1)]));

    expect(await queue.readQueue()).toEqual([good]);
    expect(await queue.readPending()).toEqual(good);
    // Reading leaves the damaged text as it is; the cleaning takes effect only when the next
    // capture writes the list back.
    expect(platform.controls.callsTo('secureStore.setItem')).toEqual([]);

    platform.controls.respond(response('n-6', 'reject'));
    await drain();
    expect(stored()).toEqual([good, entry('n-6', 'reject')]);
  });

  describe('with an element nested too deep to write back', () => {
    // JSON.parse reads this nesting, JSON.stringify overflows on it.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    // The approval JSON without its closing brace, so that a case can append the field `more`
    // inside the data and then close the object itself.
    const approval = JSON.stringify(approvalData).slice(0, -1);

    it.each([
      ['in its data', `{"id":"n-1","action":"approve","data":{"kind":"digest","more":${deep}}}`, { kind: 'digest' }],
      ['in its approval data', `{"id":"n-1","action":"approve","data":${approval},"more":${deep}}}`, approvalData],
      [
        'beside its data',
        `{"id":"n-1","action":"approve","data":{"kind":"digest"},"more":${deep}}`,
        { kind: 'digest' },
      ],
    ])('%s: reads it as capture keeps it, and loses no later capture or finish', async (_name, element, kept) => {
      const { platform, queue, stored } = setup();
      // Set as raw text, because building this element with JSON.stringify would overflow.
      platform.controls.store.set(RESPONSE_QUEUE_KEY, `[${element}]`);
      const keys = () => (stored() as QueuedResponse[]).map((queued) => `${queued.id}:${queued.action}`);

      // This capture has to write the deep element back along with its own entry. It succeeds only
      // because reading takes the known fields and leaves `more` behind.
      platform.controls.respond(response('n-2', 'reject'));
      await drain();
      expect(keys()).toEqual(['n-1:approve', 'n-2:reject']);
      expect(await queue.readQueue()).toEqual([
        entry('n-1', 'approve', kept as QueuedResponse['data']),
        entry('n-2', 'reject'),
      ]);

      // The capture above has already rewritten the queue without the deep field, so the raw text
      // is put back for the finish to meet it as well.
      platform.controls.store.set(RESPONSE_QUEUE_KEY, `[${element}]`);
      // No entry n-9 is queued, so nothing is removed, yet the remaining list is rewritten. That
      // makes the write run on the element that was nested too deep.
      await queue.finishResponse(entry('n-9', 'reject'));
      expect(keys()).toEqual(['n-1:approve']);
    });
  });

  it('gives nothing when every key is skipped', async () => {
    const { platform, queue } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    platform.controls.respond(response('n-1', TAP));
    await drain();
    const approve = responseKey(entry('n-1', 'approve'));
    expect(await queue.readPending(new Set([approve, responseKey(entry('n-1', TAP))]))).toBeNull();
    // With approve skipped, the tap on the same notification is still pending, because a skip set
    // holds keys made of id, action and data, not notification ids.
    expect(await queue.readPending(new Set([approve]))).toEqual(entry('n-1', TAP));
  });

  it("consults the caller's own set once the read has completed", async () => {
    const { platform, queue } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    platform.controls.respond(response('n-2', 'approve'));
    await drain();
    const skip = new Set<string>();
    const pending = queue.readPending(skip);
    // Added after the call but before its result is awaited. A copy of the set taken at the call
    // would still give n-1.
    skip.add(responseKey(entry('n-1', 'approve')));
    expect(await pending).toEqual(entry('n-2', 'approve'));
  });

  it('passes a failed store read to the caller', async () => {
    const { platform, queue } = setup();
    // A locked store must not look like an empty queue, so the caller gets the error itself.
    platform.controls.fail('secureStore.getItem', { times: 1, error: new Error('locked') });
    await expect(queue.readPending()).rejects.toThrow('locked');
  });
});

describe('finishResponse', () => {
  it('deletes the key when it finishes the only entry', async () => {
    const { platform, queue } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    await drain();
    await queue.finishResponse(entry('n-1', 'approve'));
    // An emptied queue is an absent key, not a stored `[]`.
    expect(platform.controls.store.has(RESPONSE_QUEUE_KEY)).toBe(false);
    expect(await queue.readQueue()).toEqual([]);
    // Left in place, the finished response would be queued again by the next `recoverResponse`.
    expect(platform.controls.lastResponse).toBeNull();
  });

  it('removes only the entry with the same key', async () => {
    const { platform, queue, stored } = setup();
    platform.controls.respond(response('n-1', TAP));
    platform.controls.respond(response('n-1', 'approve'));
    await drain();
    // Both entries carry the id n-1; the action in the key decides which one goes.
    await queue.finishResponse(entry('n-1', TAP));
    expect(stored()).toEqual([entry('n-1', 'approve')]);
  });

  it('rewrites the queue unchanged for an entry that is not queued, and clears a matching last response', async () => {
    const { platform, queue, stored } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    await drain();
    // A response the platform still holds but the queue never stored. Finishing it must clear it
    // there even though no entry is removed.
    platform.controls.lastResponse = response('n-9', 'reject');
    await queue.finishResponse(entry('n-9', 'reject'));
    expect(stored()).toEqual([entry('n-1', 'approve')]);
    // One write from the capture and one from the finish, which writes even when the list has not
    // changed.
    expect(platform.controls.callsTo('secureStore.setItem')).toHaveLength(2);
    expect(platform.controls.lastResponse).toBeNull();
  });

  it('deletes the key of an empty queue and clears a matching last response', async () => {
    const { platform, queue } = setup();
    platform.controls.lastResponse = response('n-9', 'reject');
    await queue.finishResponse(entry('n-9', 'reject'));
    // One call with the key as its only argument: finishing on an empty queue deletes the key
    // rather than storing an empty list.
    expect(platform.controls.callsTo('secureStore.deleteItem')).toEqual([[RESPONSE_QUEUE_KEY]]);
    expect(platform.controls.lastResponse).toBeNull();
  });

  // The last response is cleared only when request and action both match. Each case differs from
  // the finished n-1 approve in one of the two.
  it.each([
    ['another action', response('n-1', TAP)],
    ['another request', response('n-2', 'approve')],
  ])('leaves a last response with %s alone', async (_name, last) => {
    const { platform, queue } = setup();
    platform.controls.lastResponse = last;
    await queue.finishResponse(entry('n-1', 'approve'));
    expect(platform.controls.lastResponse).toBe(last);
  });

  it('fails its own caller on a failed write, keeps the queue and the last response, and the next step still runs', async () => {
    const { platform, queue, stored } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    platform.controls.respond(response('n-2', 'approve'));
    await drain();
    // Armed after the drain, so both captures are stored and the fault meets the first finish.
    platform.controls.fail('secureStore.setItem', { times: 1, error: new Error('store full') });
    const failed = queue.finishResponse(entry('n-2', 'approve'));
    // Started before the first finish has settled, so it waits behind a step that is about to fail
    // and must run all the same.
    const next = queue.finishResponse(entry('n-1', 'approve'));
    await expect(failed).rejects.toThrow('store full');
    await expect(next).resolves.toBeUndefined();
    // The failed finish removed nothing, so n-2 stays queued, and the following finish takes out
    // n-1 only.
    expect(stored()).toEqual([entry('n-2', 'approve')]);
    // The last response is n-2, the one whose finish failed. It is kept as long as its entry is
    // still queued, and finishing n-1 does not match it.
    expect(platform.controls.lastResponse).toEqual(response('n-2', 'approve'));
  });
});

describe('clearResponses', () => {
  it('deletes the queue and clears the last response even when it matches no entry', async () => {
    const { platform, queue } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    await drain();
    platform.controls.lastResponse = response('n-9', 'reject');
    // Unlike `finishResponse`, clearing asks for no match: n-9 was never queued and is cleared as
    // the last response all the same.
    await queue.clearResponses();
    expect(platform.controls.store.has(RESPONSE_QUEUE_KEY)).toBe(false);
    expect(platform.controls.lastResponse).toBeNull();
  });

  it('fails its own caller on a failed deletion, keeps the last response, and the next step still runs', async () => {
    const { platform, queue, stored } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    await drain();
    platform.controls.fail('secureStore.deleteItem', { times: 1, error: new Error('locked') });
    const failed = queue.clearResponses();
    // This capture lines up behind the failing deletion. Since n-1 was not deleted, n-2 is added
    // after it and the queue holds both.
    platform.controls.respond(response('n-2', 'approve'));
    await expect(failed).rejects.toThrow('locked');
    await drain();
    expect(stored()).toEqual([entry('n-1', 'approve'), entry('n-2', 'approve')]);
    expect(platform.controls.lastResponse).toEqual(response('n-2', 'approve'));
  });
});

describe('recoverResponse', () => {
  it('queues the last response that no listener saw, and a read right after it finds the entry', async () => {
    const { platform, queue } = setup();
    // Set directly and not through `respond`, so no listener runs and only the recovery can bring
    // the response into the queue.
    platform.controls.lastResponse = response('n-1', 'approve');
    await queue.recoverResponse();
    expect(await queue.readPending()).toEqual(entry('n-1', 'approve'));
  });

  it('waits for the steps already on the chain', async () => {
    const { platform, queue } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    // With the last response gone, the recovery has nothing of its own to queue, so n-1 can come
    // only from the capture already under way.
    platform.controls.lastResponse = null;
    await queue.recoverResponse();
    expect(await queue.readQueue()).toEqual([entry('n-1', 'approve')]);
  });

  it.each([
    ['finish', (q: ResponseQueue) => q.finishResponse(entry('n-1', 'approve'))],
    ['clear', (q: ResponseQueue) => q.clearResponses()],
  ])('fails with the failure of a last %s step when there is no last response', async (_name, step) => {
    const { platform, queue } = setup();
    // Both steps meet this one fault: on an empty queue a finish deletes the key just as a clear
    // does.
    platform.controls.fail('secureStore.deleteItem', { times: 1, error: new Error('step failed') });
    // The step's own rejection is caught here so that it does not count as unhandled. The recovery
    // must still report that failure to its own caller.
    step(queue).catch(() => undefined);
    await expect(queue.recoverResponse()).rejects.toThrow('step failed');
  });

  it('succeeds after a failed finish when there is a last response to queue', async () => {
    const { platform, queue } = setup();
    platform.controls.fail('secureStore.deleteItem', { times: 1 });
    queue.finishResponse(entry('n-5', 'approve')).catch(() => undefined);
    // Now there is something to queue, so a capture follows the failed finish, and the recovery
    // ends with that capture and not with the older failure.
    platform.controls.lastResponse = response('n-1', 'approve');
    await expect(queue.recoverResponse()).resolves.toBeUndefined();
    expect(await queue.readQueue()).toEqual([entry('n-1', 'approve')]);
  });

  it('succeeds when a capture followed the failed step, even one whose write failed', async () => {
    const { platform, queue } = setup();
    platform.controls.fail('secureStore.deleteItem', { times: 1 });
    queue.clearResponses().catch(() => undefined);
    platform.controls.fail('secureStore.setItem', { times: 1 });
    // Called directly, so the platform holds no last response and the recovery has only earlier
    // steps to wait for. The write of this capture fails too, but a capture keeps its failure to
    // itself, so the recovery succeeds.
    queue.capture(response('n-1', 'approve'));
    await expect(queue.recoverResponse()).resolves.toBeUndefined();
  });
});

describe('configureCategories', () => {
  it('registers the approval category and then the work channel in the texts of the locale', async () => {
    const { platform, queue } = setup();
    await queue.configureCategories('en-US');
    // The slice leaves out the listener and the foreground policy, which were registered when the
    // queue was created.
    expect(platform.controls.calls.slice(2).map((c) => c.name)).toEqual([
      'notifications.setCategory',
      'notifications.setChannel',
    ]);
    // The order of the actions is part of the check. Both demand authentication and open the app;
    // only reject is marked destructive.
    expect(platform.controls.categories.get('KivoApproval')).toEqual([
      {
        identifier: 'approve',
        buttonTitle: 'Approve and execute',
        options: { isAuthenticationRequired: true, opensAppToForeground: true, isDestructive: false },
      },
      {
        identifier: 'reject',
        buttonTitle: 'Reject',
        options: { isAuthenticationRequired: true, opensAppToForeground: true, isDestructive: true },
      },
    ]);
    expect(platform.controls.channels.get('kivo_work')).toEqual({
      name: 'Nuvra!',
      importance: 'high',
      lockscreenVisibility: 'private',
    });
  });

  it('takes the button titles of another locale from its own table', async () => {
    const { platform, queue } = setup();
    await queue.configureCategories('ja-JP');
    const titles = platform.controls.categories.get('KivoApproval')?.map((a) => a.buttonTitle);
    // The expected titles come from the table itself, so a change of wording there does not break
    // this test, whereas the en-US test pins the literal texts.
    expect(titles).toEqual([STRINGS['ja-JP'].approve, STRINGS['ja-JP'].reject]);
    expect(platform.controls.channels.get('kivo_work')?.name).toBe(STRINGS['ja-JP'].brand);
  });

  it('does not create the channel when the category fails, and passes either failure on', async () => {
    const { platform, queue } = setup();
    platform.controls.fail('notifications.setCategory', { times: 1, error: new Error('category refused') });
    await expect(queue.configureCategories('en-US')).rejects.toThrow('category refused');
    // The channel is only set once the category has been registered, so a refused category leaves
    // no channel call behind.
    expect(platform.controls.callsTo('notifications.setChannel')).toEqual([]);

    // The category fault was used up by the first attempt, so this one gets past the category and
    // fails at the channel.
    platform.controls.fail('notifications.setChannel', { times: 1, error: new Error('channel refused') });
    await expect(queue.configureCategories('en-US')).rejects.toThrow('channel refused');
  });
});

describe('the record of unconfirmed decisions', () => {
  it('names each queued entry once, even after a damaged store held a key twice, and nothing no longer queued', async () => {
    const { platform, queue } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    platform.controls.respond(response('n-2', 'approve'));
    await drain();
    const [first, second] = await queue.readQueue();
    const key = responseKey(first!);
    // The record holds one key three times and a text that names no queued entry, as a damaged
    // store might.
    platform.controls.store.set(UNCONFIRMED_KEY, JSON.stringify([key, key, 'gone', key]));
    await queue.markUnconfirmed(second!, true, () => true);
    // The three copies of the first key shrink to one, `gone` is dropped because nothing queued
    // has that key, and the newly marked entry goes to the end.
    expect(JSON.parse(platform.controls.store.get(UNCONFIRMED_KEY)!)).toEqual([key, responseKey(second!)]);
    await expect(queue.isUnconfirmed(first!)).resolves.toBe(true);

    await queue.markUnconfirmed(first!, false, () => true);
    await queue.markUnconfirmed(second!, false, () => true);
    // Taking the last mark away deletes the record instead of leaving an empty array.
    expect(platform.controls.store.has(UNCONFIRMED_KEY)).toBe(false);
  });

  it('writes nothing once the work it belongs to has ended', async () => {
    const { platform, queue } = setup();
    platform.controls.respond(response('n-1', 'approve'));
    await drain();
    // From here on `entry` is the queued entry and hides the builder of the same name.
    const [entry] = await queue.readQueue();
    // The last argument tells whether the work is still current. It answers false here, so the
    // mark is not written although the entry is queued.
    await queue.markUnconfirmed(entry!, true, () => false);
    expect(platform.controls.store.has(UNCONFIRMED_KEY)).toBe(false);
  });

  it("names an earlier build's entry by that build's key too", async () => {
    const { platform, queue } = setup();
    // The stored session supplies the owner, its user id and workspace id joined by a colon.
    platform.controls.store.set(
      'kivo.native.session.v1',
      JSON.stringify({
        user_id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
        workspace_id: '11111111-1111-4111-8111-111111111111',
      }),
    );
    // Stored without an owner, so the read gives it the one of the stored session and marks it
    // `earlier`.
    platform.controls.store.set(RESPONSE_QUEUE_KEY, JSON.stringify([entry('n-1', 'approve')]));
    platform.controls.store.set(UNCONFIRMED_KEY, JSON.stringify(['n-1:approve']));
    const [earlier] = await queue.readQueue();
    expect(earlier).toMatchObject({
      owner: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa:11111111-1111-4111-8111-111111111111',
      earlier: true,
    });
    // The record holds `n-1:approve`, the form `earlierKey` gives, while `responseKey` would give
    // a JSON array with the data in it. The entry is found only because the older form is looked
    // up as well.
    await expect(queue.isUnconfirmed(earlier!)).resolves.toBe(true);
  });
});
