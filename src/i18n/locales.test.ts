/*
 * Holds the translation tables to one another and to the launcher shortcut's labels, and pins
 * which locale a language tag resolves to. The English table is the yardstick: its keys, the names
 * it mentions and its closing ellipses decide what the other tables must contain. Checks that walk
 * a whole table compare objects carrying the key beside the text, so a failure names the entry at
 * fault. The tests only read the imported tables, so they can run in any order.
 */
import { LABELS as LAUNCHER_LABELS } from '../../plugins/withVoiceShortcut';
import { LOCALES, STRINGS, localeOf, type Locale } from './locales';

const NAMES = ['Nuvra!', 'Pibo', 'EAS'];
const TRANSLATED = LOCALES.filter((locale) => locale !== 'en-US');
const english = STRINGS['en-US'];
const keys = Object.keys(english);
type StringKeyOf = keyof typeof english;

/** How each language quotes a button's or a shortcut's name. */
const QUOTES: Record<Locale, [string, string]> = {
  'zh-CN': ['“', '”'],
  'en-US': ['“', '”'],
  'vi-VN': ['“', '”'],
  'ja-JP': ['「', '」'],
  'ko-KR': ['‘', '’'],
  'es-ES': ['«', '»'],
  ar: ['«', '»'],
};
/**
 * Builds rows for `it.each`: 'ja-JP' becomes ['ja-JP', '「', '」'], which fills the locale, open and
 * close parameters.
 */
const quoting = (locales: readonly Locale[]) =>
  locales.map((locale): [Locale, string, string] => [locale, ...QUOTES[locale]]);

describe('localeOf', () => {
  // A whole tag matches in any case ('zh-cn', 'AR'), but the fallback by language is
  // case-sensitive: 'ar-EG' gives 'ar', while 'Ar-EG' and 'JA' end in English. A lone 'z' is not
  // enough to pick Chinese, and a value that is not a string is not converted, even if its
  // `toString` returns a valid tag.
  it.each<[unknown, Locale]>([
    ['zh-CN', 'zh-CN'],
    ['zh-cn', 'zh-CN'],
    ['EN-us', 'en-US'],
    ['ar', 'ar'],
    ['AR', 'ar'],
    ['ja-JP', 'ja-JP'],
    ['zh-TW', 'zh-CN'],
    ['zh-Hant-HK', 'zh-CN'],
    ['es-419', 'es-ES'],
    ['es-MX', 'es-ES'],
    ['ar-EG', 'ar'],
    ['en-GB', 'en-US'],
    ['ko', 'ko-KR'],
    ['vi', 'vi-VN'],
    ['Ar-EG', 'en-US'],
    ['JA', 'en-US'],
    ['pt-BR', 'en-US'],
    ['de-DE', 'en-US'],
    ['e', 'en-US'],
    ['z', 'en-US'],
    ['', 'en-US'],
    [undefined, 'en-US'],
    [null, 'en-US'],
    [42, 'en-US'],
    [{ toString: () => 'ja-JP' }, 'en-US'],
  ])('%j → %s', (tag, locale) => {
    expect(localeOf(tag)).toBe(locale);
  });
});

describe('STRINGS', () => {
  it('has one table per locale', () => {
    expect(Object.keys(STRINGS).sort()).toEqual([...LOCALES].sort());
  });

  it('gives every table the same 133 keys', () => {
    // The loop below would pass if a key were added to or dropped from all tables at once; the
    // fixed count catches that, so it changes along with the keys.
    expect(keys).toHaveLength(133);
    for (const locale of LOCALES) {
      expect(Object.keys(STRINGS[locale]).sort()).toEqual([...keys].sort());
    }
  });

  it.each(LOCALES)('%s keeps the brand and the preview badge in English', (locale) => {
    const table = STRINGS[locale];
    expect(table.brand).toBe('Nuvra!');
    expect(table.preview).toBe('PREVIEW');
  });

  // The caption names the shortcut as the launcher shows it in the same language, so the user finds
  // the very words on the long-pressed icon.
  it.each(quoting(LOCALES))('%s names the launcher shortcut by its label on the phone', (locale, open, close) => {
    // The long label: the menu of a long-pressed icon has room for it.
    const label = LAUNCHER_LABELS[locale].long;
    expect(label).toContain('Pibo');
    expect(STRINGS[locale].voiceShortcut).toContain(`${open}${label}${close}`);
  });

  // The Android build: no sentence about iOS, Siri or builds that only a developer makes.
  it.each(LOCALES)('%s speaks of nothing that an Android phone does not have', (locale) => {
    for (const [key, text] of Object.entries(STRINGS[locale])) {
      expect({ key, text }).not.toEqual({ key, text: expect.stringMatching(/Siri|iOS|native build/) });
    }
  });

  // Words that a language writes exactly as English does (Spanish "No").
  const SAME_WORD: Partial<Record<Locale, string[]>> = { 'es-ES': ['no'] };

  it.each(TRANSLATED)('%s translates every text but the brand and the preview badge', (locale) => {
    // Strict equality finds texts left in English. A locale without an entry in SAME_WORD gets no
    // exceptions.
    const untranslated = keys.filter(
      (key) =>
        key !== 'brand' &&
        key !== 'preview' &&
        !(SAME_WORD[locale] ?? []).includes(key) &&
        STRINGS[locale][key as keyof typeof english] === english[key as keyof typeof english],
    );
    expect(untranslated).toEqual([]);
  });

  it.each(LOCALES)('%s writes every text out whole', (locale) => {
    for (const [key, text] of Object.entries(STRINGS[locale])) {
      // Trimming first makes a text of nothing but spaces fail as well.
      expect({ key, text: text.trim() }).not.toEqual({ key, text: '' });
      // A leftover placeholder such as `{` or `%s` fails, and so do three separate dots; the
      // single character '…' passes.
      expect({ key, text }).not.toEqual({ key, text: expect.stringMatching(/\{|\}|%[sd@]|\.\.\./) });
      expect({ key, text }).toEqual({ key, text: text.trim() });
    }
  });

  it.each(TRANSLATED)('%s names the product, the assistant and the platforms in Latin letters', (locale) => {
    for (const key of keys as (keyof typeof english)[]) {
      // A name is required only under the keys where the English text has it; a translation that
      // mentions one elsewhere is not reported.
      for (const name of NAMES.filter((candidate) => english[key].includes(candidate))) {
        expect({ key, text: STRINGS[locale][key] }).toEqual({ key, text: expect.stringContaining(name) });
      }
    }
  });

  // Button names and the shortcut's label quoted as each language quotes.
  it.each(quoting(TRANSLATED))('%s quotes with %s…%s', (locale, open, close) => {
    expect(STRINGS[locale].draftHint).toMatch(new RegExp(`${open}[^${open}${close}]+${close}`));
    for (const [key, text] of Object.entries(STRINGS[locale])) {
      // `match` returns null for a text without quotation marks, hence the empty list. The
      // straight apostrophe counts as a mark too, so it fails in every translated table.
      const quotes = text.match(/["'«»‹›「」『』‘’‚“”„]/g) ?? [];
      expect({ key, quotes: quotes.filter((mark) => mark !== open && mark !== close) }).toEqual({ key, quotes: [] });
    }
  });

  it.each(TRANSLATED)('%s ends with the one-character ellipsis exactly where English does', (locale) => {
    for (const key of keys as (keyof typeof english)[]) {
      // Comparing two booleans catches an added ellipsis as well as a missing one.
      expect({ key, ellipsis: STRINGS[locale][key].endsWith('…') }).toEqual({
        key,
        ellipsis: english[key].endsWith('…'),
      });
    }
  });

  // One word for one idea across a table, the word that the table's other texts already use.
  it.each<[Locale, string, string[]]>([
    ['zh-CN', '工作空间', ['工作区']],
    ['vi-VN', 'lối tắt', ['phím tắt']],
    ['es-ES', 'acceso directo', ['atajo']],
    ['ja-JP', '通信', ['連絡']],
  ])('%s writes %s, never %j', (locale, word, others) => {
    // Without this, a table that used neither the chosen word nor its rivals would pass.
    expect(Object.values(STRINGS[locale]).some((text) => text.includes(word))).toBe(true);
    for (const [key, text] of Object.entries(STRINGS[locale])) {
      for (const other of others) expect({ key, text }).not.toEqual({ key, text: expect.stringContaining(other) });
    }
  });

  it.each<[Locale, StringKeyOf, string, StringKeyOf]>([
    // Turning notifications on is "on", as the button says.
    ['ja-JP', 'pushMissing', '通知をオン', 'push'],
    // The system settings, written as the settings button writes them.
    ['vi-VN', 'permissionDenied', 'cài đặt hệ thống', 'enableInSettings'],
    ['es-ES', 'permissionDenied', 'ajustes del sistema', 'enableInSettings'],
  ])('%s %s says %s, as %s does', (locale, key, words, like) => {
    // Checks the reference text first, so rewording the button alone fails here instead of leaving
    // the two texts out of step.
    expect(STRINGS[locale][like]).toContain(words);
    expect(STRINGS[locale][key]).toContain(words);
  });

  it('vi-VN calls the recording "bản ghi âm", never "bản ghi", its word for a workspace record', () => {
    expect(STRINGS['vi-VN'].recordingStopped).toContain('Bản ghi âm');
    for (const [key, text] of Object.entries(STRINGS['vi-VN']).filter(([key]) => key.startsWith('recording'))) {
      // The lookahead lets "bản ghi âm" through and rejects "bản ghi" followed by anything else;
      // the `i` flag covers a capital at the start of a sentence.
      expect({ key, text }).not.toEqual({ key, text: expect.stringMatching(/bản ghi(?! âm)/i) });
    }
  });

  it('never puts the Chinese full stop straight after the brand, whose "!" already ends it', () => {
    for (const [key, text] of Object.entries(STRINGS['zh-CN'])) {
      expect({ key, text }).not.toEqual({ key, text: expect.stringMatching(/Nuvra!\s*。/) });
    }
  });
});
