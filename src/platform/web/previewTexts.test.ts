/*
 * Checks each locale's table against the English one, then the lookup's fallback for unsupported
 * tags.
 */
import { LOCALES, STRINGS } from '../../i18n/locales';
import { previewTexts } from './previewTexts';

const en = previewTexts('en-US');

describe("the preview's own texts", () => {
  it.each(LOCALES)('%s has every text, its own wording, and the product name in Latin letters', (locale) => {
    const texts = previewTexts(locale);
    expect(Object.keys(texts).sort()).toEqual(Object.keys(en).sort());
    for (const text of Object.values(texts)) expect(text.trim()).not.toBe('');
    // One field stands for the whole table: a copied English table would fail here.
    if (locale !== 'en-US') expect(texts.allow).not.toBe(en.allow);
    expect(texts.permissionTitle).toContain('Nuvra! Preview');
    expect(texts.settingsTitle).toContain('Nuvra! Preview');
  });

  // The hint sends the person back to the overlay's own button, so it names it as the app labels it.
  it.each(LOCALES)('%s names the failure overlay’s retry button in its certificate hint', (locale) => {
    expect(previewTexts(locale).certificateHint).toContain(STRINGS[locale].retry);
  });

  // The last two are names that plain objects inherit, which a bare index would find.
  it.each(['', 'de-DE', 'ar-EG', 'constructor', 'toString'])('reads en-US for the tag %p', (tag) => {
    // Identity, not equality: the fallback must be the en-US object itself.
    expect(previewTexts(tag)).toBe(en);
  });
});
