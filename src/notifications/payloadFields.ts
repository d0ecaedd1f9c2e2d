// The payload of a proposal as the user reads it: labelled fields instead of JSON. Keys become
// words, texts keep their line breaks, lists show their count, numbers and amounts take the
// locale's form, nested objects become indented groups. The server's texts keep the protections of
// payloadText (one limit for everything drawn, the depth bound, direction controls escaped, no cut
// inside a pair or an escape); numbers and the app's own words are drawn whole or not at all, so a
// cut never shows a smaller amount.
import type { Locale, StringKey } from '../i18n/locales';
import { fitText, MORE, PAYLOAD_MAX_DEPTH, PAYLOAD_TEXT_LIMIT, shownText, skipped } from './payloadText';

/** A text of the current locale's table. */
export type Words = (key: StringKey) => string;

/** More rows than a phone can draw at once; the rest stays in the JSON behind the details control. */
export const PAYLOAD_MAX_ROWS = 300;
/** The longest key drawn as a label. */
export const LABEL_LIMIT = 200;

export type PayloadRow =
  /** A value and its label: a key's words, a list item's position, or none for a payload of one value. */
  | { kind: 'field'; depth: number; label: string | null; value: string; item: boolean }
  /** The heading of a nested object or a list; a list's heading carries its count. */
  | { kind: 'group'; depth: number; label: string | null; count: string | null; item: boolean }
  /** The payload goes on beyond what is drawn. */
  | { kind: 'cut' };

type Unit = { currency: string } | { percent: true };

/** A key as words, and the unit its last word names, if any. */
export interface KeyLabel {
  /** The words, with a unit written out: "Deposit (EUR)". */
  label: string;
  /** The words without the unit, for a number drawn in the unit's form: "Deposit". */
  bare: string;
  unit: Unit | null;
}

/** Currency codes that a key may end in. */
const CURRENCIES = new Set(
  'aed aud brl cad chf cny dkk egp eur gbp inr jpy krw mxn nok pln sar sek usd vnd'.split(' '),
);
const PERCENT = new Set(['pct', 'percent']);
const ABBREVIATIONS = new Set(['api', 'bic', 'eta', 'iban', 'id', 'ip', 'pdf', 'sku', 'uri', 'url', 'vat']);
const LETTERS_AND_DIGITS = /^[A-Za-z0-9]+$/;

/** snake_case, kebab-case, camelCase and spaced keys split into their words. */
function keyWords(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[\s_-]+/)
    .filter((word) => word !== '');
}

/** Lower case, except abbreviations, currency codes and words written in capitals; others as written. */
function casedWord(word: string): string {
  if (!LETTERS_AND_DIGITS.test(word)) return word;
  const lower = word.toLowerCase();
  const capitals = /[A-Z]/.test(word) && word.length > 1 && word === word.toUpperCase();
  return ABBREVIATIONS.has(lower) || CURRENCIES.has(lower) || capitals ? word.toUpperCase() : lower;
}

const sentence = (words: string[]) => {
  const text = words.map(casedWord).join(' ');
  return /^[a-z]/.test(text) ? text[0]!.toUpperCase() + text.slice(1) : text;
};

/**
 * A key as the sheet labels it: its words in sentence case ("balance_due_eur" and "balanceDueEur"
 * read "Balance due"). A last word that is a currency code or "pct"/"percent" names the unit of a
 * number. A key without words ("", "__") is drawn as it is written.
 */
export function keyLabel(key: string): KeyLabel {
  const long = key.length > LABEL_LIMIT;
  const head = long ? key.slice(0, LABEL_LIMIT).replace(/[\uD800-\uDBFF]$/, '') : key;
  const words = keyWords(head);
  const more = long ? MORE : '';
  if (words.length === 0) return { label: (head === '' ? '""' : head) + more, bare: head + more, unit: null };
  const last = words[words.length - 1]!.toLowerCase();
  const unit: Unit | null =
    long || words.length < 2
      ? null
      : CURRENCIES.has(last)
        ? { currency: last.toUpperCase() }
        : PERCENT.has(last)
          ? { percent: true }
          : null;
  if (!unit) {
    const label = sentence(words) + more;
    return { label, bare: label, unit };
  }
  const bare = sentence(words.slice(0, -1));
  return { label: `${bare} (${'currency' in unit ? unit.currency : '%'})`, bare, unit };
}

// Formatters are costly to make; a payload uses a few, over and over.
const formats = new Map<string, Intl.NumberFormat | null>();

function formatter(locale: Locale, options: Intl.NumberFormatOptions): Intl.NumberFormat | null {
  const id = `${locale} ${options.style ?? 'decimal'} ${options.currency ?? options.unit ?? ''}`;
  let made = formats.get(id);
  if (made === undefined) {
    try {
      made = new Intl.NumberFormat(locale, { maximumFractionDigits: 20, ...options });
    } catch {
      // A runtime without this option (a unit style on an older Android) draws the plain number.
      made = null;
    }
    formats.set(id, made);
  }
  return made;
}

/** A number as the locale writes it; a value that is not finite is written out as it is. */
export function formatNumber(locale: Locale, value: number | bigint): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  try {
    return formatter(locale, {})?.format(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A finite number in a unit's form, or null when the locale's formatter cannot make it. */
function formatInUnit(locale: Locale, unit: Unit, value: number): string | null {
  const options: Intl.NumberFormatOptions =
    'currency' in unit ? { style: 'currency', currency: unit.currency } : { style: 'unit', unit: 'percent' };
  try {
    return formatter(locale, options)?.format(value) ?? null;
  } catch {
    return null;
  }
}

const BREAKS = /\r\n?|\u2028|\u2029/g;

type Name = { key: string } | { position: number } | null;
interface Value {
  text: string;
  /** The server's text, escaped and cut to fit; otherwise the app's own, drawn whole. */
  served: boolean;
}

/** The rows the sheet draws for a payload; nothing for an absent one. */
export function payloadFields(
  payload: unknown,
  locale: Locale,
  words: Words,
  limit = PAYLOAD_TEXT_LIMIT,
  maxRows = PAYLOAD_MAX_ROWS,
): PayloadRow[] {
  const rows: PayloadRow[] = [];
  let room = limit;
  let full = false;
  // Set where a part is left out (the depth bound) though the rows go on.
  let shortened = false;
  const take = ({ text, served }: Value): string | null => {
    if (full) return null;
    if (served) {
      const fitted = fitText(text, room);
      room -= fitted.text.length;
      full = fitted.cut;
      return fitted.text;
    }
    if (text.length > room) {
      full = true;
      return null;
    }
    room -= text.length;
    return text;
  };
  const add = (row: PayloadRow) => {
    if (rows.length >= maxRows) full = true;
    else rows.push(row);
  };
  // A long text is read only as far as can be drawn; a line break of two characters counts as one.
  const lines = (text: string) =>
    (text.length > 2 * limit + 2 ? text.slice(0, 2 * limit + 2) : text).replace(BREAKS, '\n');

  const scalar = (item: unknown): Value => {
    if (typeof item === 'string') return { text: lines(item), served: true };
    if (typeof item === 'number' || typeof item === 'bigint')
      return { text: formatNumber(locale, item), served: false };
    if (typeof item === 'boolean') return { text: words(item ? 'yes' : 'no'), served: false };
    return { text: words('noValue'), served: false };
  };

  const walk = (item: unknown, name: Name, depth: number): void => {
    if (full) return;
    const isItem = name !== null && 'position' in name;
    const container = typeof item === 'object' && item !== null;
    const key = name !== null && 'key' in name ? keyLabel(name.key) : null;
    let value: Value | null = null;
    let bare = false;
    if (container && depth >= PAYLOAD_MAX_DEPTH) {
      shortened = true;
      value = { text: MORE, served: false };
    } else if (!container) {
      const inUnit =
        key?.unit && typeof item === 'number' && Number.isFinite(item) ? formatInUnit(locale, key.unit, item) : null;
      bare = inUnit !== null;
      value = inUnit !== null ? { text: inUnit, served: false } : scalar(item);
    }
    let label: string | null = null;
    if (name !== null) {
      label = take(
        'position' in name
          ? { text: formatNumber(locale, name.position), served: false }
          : { text: bare ? key!.bare : key!.label, served: true },
      );
      if (label === null) return;
    }
    if (value !== null) {
      add({ kind: 'field', depth, label, value: take(value) ?? MORE, item: isItem });
      return;
    }
    const inner = name === null ? 0 : depth + 1;
    if (Array.isArray(item)) {
      const count = take({ text: `${words('itemCount')}: ${formatNumber(locale, item.length)}`, served: false });
      add({ kind: 'group', depth, label, count, item: isItem });
      for (let i = 0; i < item.length && !full; i += 1) {
        walk(skipped(item[i]) ? null : item[i], { position: i + 1 }, inner);
      }
      return;
    }
    const fields = item as Record<string, unknown>;
    const keys = Object.keys(fields).filter((field) => !skipped(fields[field]));
    if (keys.length === 0) {
      add({ kind: 'field', depth, label, value: take(scalar(null)) ?? MORE, item: isItem });
      return;
    }
    if (name !== null) add({ kind: 'group', depth, label, count: null, item: isItem });
    for (let i = 0; i < keys.length && !full; i += 1) walk(fields[keys[i]!], { key: keys[i]! }, inner);
  };

  if (skipped(payload)) return rows;
  walk(payload, null, 0);
  if (full || shortened) rows.push({ kind: 'cut' });
  return rows;
}

// Own entries only: a status such as "__proto__" or "constructor" names nothing here.
const STATUS_WORDS: ReadonlyMap<string, StringKey> = new Map([
  ['pending', 'statusPending'],
  ['approved', 'statusApproved'],
  ['rejected', 'statusRejected'],
]);
const ACTION_WORDS: ReadonlyMap<string, StringKey> = new Map([
  ['email.send', 'actionEmailSend'],
  ['calendar.book', 'actionCalendarBook'],
  ['payment.send', 'actionPaymentSend'],
]);

function inWords(table: ReadonlyMap<string, StringKey>, value: string | null, words: Words): string {
  if (value === null) return '';
  const key = table.get(value);
  return key === undefined ? shownText(value) : words(key);
}

/** A known status in words of the locale; any other as the server wrote it, bounded and escaped. */
export function statusText(status: string | null, words: Words): string {
  return inWords(STATUS_WORDS, status, words);
}

/** A known kind of action in words of the locale; any other as the server wrote it, bounded and escaped. */
export function actionTypeText(actionType: string | null, words: Words): string {
  return inWords(ACTION_WORDS, actionType, words);
}
