// Reading parsed JSON from outside: a JSON object (not null, not a list), one of its members, and a
// copy of its own fields.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member of a JSON object, or undefined for anything else. */
export function member(value: unknown, name: string): unknown {
  return isJsonObject(value) ? value[name] : undefined;
}

/**
 * The own fields of `value`, then those of `fields` over them, on a record without a prototype.
 * Use it in place of a spread for anything parsed from outside: a spread compiles to Object.assign,
 * which makes a "__proto__" member the copy's prototype; here it stays a field like any other.
 */
export function ownFields<T extends object>(value: T, fields: Partial<T> = {}): T {
  const copy = Object.create(null) as T;
  for (const source of [value, fields]) {
    for (const [key, field] of Object.entries(source)) {
      Object.defineProperty(copy, key, { value: field, enumerable: true, writable: true, configurable: true });
    }
  }
  return copy;
}
