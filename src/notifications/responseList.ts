// Pure operations on the list of queued notification responses. None of them changes the list it
// is given; entries are told apart by their key alone.
import type { ApprovalNoticeData } from '../web/trust';

/** What the app keeps of a notification's data: a checked approval notice, or just its kind. */
export type QueuedResponseData = ApprovalNoticeData | { kind: 'digest' } | { kind: 'unknown' };

export interface QueuedResponse {
  /** The identifier of the notification request that the user answered. */
  id: string;
  /** The action the user chose, as the notification service reported it. */
  action: string;
  data: QueuedResponseData;
}

export function responseKey(entry: Pick<QueuedResponse, 'id' | 'action'>): string {
  return `${entry.id}:${entry.action}`;
}

/** Appends the entry unless its key is queued already; the entry captured first keeps its data. */
export function addResponse(list: readonly QueuedResponse[], entry: QueuedResponse): readonly QueuedResponse[] {
  const key = responseKey(entry);
  return list.some((element) => responseKey(element) === key) ? list : [...list, entry];
}

export function removeResponse(list: readonly QueuedResponse[], entry: QueuedResponse): QueuedResponse[] {
  const key = responseKey(entry);
  return list.filter((element) => responseKey(element) !== key);
}

export function nextResponse(list: readonly QueuedResponse[], skip: ReadonlySet<string>): QueuedResponse | null {
  return list.find((element) => !skip.has(responseKey(element))) ?? null;
}
