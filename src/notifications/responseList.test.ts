/*
 * Checks the pure list operations on small literal lists, without a platform or a store. Some
 * inputs are frozen, so an operation that changed its list in place would throw.
 */
import { addResponse, nextResponse, removeResponse, responseKey, type QueuedResponse } from './responseList';

const entry = (id: string, action: string, kind: 'digest' | 'unknown' = 'unknown'): QueuedResponse => ({
  id,
  action,
  data: { kind },
});

describe('response list', () => {
  it('keys an entry by id and action, the id first', () => {
    expect(responseKey(entry('n-1', 'approve'))).toBe('n-1:approve');
  });

  it('appends a new key at the end and keeps the first entry of a key that is present', () => {
    const list = [entry('n-1', 'default')];
    const frozen = Object.freeze([...list]);

    // The ids are equal but the actions differ, so the keys n-1:default and n-1:approve are two
    // entries.
    const added = addResponse(frozen, entry('n-1', 'approve'));
    expect(added).toEqual([entry('n-1', 'default'), entry('n-1', 'approve')]);
    expect(frozen).toHaveLength(1);

    // Its key is present, so the same array comes back and the queued kind stays unknown, not
    // digest.
    const again = addResponse(added, entry('n-1', 'approve', 'digest'));
    expect(again).toBe(added);
    expect(again[1]).toEqual(entry('n-1', 'approve'));
  });

  it('removes every element with the key and leaves the given list alone', () => {
    const list = Object.freeze([entry('a', 'x'), entry('b', 'x'), entry('a', 'y')]);
    expect(removeResponse(list, entry('a', 'x'))).toEqual([entry('b', 'x'), entry('a', 'y')]);
    // A key that is absent still gives a new array, with equal content.
    expect(removeResponse(list, entry('c', 'x'))).toEqual(list);
    expect(list).toHaveLength(3);
  });

  it.each([
    ['nothing skipped', [], 'a:x'],
    ['the first skipped', ['a:x'], 'b:x'],
    ['only an unrelated key skipped', ['z:z'], 'a:x'],
    ['every key skipped', ['a:x', 'b:x'], null],
  ])('gives the first element not skipped: %s', (_name, skip, expected) => {
    const list = [entry('a', 'x'), entry('b', 'x')];
    const next = nextResponse(list, new Set(skip));
    // A null passes through the && unchanged, which is what the last row expects.
    expect(next && responseKey(next)).toBe(expected);
  });

  it('gives nothing for an empty list', () => {
    expect(nextResponse([], new Set())).toBeNull();
  });
});
