/*
 * Checks how an arbitrary proposal payload becomes a flat list of display rows, and how keys,
 * statuses and action kinds become text. Nesting survives in the rows as a depth number, so each
 * expected result is a plain array in drawing order, compared whole. The small builders below fill
 * in the usual depth and item flag, so a test spells out what differs. The later groups feed in
 * very deep, very long or oddly named input and expect bounded output that ends in a cut row.
 * Nothing is shared between tests except constants and pure helpers, so they can run in any order.
 */
import { STRINGS, type Locale, type StringKey } from '../i18n/locales';
import {
  actionTypeText,
  keyLabel,
  LABEL_LIMIT,
  PAYLOAD_MAX_ROWS,
  payloadFields,
  statusText,
  type PayloadRow,
} from './payloadFields';
import { PAYLOAD_MAX_DEPTH } from './payloadText';

const words = (locale: Locale) => (key: StringKey) => STRINGS[locale][key];
const en = words('en-US');
const fields = (payload: unknown, limit?: number) => payloadFields(payload, 'en-US', en, limit);

const field = (label: string | null, value: string, depth = 0, item = false): PayloadRow => ({
  kind: 'field',
  depth,
  label,
  value,
  item,
});
/**
 * The count is text for a list, such as "Items: 2", and null for an object, which is announced by
 * its label alone.
 */
const group = (label: string | null, count: string | null, depth = 0, item = false): PayloadRow => ({
  kind: 'group',
  depth,
  label,
  count,
  item,
});
/**
 * Expected as the last row whenever something was left out, even if the omission happened earlier
 * in the payload.
 */
const CUT: PayloadRow = { kind: 'cut' };

/** Every character the rows draw. */
const drawn = (rows: PayloadRow[]) =>
  rows
    .map((row) =>
      row.kind === 'cut' ? '' : `${row.label ?? ''}${row.kind === 'field' ? row.value : (row.count ?? '')}`,
    )
    .join('');

/**
 * Direction marks, embeddings, overrides and isolates in raw form. The written-out escape, a
 * backslash followed by u202E, does not match.
 */
const RAW_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
/**
 * There is no u flag, so the pattern works on single UTF-16 units: a high half with no low half
 * after it, or a low half with no high half before it.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('a key as words', () => {
  // The label carries the unit in brackets for values that cannot show it themselves; the bare
  // form is for values that do. A currency code counts as a unit at the end of a key with other
  // words before it, so "deposit_eur" has one while "eur_total" and "eur" do not.
  it.each<[string, string, string, object | null]>([
    // [key, label, bare, unit]
    ['deposit_eur', 'Deposit (EUR)', 'Deposit', { currency: 'EUR' }],
    ['balanceDueEur', 'Balance due (EUR)', 'Balance due', { currency: 'EUR' }],
    ['fee_JPY', 'Fee (JPY)', 'Fee', { currency: 'JPY' }],
    ['discount_pct', 'Discount (%)', 'Discount', { percent: true }],
    ['event_dates', 'Event dates', 'Event dates', null],
    ['payeeIBAN', 'Payee IBAN', 'Payee IBAN', null],
    ['IBANNumber', 'IBAN number', 'IBAN number', null],
    ['invoice_id', 'Invoice ID', 'Invoice ID', null],
    ['eur_total', 'EUR total', 'EUR total', null],
    ['eur', 'EUR', 'EUR', null],
    ['kebab-case key', 'Kebab case key', 'Kebab case key', null],
    ['line2', 'Line2', 'Line2', null],
    ['größe', 'Größe', 'Größe', null],
    ['预算_eur', '预算 (EUR)', '预算', { currency: 'EUR' }],
    ['__proto__', 'Proto', 'Proto', null],
    ['constructor', 'Constructor', 'Constructor', null],
    ['__', '__', '__', null],
    ['', '""', '', null],
  ])('%j reads %j', (key, label, bare, unit) => {
    expect(keyLabel(key)).toEqual({ label, bare, unit });
  });

  it('cuts a long key, without a unit and without splitting a pair', () => {
    // The emoji takes two UTF-16 units and starts at index LABEL_LIMIT - 1, so a plain cut at
    // LABEL_LIMIT would keep half of it. The expected label drops it whole, and the "_eur" beyond
    // the cut no longer yields a unit.
    const key = `${'a'.repeat(LABEL_LIMIT - 1)}\u{1F600}_eur`;
    expect(keyLabel(key)).toEqual({
      label: `A${'a'.repeat(LABEL_LIMIT - 2)}…`,
      bare: `A${'a'.repeat(LABEL_LIMIT - 2)}…`,
      unit: null,
    });
  });
});

describe('the payload as labelled fields', () => {
  it('reads a proposal: amounts, texts with their line breaks, lists with their count, groups indented', () => {
    const payload = {
      deposit_eur: 4800,
      guests: 24,
      note: 'Keep the terrace.\r\nThree vegetarian meals.\rOne gluten-free.\u2028Invoice to finance.',
      rooms: ['12 doubles', 'Meeting room'],
      payee: { name: 'Quinta da Serra', iban: 'PT50 0002', contacts: [{ phone: '+351 21 000 0000' }] },
      refundable: false,
      confirmed: true,
      cc: null,
      discount_pct: 12.5,
      extras: {},
      attachments: [],
      skipped: undefined,
    };
    // A formatted amount shows its own currency, so its label is the bare "Deposit". Every kind of
    // line break becomes \n, with \r\n counting as one. List entries are labelled by position from
    // 1, one level below their list, and an object inside a list adds a further level. The
    // undefined entry gets no row, whereas null reads "None".
    expect(fields(payload)).toEqual([
      field('Deposit', '€4,800.00'),
      field('Guests', '24'),
      field('Note', 'Keep the terrace.\nThree vegetarian meals.\nOne gluten-free.\nInvoice to finance.'),
      group('Rooms', 'Items: 2'),
      field('1', '12 doubles', 1, true),
      field('2', 'Meeting room', 1, true),
      group('Payee', null),
      field('Name', 'Quinta da Serra', 1),
      field('IBAN', 'PT50 0002', 1),
      group('Contacts', 'Items: 1', 1),
      group('1', null, 2, true),
      field('Phone', '+351 21 000 0000', 3),
      field('Refundable', 'No'),
      field('Confirmed', 'Yes'),
      field('Cc', 'None'),
      field('Discount', '12.5%'),
      field('Extras', 'None'),
      group('Attachments', 'Items: 0'),
    ]);
  });

  it.each<[string, unknown, PayloadRow[]]>([
    ['a text', 'Send it\nnow', [field(null, 'Send it\nnow')]],
    ['a number', 1234.5, [field(null, '1,234.5')]],
    ['null', null, [field(null, 'None')]],
    ['an empty object', {}, [field(null, 'None')]],
    ['an empty list', [], [group(null, 'Items: 0')]],
    [
      'a list',
      ['a', null, () => 1],
      [group(null, 'Items: 3'), field('1', 'a', 0, true), field('2', 'None', 0, true), field('3', 'None', 0, true)],
    ],
    ['nothing', undefined, []],
  ])('a payload that is %s', (_, payload, rows) => {
    // A payload that is itself a list has no label, and its entries stay at depth 0 rather than 1.
    // The function in the list still takes position 3 as "None", so the count and the positions
    // agree.
    expect(fields(payload)).toEqual(rows);
  });

  it.each<[string, unknown, string, string]>([
    // [case, value under the key "amount_eur" or "n", label, value]
    ['a large amount', { amount_eur: 1234567.891 }, 'Amount', '€1,234,567.891'],
    ['an amount in a currency without cents', { amount_jpy: 4800 }, 'Amount', '¥4,800'],
    ['a negative amount', { amount_eur: -12.5 }, 'Amount', '-€12.50'],
    ['an amount as text, with its unit in the label', { amount_eur: '4800' }, 'Amount (EUR)', '4800'],
    ['an amount that is not finite, never as money', { amount_eur: Number.NaN }, 'Amount (EUR)', 'NaN'],
    ['infinity', { n: Number.POSITIVE_INFINITY }, 'N', 'Infinity'],
    ['minus infinity', { n: Number.NEGATIVE_INFINITY }, 'N', '-Infinity'],
    ['the largest exact integer', { n: 2 ** 53 }, 'N', '9,007,199,254,740,992'],
    ['a fraction, not rounded', { n: 0.1 + 0.2 }, 'N', '0.30000000000000004'],
    ['a big integer', { n: 12345678901234567890n }, 'N', '12,345,678,901,234,567,890'],
    ['minus zero', { n: -0 }, 'N', '-0'],
  ])('%s', (_, payload, label, value) => {
    // The unit must appear exactly once: in the value when it is formatted as money, otherwise in
    // the label, as with the text "4800" and NaN. Digits are not rounded away either, so
    // 1234567.891 keeps its third decimal.
    expect(fields(payload)).toEqual([field(label, value)]);
  });

  it.each<[Locale, string, string, string]>([
    // [locale, the amount, a count, a position]
    ['en-US', '€4,800.00', 'Items: 12', '12'],
    ['es-ES', '4800,00\u00A0€', 'Elementos: 12', '12'],
    ['vi-VN', '4.800,00\u00A0€', 'Số mục: 12', '12'],
    ['ar', '\u200F4,800.00\u00A0€', 'عدد العناصر: 12', '12'],
  ])('formats for %s', (locale, amount, count, position) => {
    // Twelve entries give both the count and the last position two digits. The spaces before the
    // euro sign are no-break spaces, and the Arabic amount starts with a raw right-to-left mark,
    // so these strings must match to the character.
    const rows = payloadFields(
      { deposit_eur: 4800, list: Array.from({ length: 12 }, () => 'x') },
      locale,
      words(locale),
    );
    expect(rows[0]).toEqual(field('Deposit', amount));
    expect(rows[1]).toEqual(group('List', count));
    expect(rows.at(-1)).toEqual(field(position, 'x', 1, true));
  });
});

describe('hostile payloads', () => {
  it('ends deep nesting at the depth bound instead of overflowing the stack', () => {
    let deep: unknown = 'bottom';
    // Built in a loop, so making the value needs no deep call stack; a walk that recursed through
    // all 200,000 levels would.
    for (let i = 0; i < 200_000; i += 1) deep = { next: deep };
    const rows = fields(deep);
    // One group for each depth from 0 to PAYLOAD_MAX_DEPTH - 1, then the field holding the
    // ellipsis, then the cut row.
    expect(rows).toHaveLength(PAYLOAD_MAX_DEPTH + 2);
    expect(rows.at(-3)).toEqual(group('Next', null, PAYLOAD_MAX_DEPTH - 1));
    expect(rows.at(-2)).toEqual(field('Next', '…', PAYLOAD_MAX_DEPTH));
    expect(rows.at(-1)).toEqual(CUT);
    expect(drawn(rows)).not.toContain('bottom');
    // What comes after the deep part is still drawn.
    expect(fields({ deep, after: 'x' }).slice(-2)).toEqual([field('After', 'x'), CUT]);
  });

  it('counts a huge list whole but draws only the first rows, and says the rest was left out', () => {
    const rows = fields({ recipients: Array.from({ length: 1_000_000 }, (_, i) => i) });
    expect(rows[0]).toEqual(group('Recipients', 'Items: 1,000,000'));
    expect(rows).toHaveLength(PAYLOAD_MAX_ROWS + 1);
    // The list's own row uses up one of the allowed rows, so 299 entries follow it. Entry 299
    // holds 298 because the values start at 0 and the positions at 1.
    expect(rows.at(-2)).toEqual(field('299', '298', 1, true));
    expect(rows.at(-1)).toEqual(CUT);
  });

  it('keeps everything drawn within the one limit', () => {
    const payload = { note: 'x'.repeat(5_000_000), more: 'y'.repeat(10) };
    const rows = fields(payload, 100);
    // Label and value draw on the same limit: "Note" takes 4 of the 100, leaving 96 for the text.
    // The ellipsis comes on top, and "more" gets no row at all.
    expect(rows).toEqual([field('Note', `${'x'.repeat(96)}…`), CUT]);
    const many = fields(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, 'value'])), 500);
    // Each row costs seven or more characters, as "K0" with "value" does, so the limit of 500 runs
    // out long before the row bound. The extra 1 leaves room for an ellipsis.
    expect(drawn(many).length).toBeLessThanOrEqual(501);
    expect(many.at(-1)).toEqual(CUT);
  });

  // In the escape case, "A" and "xx" use 3 of 5, and the six characters of the escape do not fit
  // in the 2 left, so none are drawn. The amount would need nine characters as "1,234,567"; a
  // shortened number would read as a different amount, so the ellipsis stands alone.
  it.each<[string, unknown, number, PayloadRow[]]>([
    ['a pair at the cut', { a: `xx\u{1F600}` }, 3, [field('A', 'xx…'), CUT]],
    ['an escape at the cut', { a: `xx\u202E` }, 5, [field('A', 'xx…'), CUT]],
    ['an amount that does not fit, not drawn in part', { a: 1234567 }, 5, [field('A', '…'), CUT]],
    ['a label that does not fit', { long_key: 1 }, 4, [field('Long…', '…'), CUT]],
  ])('never shows %s in part', (_, payload, limit, rows) => {
    const shown = fields(payload, limit);
    expect(shown).toEqual(rows);
    expect(drawn(shown)).not.toMatch(LONE_SURROGATE);
  });

  it('writes direction controls in keys and texts as visible escapes', () => {
    const rows = fields({ '\u202E': 'a\u2066b', ['to\u200F']: ['\u061Cx'], nested: { '\u2067': '\u202Dy' } });
    expect(rows).toEqual([
      field('\\u202E', 'a\\u2066b'),
      group('To\\u200F', 'Items: 1'),
      field('1', '\\u061Cx', 1, true),
      group('Nested', null),
      field('\\u2067', '\\u202Dy', 1),
    ]);
    // JSON.stringify leaves direction controls as they are, so one surviving in any label or value
    // would be found here.
    expect(JSON.stringify(rows)).not.toMatch(RAW_CONTROL);
  });

  it('reads a "__proto__" key as a field and changes no prototype', () => {
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, while an object
    // literal would set the prototype instead.
    const payload: unknown = JSON.parse('{"__proto__": {"polluted": "yes"}, "constructor": "x", "toString": 1}');
    expect(fields(payload)).toEqual([
      group('Proto', null),
      field('Polluted', 'yes', 1),
      field('Constructor', 'x'),
      field('To string', '1'),
    ]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('statuses and kinds of action', () => {
  const ar = words('ar');
  // Translation needs an exact match: "Pending" stays as it is in Arabic too. Unknown statuses are
  // shown as received, apart from direction controls, which are escaped. Names such as
  // "constructor" must not pick up something inherited from a lookup object.
  it.each<[string | null, string, string]>([
    // [status, en-US, ar]
    ['pending', 'Pending', STRINGS.ar.statusPending],
    ['approved', 'Approved', STRINGS.ar.statusApproved],
    ['rejected', 'Rejected', STRINGS.ar.statusRejected],
    ['Pending', 'Pending', 'Pending'],
    ['expired', 'expired', 'expired'],
    ['__proto__', '__proto__', '__proto__'],
    ['constructor', 'constructor', 'constructor'],
    ['pending\u202E', 'pending\\u202E', 'pending\\u202E'],
    [null, '', ''],
  ])('status %j', (status, inEnglish, inArabic) => {
    expect(statusText(status, en)).toBe(inEnglish);
    expect(statusText(status, ar)).toBe(inArabic);
  });

  // Unknown kinds are shown as received, up to 20,000 characters and an ellipsis.
  it.each<[string, string | null, string]>([
    ['email.send', 'email.send', 'Send an email'],
    ['calendar.book', 'calendar.book', 'Book in the calendar'],
    ['payment.send', 'payment.send', 'Make a payment'],
    ['another case', 'EMAIL.SEND', 'EMAIL.SEND'],
    ['a name of Object.prototype', 'hasOwnProperty', 'hasOwnProperty'],
    ['a huge one, cut', 'x'.repeat(30_000), `${'x'.repeat(20_000)}…`],
    ['none', null, ''],
  ])('action kind: %s', (_, actionType, shown) => {
    expect(actionTypeText(actionType, en)).toBe(shown);
  });

  it('names the kinds of action in the locale', () => {
    expect(actionTypeText('payment.send', ar)).toBe(STRINGS.ar.actionPaymentSend);
  });
});
