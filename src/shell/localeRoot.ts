// What a root view of the app (the screen, the modal sheet) carries so that everything inside it is
// laid out in the locale's direction. The style sets it for the layout engine on every platform,
// which keeps the system's own direction (I18nManager) out of it. A modal sheet is a root of its own:
// it does not inherit from the screen.
import { useEffect } from 'react';
import { Platform, type ViewStyle } from 'react-native';

import { layoutDirection, type Locale } from '../i18n/locales';

export interface LocaleRoot {
  style: ViewStyle;
  /** Spread on the root view: react-native-web resolves start and end styles by its `dir`. */
  attributes: object;
}

export function localeRoot(locale: Locale): LocaleRoot {
  const direction = layoutDirection(locale);
  return {
    style: { direction },
    attributes: Platform.OS === 'web' ? { dir: direction, lang: locale } : {},
  };
}

/**
 * In the browser preview the document declares the app's language and direction too: assistive
 * technology reads it, the preview's own prompts follow it, and so does the preview platform.
 */
export function useDocumentLocale(locale: Locale): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.documentElement.lang = locale;
    document.documentElement.dir = layoutDirection(locale);
  }, [locale]);
}
