import { STRINGS, type Locale, type StringKey } from '../src/i18n/locales';
import { PAGE_TEXT, type PageText } from './pageText';

// The stand-in's pages and the app beside them name one idea with one word, the app's.
describe("the pages' texts", () => {
  it.each<[Locale, (keyof PageText)[], string, StringKey]>([
    // Pairing the phone is "ربط", as on the app's Connect phone button; "اتصال" is a network connection.
    ['ar', ['phonePaired', 'pairRefused'], 'ربط', 'connect'],
    // A request is a "solicitud", as in the app's voice sheet.
    ['es-ES', ['voice'], 'olicitud', 'transcript'],
  ])('%s writes %j with %s, the app’s word', (locale, keys, word, appKey) => {
    expect(STRINGS[locale][appKey]).toContain(word);
    for (const key of keys)
      expect({ key, text: PAGE_TEXT[locale][key] }).toEqual({ key, text: expect.stringContaining(word) });
  });
});
