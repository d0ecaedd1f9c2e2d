// The persistent queue of the user's notification responses. Created once per process, before the
// screen mounts, so that a response that launched the app reaches the queue.
import { STRINGS, type Locale } from '../i18n/locales';
import { createSerialChain } from '../lib/serialChain';
import type { ForegroundPresentation, NotificationResponse, Platform } from '../platform/types';
import {
  addResponse,
  nextResponse,
  removeResponse,
  retainedData,
  storedResponse,
  type QueuedResponse,
} from './responseList';

export type { QueuedResponse, QueuedResponseData } from './responseList';

export const RESPONSE_QUEUE_KEY = 'kivo.native.notification-responses.v2';
export const APPROVAL_CATEGORY_ID = 'KivoApproval';
export const WORK_CHANNEL_ID = 'kivo_work';

export interface ResponseQueue {
  /** The response listener: queues one response and tells the subscribers. Never fails. */
  capture(response: NotificationResponse): void;
  /** Queues the service's last response, if any, and waits for every step queued so far. */
  recoverResponse(): Promise<void>;
  /** The oldest entry whose key is not in `skip`; the set is consulted once the read is done. */
  readPending(skip?: ReadonlySet<string>): Promise<QueuedResponse | null>;
  /** Adds a callback called after each capture; returns its removal. */
  subscribeResponses(callback: () => void): () => void;
  finishResponse(entry: QueuedResponse): Promise<void>;
  clearResponses(): Promise<void>;
  /** Registers the approval category and the work channel in the locale's texts. */
  configureCategories(locale: Locale): Promise<void>;
  readQueue(): Promise<QueuedResponse[]>;
}

function handleNotification(): ForegroundPresentation {
  return { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
}

export function createResponseQueue(platform: Platform): ResponseQueue {
  const { secureStore, notifications } = platform;
  const chain = createSerialChain();
  const subscribers = new Set<() => void>();

  async function readQueue(): Promise<QueuedResponse[]> {
    const text = await secureStore.getItem(RESPONSE_QUEUE_KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((element) => storedResponse(element) ?? []);
  }

  // An empty queue is stored as no item at all.
  async function writeQueue(list: readonly QueuedResponse[]): Promise<void> {
    if (list.length === 0) await secureStore.deleteItem(RESPONSE_QUEUE_KEY);
    else await secureStore.setItem(RESPONSE_QUEUE_KEY, JSON.stringify(list));
  }

  function capture(response: NotificationResponse): void {
    try {
      const entry: QueuedResponse = {
        id: response.requestId,
        action: response.actionId,
        data: retainedData(response.data ?? {}),
      };
      void chain.append(async () => {
        try {
          await writeQueue(addResponse(await readQueue(), entry));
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
    async readPending(skip = new Set<string>()) {
      const list = await readQueue();
      return nextResponse(list, skip);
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
        notifications.clearLastResponse();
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
  };
}
