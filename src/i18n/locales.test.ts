import { LOCALES, STRINGS, localeOf, type Locale } from './locales';

const SIRI_PHRASE = '“Talk to Pibo in Nuvra! Preview”';
const NAMES = ['Nuvra!', 'Pibo', 'Siri', 'iOS', 'EAS'];
const TRANSLATED = LOCALES.filter((locale) => locale !== 'en-US');
const english = STRINGS['en-US'];
const keys = Object.keys(english);

describe('localeOf', () => {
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

  it('gives every table the same 125 keys', () => {
    expect(keys).toHaveLength(125);
    for (const locale of LOCALES) {
      expect(Object.keys(STRINGS[locale]).sort()).toEqual([...keys].sort());
    }
  });

  it.each(LOCALES)('%s keeps the brand, the preview badge and the Siri phrase in English', (locale) => {
    const table = STRINGS[locale];
    expect(table.brand).toBe('Nuvra!');
    expect(table.preview).toBe('PREVIEW');
    expect(table.voiceShortcut).toContain(SIRI_PHRASE);
  });

  it('gives zh-CN its voice shortcut caption as worded for it', () => {
    expect(STRINGS['zh-CN'].voiceShortcut).toBe(
      '可使用桌面语音快捷方式，或通过 Siri“Talk to Pibo in Nuvra! Preview”打开；仅在你主动操作后开始录音。',
    );
  });

  // Words that a language writes exactly as English does (Spanish "No").
  const SAME_WORD: Partial<Record<Locale, string[]>> = { 'es-ES': ['no'] };

  it.each(TRANSLATED)('%s translates every text but the brand and the preview badge', (locale) => {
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
      expect({ key, text: text.trim() }).not.toEqual({ key, text: '' });
      expect({ key, text }).not.toEqual({ key, text: expect.stringMatching(/\{|\}|%[sd@]|\.\.\./) });
      expect({ key, text }).toEqual({ key, text: text.trim() });
    }
  });

  it.each(TRANSLATED)('%s names the product, the assistant and the platforms in Latin letters', (locale) => {
    for (const key of keys as (keyof typeof english)[]) {
      for (const name of NAMES.filter((candidate) => english[key].includes(candidate))) {
        expect({ key, text: STRINGS[locale][key] }).toEqual({ key, text: expect.stringContaining(name) });
      }
    }
  });

  // Button names quoted as each language quotes; the Siri phrase keeps its English quotes everywhere.
  it.each<[Locale, string, string]>([
    ['zh-CN', '“', '”'],
    ['vi-VN', '“', '”'],
    ['ja-JP', '「', '」'],
    ['ko-KR', '‘', '’'],
    ['es-ES', '«', '»'],
    ['ar', '«', '»'],
  ])('%s quotes with %s…%s', (locale, open, close) => {
    expect(STRINGS[locale].draftHint).toMatch(new RegExp(`${open}[^${open}${close}]+${close}`));
    for (const [key, text] of Object.entries(STRINGS[locale])) {
      const quotes = text.replaceAll(SIRI_PHRASE, '').match(/["'«»‹›「」『』‘’‚“”„]/g) ?? [];
      expect({ key, quotes: quotes.filter((mark) => mark !== open && mark !== close) }).toEqual({ key, quotes: [] });
    }
  });

  it.each(TRANSLATED)('%s ends with the one-character ellipsis exactly where English does', (locale) => {
    for (const key of keys as (keyof typeof english)[]) {
      expect({ key, ellipsis: STRINGS[locale][key].endsWith('…') }).toEqual({
        key,
        ellipsis: english[key].endsWith('…'),
      });
    }
  });
});
