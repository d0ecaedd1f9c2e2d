/*
 * Pins the escaping of Android string resources: XML entities for markup characters, and a
 * backslash before apostrophes, backslashes and a leading @ or ?.
 */
import { androidString } from './withVoiceShortcut.js';

describe('withVoiceShortcut', () => {
  it.each([
    ['Talk to Pibo', 'Talk to Pibo'],
    ["Pibo's line", "Pibo\\'s line"],
    ['A & B <c>', 'A &amp; B &lt;c&gt;'],
    ['@string/other', '\\@string/other'],
    ['?attr', '\\?attr'],
    ['back\\slash', 'back\\\\slash'],
  ])('writes %j into a string resource as %j', (text, written) => {
    expect(androidString(text)).toBe(written);
  });
});
