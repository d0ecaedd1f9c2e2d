/*
 * Checks which first path segments `addressLocale` takes for a language tag and how it cases them,
 * and that `localeOf` then maps the result to a locale of the app.
 */
import { localeOf } from '../../i18n/locales';
import { addressLocale } from './systemLocale';

describe('the locale of the preview address', () => {
  it.each([
    ['/ar/chat', 'ar'],
    ['/ar', 'ar'],
    ['/ja-JP/chat', 'ja-JP'],
    ['/EN-us/chat', 'en-US'],
    ['/zh-hant-hk/today', 'zh-Hant-HK'],
    ['/es-419/chat', 'es-419'],
    ['/de-DE/chat', 'de-DE'],
  ])('%s names %s', (path, tag) => {
    expect(addressLocale(path)).toBe(tag);
  });

  // "chat" fails the pattern, whose language part has two or three letters; "en-US-x" passes it,
  // but `Intl.getCanonicalLocales` throws on it and the catch returns null.
  it.each([
    ['the root', '/'],
    ['an empty path', ''],
    ['a page name', '/chat'],
    ['a longer page name', '/today'],
    ['a single letter', '/e/chat'],
    ['an empty subtag', '/ar-/chat'],
    ['a malformed tag', '/en-US-x/chat'],
    ['an encoded segment', '/%61r/chat'],
  ])('%s names none', (_, path) => {
    expect(addressLocale(path)).toBeNull();
  });

  it("goes through the app's mapping like a system locale", () => {
    expect(localeOf(addressLocale('/ar-EG/chat'))).toBe('ar');
    expect(localeOf(addressLocale('/es-MX/chat'))).toBe('es-ES');
  });
});
