// The device locale's stand-in in the browser preview: a leading locale segment of the preview's own
// address (https://localhost:8445/ar/chat starts in Arabic), else the browser's formatting locale.
import { intlSystemLocale } from '../standard';
import type { SystemLocale } from '../types';

// A language of two or three letters with optional subtags, as a system reports it: this keeps page
// names such as "chat" or "today" from counting as a locale.
const LOCALE_SEGMENT = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{1,8})*$/;

/** The canonical tag of the address path's first segment when it is a language tag, else null. */
export function addressLocale(pathname: string): string | null {
  const segment = pathname.split('/')[1] ?? '';
  if (!LOCALE_SEGMENT.test(segment)) return null;
  try {
    return Intl.getCanonicalLocales(segment)[0] ?? null;
  } catch {
    return null;
  }
}

export const webSystemLocale: SystemLocale = {
  formattingLocale: () => addressLocale(window.location.pathname) ?? intlSystemLocale.formattingLocale(),
};
