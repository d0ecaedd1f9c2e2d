// An action's payload as the user reads it: JSON indented by two spaces per level, as
// JSON.stringify(value, null, 2) writes it, but bounded, because the payload comes from outside:
// nesting deeper than MAX_DEPTH is shown as "…", and text beyond the limit is cut off with "…".

export const PAYLOAD_TEXT_LIMIT = 20_000;
export const PAYLOAD_MAX_DEPTH = 64;
const MORE = '…';

export function payloadText(value: unknown, limit = PAYLOAD_TEXT_LIMIT): string {
  let out = '';
  let full = false;
  const push = (text: string) => {
    if (full) return;
    if (out.length + text.length > limit) {
      out += text.slice(0, limit - out.length) + MORE;
      full = true;
    } else {
      out += text;
    }
  };
  // What JSON leaves out of an object, or writes as null in a list.
  const skipped = (item: unknown) => item === undefined || typeof item === 'function' || typeof item === 'symbol';

  const write = (item: unknown, indent: string, depth: number): void => {
    if (item === null || typeof item !== 'object') {
      if (typeof item === 'string') push(JSON.stringify(item.length > limit ? item.slice(0, limit) : item));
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
      push(`${i === 0 ? '' : ','}\n${inner}${JSON.stringify(key)}: `);
      write(fields[key], inner, depth + 1);
    }
    push(`\n${indent}}`);
  };

  // An absent payload shows nothing.
  if (skipped(value)) return '';
  write(value, '', 0);
  return out;
}
