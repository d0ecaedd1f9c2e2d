import type { SystemLocale } from '../types';

export const webSystemLocale: SystemLocale = {
  formattingLocale() {
    try {
      return Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      return '';
    }
  },
};
