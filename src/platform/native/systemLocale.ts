/*
 * Gives the runtime's date formatting locale, or an empty text on failure.
 */
import type { SystemLocale } from '../types';

export const nativeSystemLocale: SystemLocale = {
  formattingLocale() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      return '';
    }
  },
};
