// The seven locales the app speaks, the rule that maps any language tag to one of them, and their
// text tables.
import { AR } from './strings/ar';
import { EN_US, type StringKey, type TextTable } from './strings/enUS';
import { ES_ES } from './strings/esES';
import { JA_JP } from './strings/jaJP';
import { KO_KR } from './strings/koKR';
import { VI_VN } from './strings/viVN';
import { ZH_CN } from './strings/zhCN';

export type { StringKey, TextTable };

/** In order of preference for `localeOf`. */
export const LOCALES = ['zh-CN', 'en-US', 'vi-VN', 'ja-JP', 'ko-KR', 'es-ES', 'ar'] as const;
export type Locale = (typeof LOCALES)[number];

/**
 * The supported locale for a language tag: the one equal to it ignoring case, else the first whose
 * two leading characters equal the tag's (case included), else "en-US". Never throws.
 */
export function localeOf(tag: unknown): Locale {
  if (typeof tag !== 'string') return 'en-US';
  const lower = tag.toLowerCase();
  const whole = LOCALES.find((locale) => locale.toLowerCase() === lower);
  if (whole) return whole;
  if (tag.length < 2) return 'en-US';
  const prefix = tag.slice(0, 2);
  return LOCALES.find((locale) => locale.slice(0, 2) === prefix) ?? 'en-US';
}

// Getters, so that a table is evaluated when its locale is first used (the bundle's inline requires
// reach into them): a start needs only the current locale's.
export const STRINGS: Readonly<Record<Locale, TextTable>> = Object.freeze({
  get 'zh-CN'() {
    return ZH_CN;
  },
  get 'en-US'() {
    return EN_US;
  },
  get 'vi-VN'() {
    return VI_VN;
  },
  get 'ja-JP'() {
    return JA_JP;
  },
  get 'ko-KR'() {
    return KO_KR;
  },
  get 'es-ES'() {
    return ES_ES;
  },
  get ar() {
    return AR;
  },
});

export type LayoutDirection = 'ltr' | 'rtl';

/** The direction the app lays its own views out in: right to left for Arabic, whatever the system's. */
export function layoutDirection(locale: Locale): LayoutDirection {
  return locale === 'ar' ? 'rtl' : 'ltr';
}
