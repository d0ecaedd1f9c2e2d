/*
 * Exercises the copy made by ownFields through its serialized form, which shows both the fields
 * and their order.
 */
import { ownFields } from './json';

describe('ownFields', () => {
  // It has to be parsed: JSON.parse makes "__proto__" an own field, while the same key in an
  // object literal would set the prototype.
  const parsed = () => JSON.parse('{"a":1,"__proto__":{"polluted":true},"b":2}') as Record<string, unknown>;

  it('keeps a parsed "__proto__" member as a field, never as the prototype', () => {
    const copy = ownFields(parsed());
    // `in` also searches the prototype chain, so it would find "polluted" there.
    expect('polluted' in copy).toBe(false);
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ polluted: true });
    expect(JSON.stringify(copy)).toBe('{"a":1,"__proto__":{"polluted":true},"b":2}');
  });

  it('lays the given fields over the copy, a replaced field in its place and a new one last', () => {
    const value = parsed();
    const copy = ownFields(value, { b: 3, c: 4 });
    expect(JSON.stringify(copy)).toBe('{"a":1,"__proto__":{"polluted":true},"b":3,"c":4}');
    expect(value.b).toBe(2);
  });
});
