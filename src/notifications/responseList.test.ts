/*
 * Exercises the pure list functions on hand-built entries, with no store or platform behind them.
 * The cases pin how keys tell responses apart, how adding keeps order, the first copy and the size
 * bound, how removal matches, and how the next entry is picked by list order, skipped keys and
 * owner. Two of the input lists are frozen, so a function that changed its argument in place would
 * throw.
 */
import {
  addResponse,
  MAX_QUEUED_RESPONSES,
  nextResponse,
  removeResponse,
  responseKey,
  type QueuedResponse,
} from './responseList';

const entry = (id: string, action: string, kind: 'digest' | 'unknown' = 'unknown'): QueuedResponse => ({
  id,
  action,
  data: { kind },
});

describe('response list', () => {
  const approval = (version: number) => ({ kind: 'approval' as const, outbox_id: 'o-1', version });

  // Joined by a colon, the first pair would both read `::` and the second pair both `a:b:c`. As
  // JSON arrays they stay apart, for instance ["a:b","c"] and ["a","b:c"].
  it.each<[string, Parameters<typeof responseKey>[0], Parameters<typeof responseKey>[0]]>([
    ['a colon moved between id and action', { id: ':', action: '' }, { id: '', action: ':' }],
    ['ids that differ only after a colon', { id: 'a:b', action: 'c' }, { id: 'a', action: 'b:c' }],
    [
      'a revised version under the same notification id',
      { id: 'n-1', action: 'approve', data: approval(1) },
      { id: 'n-1', action: 'approve', data: approval(2) },
    ],
  ])('gives two responses two keys: %s', (_name, one, other) => {
    expect(responseKey(one)).not.toBe(responseKey(other));
  });

  it('appends a new key at the end and keeps the first entry of a key that is present', () => {
    const list = [entry('n-1', 'default')];
    const frozen = Object.freeze([...list]);

    const added = addResponse(frozen, entry('n-1', 'approve'));
    expect(added).toEqual([entry('n-1', 'default'), entry('n-1', 'approve')]);
    expect(frozen).toHaveLength(1);

    // The spread makes a new object with equal fields, so the match has to be by value. `toBe`
    // then requires the very same array back, not an equal copy.
    const again = addResponse(added, { ...entry('n-1', 'approve') });
    expect(again).toBe(added);
    // A revised version is a response of its own, and so is one captured for another account.
    const revised = { id: 'n-1', action: 'approve', data: approval(2) };
    expect(addResponse([{ ...revised, data: approval(1) }], revised)).toHaveLength(2);
    expect(addResponse([{ ...revised, owner: 'a:w' }], { ...revised, owner: 'b:w' })).toHaveLength(2);
  });

  it('keeps the newest entries up to its bound', () => {
    const full = Array.from({ length: MAX_QUEUED_RESPONSES }, (_, i) => entry(`n-${i}`, 'approve'));
    // The full list runs from n-0 to n-999. One more makes 1001, so the slice starts at index 1
    // and n-0 goes.
    const next = addResponse(full, entry('new', 'approve'));
    expect(next).toHaveLength(MAX_QUEUED_RESPONSES);
    expect(next[0]!.id).toBe('n-1');
    expect(next.at(-1)!.id).toBe('new');
  });

  it('removes every element with the key and leaves the given list alone', () => {
    const list = Object.freeze([entry('a', 'x'), entry('b', 'x'), entry('a', 'y')]);
    // The entry with id a and action y stays, because the id alone does not make a match.
    expect(removeResponse(list, entry('a', 'x'))).toEqual([entry('b', 'x'), entry('a', 'y')]);
    expect(removeResponse(list, entry('c', 'x'))).toEqual(list);
    expect(list).toHaveLength(3);
  });

  it.each([
    ['nothing skipped', [], 'a'],
    ['the first skipped', ['a'], 'b'],
    ['only an unrelated key skipped', ['z'], 'a'],
    ['every key skipped', ['a', 'b'], null],
  ])('gives the first element not skipped: %s', (_name, skip, expected) => {
    const list = [entry('a', 'x'), entry('b', 'x')];
    const next = nextResponse(list, new Set(skip.map((id) => responseKey(entry(id, 'x')))));
    expect(next?.id ?? null).toBe(expected);
  });

  it('gives only an entry of the owner asked for, when one is', () => {
    // The middle entry has no owner: it is passed over when an owner is asked for, and takes part
    // when none is.
    const list = [{ ...entry('a', 'x'), owner: 'a:w' }, entry('b', 'x'), { ...entry('c', 'x'), owner: 'c:w' }];
    expect(nextResponse(list, new Set(), 'c:w')?.id).toBe('c');
    expect(nextResponse(list, new Set(), 'z:w')).toBeNull();
    expect(nextResponse(list, new Set())?.id).toBe('a');
  });

  it('gives nothing for an empty list', () => {
    expect(nextResponse([], new Set())).toBeNull();
  });
});
