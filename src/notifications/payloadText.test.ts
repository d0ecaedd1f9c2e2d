/*
 * Holds payloadText to JSON.stringify's two-space output for ordinary values, and pins where it
 * departs from that: the length limit, the depth bound and the escaped direction controls. The cut
 * cases pass a tiny limit, so the expected text can be worked out by hand. The same escaping and
 * cutting rules are then checked through shownText, which draws a bare text without JSON's quotes.
 */
import { escapeDirectionControls, PAYLOAD_MAX_DEPTH, payloadText, shownText } from './payloadText';

describe('the payload as the user reads it', () => {
  it.each<[string, unknown]>([
    [
      'an object',
      { to: ['finance@example.com', 'ops@example.com'], subject: 'Report', attachments: 1, urgent: false, note: null },
    ],
    ['nested lists and objects', [[], {}, [1, [2, { a: [{}] }]], { 'key "quoted"': 'line\nbreak' }]],
    ['a text', 'Send "it"'],
    ['a number', 4.5],
    ['null', null],
  ])('%s reads as JSON with two spaces per level', (_, value) => {
    expect(payloadText(value)).toBe(JSON.stringify(value, null, 2));
  });

  it('shows nothing for an absent payload', () => {
    expect(payloadText(undefined)).toBe('');
  });

  it('cuts a huge payload off at the limit', () => {
    const text = payloadText(
      { text: 'x'.repeat(1_000_000), list: Array.from({ length: 1_000_000 }, (_, i) => i) },
      100,
    );
    // The limit counts the payload's own 100 code units and the ellipsis comes on top. The cut
    // falls inside the first text, so the million-item list is never walked.
    expect(text).toHaveLength(101);
    expect(text.startsWith('{\n  "text": "xxx')).toBe(true);
    expect(text.endsWith('…')).toBe(true);
  });

  it('shows nesting deeper than the bound as an ellipsis instead of overflowing the stack', () => {
    let deep: unknown = 'bottom';
    for (let i = 0; i < 200_000; i += 1) deep = [deep];
    const text = payloadText(deep);
    expect(text).toContain('…');
    expect(text).not.toContain('bottom');
    // 64 opening brackets, one line with the ellipsis and 64 closing brackets make 129 lines. That
    // is under 9,000 characters, so the length limit plays no part here.
    expect(text.split('\n')).toHaveLength(2 * PAYLOAD_MAX_DEPTH + 1);
  });

  it('writes direction controls in keys and texts as escapes, and still reads as the same JSON', () => {
    const value = { '\u202Eamount': ['\u2066100\u2069', '\u061C\u200E\u200F'], plain: 'x' };
    const text = payloadText(value);
    expect(text).toContain('"\\u202Eamount"');
    expect(text).toContain('"\\u2066100\\u2069"');
    expect(text).toContain('"\\u061C\\u200E\\u200F"');
    expect(JSON.parse(text)).toEqual(value);
  });

  it.each<[string, string, number, string]>([
    ['a surrogate pair', `${'a'.repeat(8)}\u{1F600}`, 10, `"${'a'.repeat(8)}…`],
    ['a direction escape', `${'a'.repeat(5)}\u202E`, 10, `"${'a'.repeat(5)}…`],
    ['a direction escape after its backslash', `${'a'.repeat(5)}\u202E`, 7, `"${'a'.repeat(5)}…`],
    ['a quote escape after its backslash', `${'a'.repeat(5)}"`, 7, `"${'a'.repeat(5)}…`],
    ['a backslash escape after its first half', `${'a'.repeat(5)}\\`, 7, `"${'a'.repeat(5)}…`],
    ['a whole backslash escape', `${'a'.repeat(5)}\\x`, 8, `"${'a'.repeat(5)}\\\\…`],
    ['a line break escape after its backslash', `${'a'.repeat(5)}\n`, 7, `"${'a'.repeat(5)}…`],
  ])('never ends a cut inside %s', (_name, value, limit, shown) => {
    expect(payloadText(value, limit)).toBe(shown);
  });

  it('a cut inside a long run of backslashes keeps only whole escapes', () => {
    // The limit of 20,000 leaves the quote and 19,999 backslashes. That run is odd, so its last
    // backslash would start an escape and is dropped.
    const text = payloadText('\\'.repeat(30_000));
    expect(text.endsWith('\\\\…')).toBe(true);
  });

  it.each([
    ['a text', 'x'.repeat(18)],
    ['a list', Array.from({ length: 4 }, () => 'abc')],
  ])('a payload of %s exactly at the limit is drawn whole, with no ellipsis', (_name, value) => {
    // Eighteen letters and two quotes make 20 units: a limit of 20 draws them all, 19 loses the
    // closing quote.
    const whole = JSON.stringify(value, null, 2);
    expect(payloadText(value, whole.length)).toBe(whole);
    expect(payloadText(value, whole.length - 1).endsWith('…')).toBe(true);
  });
});

describe('a text from the server as the sheet draws it', () => {
  it.each<[string, string, string]>([
    ['a plain text', 'Send the report', 'Send the report'],
    ['an override', 'Pay \u202Eevorppa', 'Pay \\u202Eevorppa'],
    [
      'every control, as four upper-case hex digits',
      '\u061C\u200E\u200F\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069',
      '\\u061C\\u200E\\u200F\\u202A\\u202B\\u202C\\u202D\\u202E\\u2066\\u2067\\u2068\\u2069',
    ],
    ['other format characters, left as they are', 'a\u200Bb\u200Dc', 'a\u200Bb\u200Dc'],
  ])('%s', (_, text, shown) => {
    expect(shownText(text)).toBe(shown);
    expect(escapeDirectionControls(text)).toBe(shown);
  });

  // A direction escape takes six units, so after four letters it ends exactly at 10 and stays,
  // while after seven it would reach 13 and is left out entirely.
  it.each<[string, string, string]>([
    ['exactly the limit', 'x'.repeat(10), 'x'.repeat(10)],
    ['one past the limit', 'x'.repeat(11), `${'x'.repeat(10)}…`],
    ['a pair at the cut', `${'x'.repeat(9)}\u{1F600}`, `${'x'.repeat(9)}…`],
    ['an escape that would pass the limit', `${'x'.repeat(7)}\u202E`, `${'x'.repeat(7)}…`],
    ['an escape that fits', `${'x'.repeat(4)}\u202E`, `${'x'.repeat(4)}\\u202E`],
    ['an escape cut after its backslash', `${'x'.repeat(9)}\u202E`, `${'x'.repeat(9)}…`],
    ['huge', 'y'.repeat(900_000), `${'y'.repeat(10)}…`],
  ])('cut at 10: %s', (_, text, shown) => {
    expect(shownText(text, 10)).toBe(shown);
  });
});
