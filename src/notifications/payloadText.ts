// What the approval sheet draws of the server's texts. The proposal comes from outside and is the
// last thing the user reads before an authenticated decision, so every text is bounded and no
// text may reorder what is drawn around it: direction controls are drawn as visible escapes.
//
// The payload reads as JSON indented by two spaces per level, as JSON.stringify(value, null, 2)
// writes it, but bounded: nesting deeper than MAX_DEPTH is shown as "…", and text beyond the limit
// is cut off with "…".

import { escapeDirectionControls } from '../lib/directionControls';

export { escapeDirectionControls };

export const PAYLOAD_TEXT_LIMIT = 20_000;
export const PAYLOAD_MAX_DEPTH = 64;
export const MORE = '…';

// The end of a cut that would split a surrogate pair, or what was cut of a "\u" escape.
const SPLIT_PAIR = /[\uD800-\uDBFF]$/;
const CUT_UNICODE_ESCAPE = /u[0-9A-Fa-f]{0,3}$/;

/** The first `room` code units of a text, without a split pair or escape at its end. */
function headOf(text: string, room: number): string {
  const head = text.slice(0, Math.max(0, room)).replace(SPLIT_PAIR, '');
  const unicode = CUT_UNICODE_ESCAPE.exec(head.slice(-4))?.[0] ?? '';
  const before = head.length - unicode.length;
  if (unicode !== '' && startsEscape(head, before)) return head.slice(0, before - 1);
  return startsEscape(head, head.length) ? head.slice(0, -1) : head;
}

/**
 * Whether the character before `end` is a backslash that starts an escape: the last of an odd run
 * of backslashes. Counted by hand, as a pattern over a run of thousands would be quadratic.
 */
function startsEscape(text: string, end: number): boolean {
  let run = 0;
  while (run < end && text[end - 1 - run] === '\\') run += 1;
  return run % 2 === 1;
}

/** What JSON leaves out of an object, or writes as null in a list. */
export const skipped = (item: unknown): boolean =>
  item === undefined || typeof item === 'function' || typeof item === 'symbol';

/** A text from the server within `room` code units, direction controls escaped, and whether it was cut. */
export function fitText(text: string, room: number): { text: string; cut: boolean } {
  // Escapes only lengthen a text, so its first `room` units are all that can be drawn.
  const escaped = escapeDirectionControls(text.length > room ? text.slice(0, Math.max(0, room)) : text);
  return escaped.length > room || text.length > room
    ? { text: headOf(escaped, room) + MORE, cut: true }
    : { text: escaped, cut: false };
}

/** A text from the server as the sheet draws it: direction controls escaped, cut at the limit with "…". */
export function shownText(text: string, limit = PAYLOAD_TEXT_LIMIT): string {
  return fitText(text, limit).text;
}

export function payloadText(value: unknown, limit = PAYLOAD_TEXT_LIMIT): string {
  let out = '';
  let full = false;
  const push = (text: string) => {
    if (full) return;
    if (out.length + text.length > limit) {
      out += headOf(text, limit - out.length) + MORE;
      full = true;
    } else {
      out += text;
    }
  };
  // Keys and texts are the only places where JSON carries the server's characters.
  const quoted = (text: string) => escapeDirectionControls(JSON.stringify(text));

  const write = (item: unknown, indent: string, depth: number): void => {
    if (item === null || typeof item !== 'object') {
      if (typeof item === 'string') push(quoted(item.length > limit ? item.slice(0, limit) : item));
      else if (typeof item === 'bigint') push(item.toString());
      else push(JSON.stringify(skipped(item) ? null : item));
      return;
    }
    if (depth >= PAYLOAD_MAX_DEPTH) {
      push(MORE);
      return;
    }
    const inner = `${indent}  `;
    if (Array.isArray(item)) {
      if (item.length === 0) return push('[]');
      push('[');
      for (let i = 0; i < item.length && !full; i += 1) {
        push(`${i === 0 ? '' : ','}\n${inner}`);
        write(skipped(item[i]) ? null : item[i], inner, depth + 1);
      }
      return push(`\n${indent}]`);
    }
    const fields = item as Record<string, unknown>;
    const keys = Object.keys(fields).filter((key) => !skipped(fields[key]));
    if (keys.length === 0) return push('{}');
    push('{');
    for (let i = 0; i < keys.length && !full; i += 1) {
      const key = keys[i]!;
      push(`${i === 0 ? '' : ','}\n${inner}${quoted(key)}: `);
      write(fields[key], inner, depth + 1);
    }
    push(`\n${indent}}`);
  };

  // An absent payload shows nothing.
  if (skipped(value)) return '';
  write(value, '', 0);
  return out;
}
