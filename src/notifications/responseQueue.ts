// The persistent queue of the user's notification responses. Created once per process, before the
// screen mounts, so that a response that launched the app reaches the queue.
import { STRINGS, type Locale } from '../i18n/locales';
import { createSerialChain } from '../lib/serialChain';
import type { ForegroundPresentation, NotificationResponse, Platform } from '../platform/types';
import { storedOwner as ownerInStore } from '../session/deviceStore';
import {
  addResponse,
  earlierKey,
  MAX_QUEUED_RESPONSES,
  nextResponse,
  removeResponse,
  responseKey,
  retainedData,
  storedResponse,
  type QueuedResponse,
} from './responseList';

export type { QueuedResponse, QueuedResponseData } from './responseList';

export const RESPONSE_QUEUE_KEY = 'kivo.native.notification-responses.v2';
/**
 * Keys of queued responses whose automatic decision asked for authentication without a
 * confirmation (a cancel, or an end of the app meanwhile), kept across starts: a later start shows
 * such a proposal again but asks only when the user presses.
 */
export const UNCONFIRMED_KEY = 'kivo.native.unconfirmed-decisions.v1';
export const APPROVAL_CATEGORY_ID = 'KivoApproval';
export const WORK_CHANNEL_ID = 'kivo_work';

export interface ResponseQueue {
  /** The response listener: queues one response and tells the subscribers. Never fails. */
  capture(response: NotificationResponse): void;
  /** Queues the service's last response, if any, and waits for every step queued so far. */
  recoverResponse(): Promise<void>;
  /**
   * The oldest entry whose key is not in `skip` (and, when given, of that owner); the set is
   * consulted once the read is done.
   */
  readPending(skip?: ReadonlySet<string>, owner?: string): Promise<QueuedResponse | null>;
  /** Adds a callback called after each capture; returns its removal. */
  subscribeResponses(callback: () => void): () => void;
  finishResponse(entry: QueuedResponse): Promise<void>;
  /** Empties the queue and the record of unconfirmed decisions that names its entries. */
  clearResponses(): Promise<void>;
  /** Drops every entry of another owner, or of none: an account can never take them. Never fails. */
  keepOwnedBy(owner: string): Promise<void>;
  /**
   * Forgets the notification service's last response once it is queued, so that it is not
   * queued again for the next account (it stays queued for the account it was captured for).
   */
  forgetLastResponse(): void;
  /** Registers the approval category and the work channel in the locale's texts. */
  configureCategories(locale: Locale): Promise<void>;
  readQueue(): Promise<readonly QueuedResponse[]>;
  /** Whether the entry's automatic decision was asked for and not confirmed. */
  isUnconfirmed(entry: QueuedResponse): Promise<boolean>;
  /** Whether the user gave the response while this process ran, rather than before it started. */
  capturedNow(entry: QueuedResponse): boolean;
  /**
   * Marks (or unmarks) the entry in the record of unconfirmed decisions, unless `stands` says, just
   * before the write, that the work it belongs to has ended.
   */
  markUnconfirmed(entry: QueuedResponse, unconfirmed: boolean, stands: () => boolean): Promise<void>;
}

function handleNotification(): ForegroundPresentation {
  return { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Create one per process. A capture belongs to the account of the credential stored at that moment,
 * and so do entries of earlier builds when they are first read.
 */
export function createResponseQueue(platform: Platform): ResponseQueue {
  const { secureStore, notifications } = platform;
  const storedOwner = () => ownerInStore(secureStore);
  const chain = createSerialChain();
  const subscribers = new Set<() => void>();
  // The keys of the responses this process captured; the others were queued before it started.
  const capturedKeys = new Set<string>();
  // The queue as this unit last read it and as it last wrote it, each with its stored text: a text
  // seen before is not read and checked again. The JSON of each list is kept too, so that a capture
  // appends its entry to the text instead of writing every entry out again.
  let lastRead: { text: string; list: readonly QueuedResponse[] } | null = null;
  let lastWritten: { text: string; list: readonly QueuedResponse[] } | null = null;
  const jsonOf = new WeakMap<readonly QueuedResponse[], string>();

  function json(list: readonly QueuedResponse[]): string {
    let text = jsonOf.get(list);
    if (text === undefined) {
      text = JSON.stringify(list);
      jsonOf.set(list, text);
    }
    return text;
  }

  async function readQueue(): Promise<readonly QueuedResponse[]> {
    return (await readStored()).list;
  }

  /** The queue and the stored text it was read from (null when none is stored). */
  async function readStored(): Promise<{ text: string | null; list: readonly QueuedResponse[] }> {
    const text = await secureStore.getItem(RESPONSE_QUEUE_KEY);
    if (text === null) return { text, list: [] };
    let known = lastWritten?.text === text ? lastWritten : lastRead?.text === text ? lastRead : null;
    if (known === null) {
      const value = parsed(text);
      const list = Array.isArray(value)
        ? value.slice(-MAX_QUEUED_RESPONSES).flatMap((element) => storedResponse(element) ?? [])
        : [];
      known = lastRead = { text, list };
    }
    const { list } = known;
    if (list.every((entry) => entry.owner !== undefined)) return { text, list };
    // Entries without an owner belong to the credential stored when they are first read.
    const owner = await storedOwner();
    if (owner === null) return { text, list };
    const adopted = list.map((entry) =>
      entry.owner === undefined ? { ...entry, owner, earlier: true as const } : entry,
    );
    if (known.list === list) known.list = adopted;
    return { text, list: adopted };
  }

  /**
   * Writes the list; `from`, the list it was made from, lets one appended entry be written as an
   * addition to that list's text. An empty queue is stored as no item at all.
   */
  async function writeQueue(list: readonly QueuedResponse[], from?: readonly QueuedResponse[]): Promise<void> {
    lastWritten = null;
    if (list.length === 0) {
      await secureStore.deleteItem(RESPONSE_QUEUE_KEY);
      return;
    }
    const appended =
      from !== undefined && from.length > 0 && list.length === from.length + 1 && list[0] === from[0]
        ? `${json(from).slice(0, -1)},${JSON.stringify(list[from.length])}]`
        : undefined;
    const text = appended ?? json(list);
    jsonOf.set(list, text);
    await secureStore.setItem(RESPONSE_QUEUE_KEY, text);
    lastWritten = { text, list };
  }

  async function unconfirmedKeys(): Promise<Set<string>> {
    const text = await secureStore.getItem(UNCONFIRMED_KEY);
    const value = text === null ? undefined : parsed(text);
    // A damaged record may name a key twice; a set keeps it once.
    return new Set(Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : []);
  }

  // The keys a record may name an entry by: its own, and an earlier build's for its entries.
  const keysOf = (entry: QueuedResponse) =>
    entry.earlier ? [responseKey(entry), earlierKey(entry)] : [responseKey(entry)];

  function capture(response: NotificationResponse): void {
    try {
      const entry: QueuedResponse = {
        id: response.requestId,
        action: response.actionId,
        data: retainedData(response.data ?? {}),
      };
      capturedKeys.add(responseKey(entry));
      void chain.append(async () => {
        try {
          const owner = await storedOwner();
          const list = await readQueue();
          await writeQueue(addResponse(list, owner === null ? entry : { ...entry, owner }), list);
          for (const callback of [...subscribers]) callback();
        } catch {
          // Not reported: the service keeps the response as its last one until it is recovered.
        }
      });
    } catch {
      // The listener must never throw into the notification service.
    }
  }

  // Registered before anything else so that no response of this process is missed.
  notifications.addResponseListener(capture);
  notifications.setForegroundPolicy(handleNotification);

  return {
    capture,
    async recoverResponse() {
      const last = notifications.getLastResponse();
      if (last) capture(last);
      // Capture steps never fail, so this fails only for a failed finish or clear at the end.
      await chain.last();
    },
    async readPending(skip = new Set<string>(), owner) {
      return nextResponse(await readQueue(), skip, owner);
    },
    subscribeResponses(callback) {
      subscribers.add(callback);
      return () => {
        subscribers.delete(callback);
      };
    },
    finishResponse(entry) {
      return chain.append(async () => {
        await writeQueue(removeResponse(await readQueue(), entry));
        // Otherwise the next start would queue the finished response again.
        const last = notifications.getLastResponse();
        if (last && last.requestId === entry.id && last.actionId === entry.action) notifications.clearLastResponse();
      });
    },
    clearResponses() {
      return chain.append(async () => {
        await secureStore.deleteItem(RESPONSE_QUEUE_KEY);
        await secureStore.deleteItem(UNCONFIRMED_KEY);
        notifications.clearLastResponse();
      });
    },
    keepOwnedBy(owner) {
      // Best effort, and never the chain's last failure: a later start tries again, and the entries
      // of other owners are never taken meanwhile.
      return chain.append(async () => {
        try {
          const { text, list } = await readStored();
          if (text === null) return;
          const kept = list.filter((entry) => entry.owner === owner);
          // Written also when nothing went, so that entries of earlier builds keep the owner given them.
          if (kept.length < list.length || json(kept) !== text) await writeQueue(kept);
        } catch {
          // Nothing to report: the queue stays as it was.
        }
      });
    },
    forgetLastResponse() {
      void chain.append(async () => {
        try {
          notifications.clearLastResponse();
        } catch {
          // A response still the service's last is this account's, and taken by this account only.
        }
      });
    },
    async configureCategories(locale) {
      const texts = STRINGS[locale];
      await notifications.setCategory(APPROVAL_CATEGORY_ID, [
        {
          identifier: 'approve',
          buttonTitle: texts.approve,
          options: { isAuthenticationRequired: true, opensAppToForeground: true, isDestructive: false },
        },
        {
          identifier: 'reject',
          buttonTitle: texts.reject,
          options: { isAuthenticationRequired: true, opensAppToForeground: true, isDestructive: true },
        },
      ]);
      await notifications.setChannel(WORK_CHANNEL_ID, {
        name: texts.brand,
        importance: 'high',
        lockscreenVisibility: 'private',
      });
    },
    readQueue,
    capturedNow: (entry) => capturedKeys.has(responseKey(entry)),
    async isUnconfirmed(entry) {
      const marked = await unconfirmedKeys();
      return keysOf(entry).some((key) => marked.has(key));
    },
    markUnconfirmed(entry, unconfirmed, stands) {
      return chain.append(async () => {
        const [marked, queued] = await Promise.all([unconfirmedKeys(), readQueue()]);
        const own = keysOf(entry);
        // Only keys still queued are kept, so the record never outgrows the queue.
        const still = new Set(queued.flatMap(keysOf));
        const kept = [...marked].filter((key) => still.has(key) && !own.includes(key));
        if (unconfirmed) kept.push(own[0]!);
        if (!stands() || (kept.length === marked.size && kept.every((key) => marked.has(key)))) return;
        if (kept.length === 0) await secureStore.deleteItem(UNCONFIRMED_KEY);
        else await secureStore.setItem(UNCONFIRMED_KEY, JSON.stringify(kept));
      });
    },
  };
}
