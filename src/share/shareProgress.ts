// How each item of a shared batch stands, before and during an import, and what the import saved
// and did not save, counted for the sheet. Pure: the import writes the marks, the sheet draws them.
import type { Locale, StringKey } from '../i18n/locales';
import { PHRASES, type NotSavedReason } from '../i18n/phrases';
import { formatNumber } from '../notifications/payloadFields';
import type { SharedPayload } from '../platform/types';
import { ownStorageAddress } from './ownStorage';
import { MAX_SHARE_ITEMS, shareRefusal, textField, usableValue, type ShareRefusal } from './sharedItem';

/**
 * An item's mark. Its own (seen before any press): blank, a refusal, over the limit. The import's:
 * waiting, under way, saved, failed (the item under way when the import failed), or a repeat of an
 * item before it in the batch.
 */
export type ShareMark = 'waiting' | 'underWay' | 'saved' | 'failed' | 'repeat' | 'blank' | 'overLimit' | ShareRefusal;

/** An import's marks for the batch it took; a display field of the account that imports. */
export interface ShareProgress {
  /** The keys of the batch's items up to the limit, in order (null for an item without one). */
  readonly keys: readonly (string | null)[];
  /** How many items the batch holds, beyond the limit too. */
  readonly total: number;
  /** One mark per item up to the limit. */
  readonly marks: readonly ShareMark[];
  readonly running: boolean;
}

export const MARK_TEXTS: Readonly<Record<ShareMark, StringKey>> = {
  waiting: 'shareMarkWaiting',
  underWay: 'importing',
  saved: 'shareMarkSaved',
  failed: 'shareMarkFailed',
  repeat: 'shareMarkRepeat',
  blank: 'shareMarkBlank',
  overLimit: 'shareMarkOverLimit',
  notLocal: 'shareMarkNotLocal',
  notWebLink: 'shareMarkNotWebLink',
  ownStorage: 'shareMarkOwnStorage',
};

/** An item's key: its JSON text, all its fields in their order; null for one that has none. */
export function itemKey(item: unknown): string | null {
  try {
    return JSON.stringify(item) ?? null;
  } catch {
    return null;
  }
}

/** What can be told of an item before any press: blank, refused, over the limit, or nothing. */
export function ownMark(item: SharedPayload, index: number): ShareMark | null {
  if (index >= MAX_SHARE_ITEMS) return 'overLimit';
  if (typeof item !== 'object' || item === null) return 'blank';
  const value = usableValue(textField(item, 'value'));
  if (value === '') return 'blank';
  return shareRefusal(item, value, ownStorageAddress);
}

/** The import's marks apply to the batch shown: the same items, in the same order. */
export function progressFor(
  progress: ShareProgress | null,
  payloads: readonly SharedPayload[],
  keys: readonly (string | null)[],
): ShareProgress | null {
  if (!progress || progress.total !== payloads.length) return null;
  return progress.keys.every((key, i) => key === keys[i]) ? progress : null;
}

const REASONS: Partial<Record<ShareMark, NotSavedReason>> = {
  notLocal: 'fileRefused',
  ownStorage: 'fileRefused',
  notWebLink: 'linkRefused',
  blank: 'blank',
  failed: 'failed',
  repeat: 'repeat',
  waiting: 'notYet',
  underWay: 'notYet',
};

const ORDER: readonly NotSavedReason[] = [
  'fileRefused',
  'linkRefused',
  'blank',
  'repeat',
  'overLimit',
  'failed',
  'notYet',
];

export interface ShareTally {
  saved: number;
  total: number;
  /** Counts of what was not saved, by reason, in the order they are told; none of them 0. */
  notSaved: [NotSavedReason, number][];
}

export function tally(progress: ShareProgress): ShareTally {
  const counts = new Map<NotSavedReason, number>();
  const add = (reason: NotSavedReason, count: number) => counts.set(reason, (counts.get(reason) ?? 0) + count);
  let saved = 0;
  for (const mark of progress.marks) {
    if (mark === 'saved') saved += 1;
    const reason = REASONS[mark];
    if (reason) add(reason, 1);
  }
  if (progress.total > progress.marks.length) add('overLimit', progress.total - progress.marks.length);
  return {
    saved,
    total: progress.total,
    notSaved: ORDER.filter((reason) => counts.has(reason)).map((reason) => [reason, counts.get(reason)!]),
  };
}

/** "2 of 3 saved; 1 file refused", in the locale's words and digits. */
export function summaryText(locale: Locale, progress: ShareProgress): string {
  const phrases = PHRASES[locale];
  const { saved, total, notSaved } = tally(progress);
  const number = (value: number) => formatNumber(locale, value);
  return phrases.join([
    phrases.savedOf(number(saved), number(total)),
    ...notSaved.map(([reason, count]) => phrases.notSaved[reason](count, number(count))),
  ]);
}

/** "Importing 2 of 3…" while an item is under way, else the summary. */
export function progressText(locale: Locale, progress: ShareProgress): string {
  const at = progress.marks.indexOf('underWay');
  if (!progress.running || at < 0) return summaryText(locale, progress);
  return PHRASES[locale].importingOf(formatNumber(locale, at + 1), formatNumber(locale, progress.total));
}
