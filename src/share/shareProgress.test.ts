/*
 * Checks the bookkeeping of a shared batch as plain input to output, with no import running: the
 * mark an item gets before any press, whether an import's marks still fit the batch shown, and how
 * those marks are counted and put into words. The counting and wording cases build their state by
 * hand through one helper.
 */
import { LOCALES } from '../i18n/locales';
import { APP_PACKAGE } from './ownStorage';
import { MAX_SHARE_ITEMS } from './sharedItem';
import { itemKey, ownMark, progressFor, progressText, summaryText, tally, type ShareProgress } from './shareProgress';

/**
 * Total follows the number of marks, so nothing is over the limit unless a case passes a larger
 * total; extra is spread last and wins.
 */
const progress = (marks: ShareProgress['marks'], extra: Partial<ShareProgress> = {}): ShareProgress => ({
  keys: marks.map((_, i) => `k${i}`),
  total: marks.length,
  marks,
  running: false,
  ...extra,
});

describe('an item marked before any press', () => {
  // Position is judged before content: with a limit of 100, index 99 is still read and index 100
  // is over the limit whatever it holds.
  it.each<[string, unknown, number, string | null]>([
    ['a text', { value: 'notes', shareType: 'text' }, 0, null],
    ['a text of white space', { value: ' \n', shareType: 'text' }, 0, 'blank'],
    ['an item without a value', { shareType: 'url' }, 0, 'blank'],
    ['an item that is not an object', null, 0, 'blank'],
    ['a link that is no web link', { value: 'ftp://x/y', shareType: 'url' }, 0, 'notWebLink'],
    ['a file that is not on the phone', { value: 'https://x/a.pdf', shareType: 'file' }, 0, 'notLocal'],
    ['a file of our own', { value: `content://${APP_PACKAGE}.fileprovider/a`, shareType: 'file' }, 0, 'ownStorage'],
    ['the last item within the limit', { value: 'x' }, MAX_SHARE_ITEMS - 1, null],
    ['the first item over the limit', { value: 'x' }, MAX_SHARE_ITEMS, 'overLimit'],
  ])('%s', (_name, item, index, mark) => {
    expect(ownMark(item as never, index)).toBe(mark);
  });
});

describe('the marks of an import', () => {
  it('apply only to the batch they were made for', () => {
    const items = [{ value: 'a' }, { value: 'b' }];
    const keys = items.map(itemKey);
    const made: ShareProgress = { keys, total: 2, marks: ['saved', 'saved'], running: false };
    expect(progressFor(made, items, keys)).toBe(made);
    // A copied array still matches because keys are compared by text; swapped items fail on the
    // first key, and a third item already fails on the total.
    expect(progressFor(made, [...items], keys)).toBe(made);
    expect(progressFor(made, [items[1]!, items[0]!], [keys[1]!, keys[0]!])).toBeNull();
    expect(progressFor(made, [...items, { value: 'c' }], [...keys, itemKey({ value: 'c' })])).toBeNull();
    expect(progressFor(null, items, keys)).toBeNull();
  });

  it('give no key to an item without a JSON form', () => {
    // JSON.stringify throws on a BigInt, which itemKey turns into null.
    expect(itemKey({ value: 'x', size: BigInt(1) })).toBeNull();
    expect(itemKey({ value: 'x' })).toBe('{"value":"x"}');
  });

  it('count what was saved and, in a fixed order, what was not', () => {
    const marks: ShareProgress['marks'] = [
      'waiting',
      'failed',
      'ownStorage',
      'notWebLink',
      'saved',
      'blank',
      'repeat',
      'notLocal',
    ];
    // Eight marks of 11 items leave three over the limit; notLocal and ownStorage share one
    // reason, hence 2.
    expect(tally(progress(marks, { total: marks.length + 3 }))).toEqual({
      saved: 1,
      total: 11,
      notSaved: [
        ['fileRefused', 2],
        ['linkRefused', 1],
        ['blank', 1],
        ['repeat', 1],
        ['overLimit', 3],
        ['failed', 1],
        ['notYet', 1],
      ],
    });
    expect(tally(progress(['saved', 'saved'])).notSaved).toEqual([]);
  });

  // The last two rows differ only in running: once stopped, the item under way counts with the
  // waiting one.
  it.each<[ShareProgress, string]>([
    [progress(['saved', 'saved', 'ownStorage']), '2 of 3 saved; 1 file refused'],
    [progress(['saved', 'notLocal', 'notLocal', 'blank', 'blank']), '1 of 5 saved; 2 files refused; 2 empty items'],
    [progress(['saved', 'underWay', 'waiting'], { running: true }), 'Importing 2 of 3…'],
    [progress(['saved', 'underWay', 'waiting']), '1 of 3 saved; 2 items not imported yet'],
  ])('read in words: %j', (made, words) => {
    expect(progressText('en-US', made)).toBe(words);
  });

  it.each(LOCALES)('%s words a summary with every count in it', (locale) => {
    const made = progress(['saved', 'notLocal', 'notWebLink', 'blank', 'repeat', 'failed', 'waiting'], { total: 19 });
    const words = summaryText(locale, made);
    const digits = (n: number) => new Intl.NumberFormat(locale).format(n);
    for (const part of [digits(19), digits(12)]) expect(words).toContain(part);
    // One part for the saved count and one for each of seven reasons, 12 items over the limit
    // among them, so no phrase may contain a separator itself.
    expect(words.split(/[;；、؛]/)).toHaveLength(8);
  });
});
