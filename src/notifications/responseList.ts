// Pure operations on the list of queued notification responses, and what one entry keeps. None of
// them changes the list it is given; entries are told apart by their key and their owner.
import { approvalNotice, type ApprovalNoticeData } from '../web/trust';

/** What the app keeps of a notification's data: a checked approval notice, or just its kind. */
export type QueuedResponseData = ApprovalNoticeData | { kind: 'digest' } | { kind: 'unknown' };

export interface QueuedResponse {
  /** The identifier of the notification request that the user answered. */
  id: string;
  /** The action the user chose, as the notification service reported it. */
  action: string;
  data: QueuedResponseData;
  /**
   * The account (user and workspace) whose credential was stored when the response was captured.
   * Entries of earlier builds, and those captured while no credential was stored, have none until
   * they are read while one is: they then belong to it.
   */
  owner?: string;
  /** Its owner was given when it was read, not at capture: a decision on it keeps the run key of earlier builds. */
  earlier?: true;
}

/** The most entries the queue keeps; a capture beyond it drops the oldest. */
export const MAX_QUEUED_RESPONSES = 1000;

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
 * A stored element as an entry, or null when it is malformed. Only the known fields are taken, the
 * data cut down as at capture, so that every entry read can be written again: one field nested
 * thousands deep would make every later write of the queue fail. An owner that is not a text is
 * none.
 */
export function storedResponse(value: unknown): QueuedResponse | null {
  if (!isObject(value) || typeof value.id !== 'string' || typeof value.action !== 'string' || !isObject(value.data)) {
    return null;
  }
  const entry: QueuedResponse = { id: value.id, action: value.action, data: retainedData(value.data) };
  if (typeof value.owner === 'string') entry.owner = value.owner;
  if (value.earlier === true) entry.earlier = true;
  return entry;
}

/**
 * The key of an entry: what the user answered, the notice's version included, so that a revised
 * version sent under the same notification id is a response of its own. Written as JSON, so that no
 * two different entries share a key.
 */
export function responseKey(entry: Pick<QueuedResponse, 'id' | 'action'> & { data?: unknown }): string {
  return JSON.stringify(entry.data === undefined ? [entry.id, entry.action] : [entry.id, entry.action, entry.data]);
}

/** The key an earlier build gave the entry, under which its own records may still name it. */
export function earlierKey(entry: Pick<QueuedResponse, 'id' | 'action'>): string {
  return `${entry.id}:${entry.action}`;
}

// The key compared part by part, the cheap parts first: a capture compares it with every entry.
const same = (a: QueuedResponse, b: QueuedResponse) =>
  a.id === b.id && a.action === b.action && a.owner === b.owner && JSON.stringify(a.data) === JSON.stringify(b.data);

/**
 * Appends the entry unless one with its key and owner is queued already (the entry captured first
 * keeps its data); beyond `MAX_QUEUED_RESPONSES` the oldest go.
 */
export function addResponse(list: readonly QueuedResponse[], entry: QueuedResponse): readonly QueuedResponse[] {
  if (list.some((element) => same(element, entry))) return list;
  const next = [...list, entry];
  return next.length > MAX_QUEUED_RESPONSES ? next.slice(next.length - MAX_QUEUED_RESPONSES) : next;
}

export function removeResponse(list: readonly QueuedResponse[], entry: QueuedResponse): QueuedResponse[] {
  return list.filter((element) => !same(element, entry));
}

/** The first element, in list order, not skipped and (when an owner is given) of that owner. */
export function nextResponse(
  list: readonly QueuedResponse[],
  skip: ReadonlySet<string>,
  owner?: string,
): QueuedResponse | null {
  return (
    list.find((element) => (owner === undefined || element.owner === owner) && !skip.has(responseKey(element))) ?? null
  );
}
