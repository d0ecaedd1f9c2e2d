import { PAYLOAD_MAX_DEPTH, payloadText } from './payloadText';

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
    expect(text.split('\n')).toHaveLength(2 * PAYLOAD_MAX_DEPTH + 1);
  });
});
