// Pure operations on the list of queued notification responses, and what one entry keeps. None of
// them changes the list it is given; entries are told apart by their key alone.
import { approvalNotice, type ApprovalNoticeData } from '../web/trust';

/** What the app keeps of a notification's data: a checked approval notice, or just its kind. */
export type QueuedResponseData = ApprovalNoticeData | { kind: 'digest' } | { kind: 'unknown' };

export interface QueuedResponse {
  /** The identifier of the notification request that the user answered. */
  id: string;
  /** The action the user chose, as the notification service reported it. */
  action: string;
  data: QueuedResponseData;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Only a checked approval notice, or the bare kind, is ever kept of a notification's data. */
export function retainedData(data: unknown): QueuedResponseData {
  const notice = approvalNotice(data);
  if (notice) return notice;
  return isObject(data) && data.kind === 'digest' ? { kind: 'digest' } : { kind: 'unknown' };
}

/**
 * A stored element as an entry, or null when it is malformed. Only the three fields are taken, the
 * data cut down as at capture, so that every entry read can be written again: one field nested
 * thousands deep would make every later write of the queue fail.
 */
export function storedResponse(value: unknown): QueuedResponse | null {
  if (!isObject(value) || typeof value.id !== 'string' || typeof value.action !== 'string' || !isObject(value.data)) {
    return null;
  }
  return { id: value.id, action: value.action, data: retainedData(value.data) };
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
