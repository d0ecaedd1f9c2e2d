/*
 * Pins the exact English, Spanish and Arabic wording of one counted phrase, then checks rules that
 * each locale in LOCALES must keep. The exact cases pass a count twice: as the number that picks
 * the plural form and as the text written in its place. The rules pass marked texts such as "#3"
 * instead, so a lost number is noticed whatever the words around it are.
 */
import { LOCALES } from './locales';
import { isolated, PHRASES } from './phrases';

describe('counted phrases', () => {
  it.each<[number, string]>([
    [1, '1 file refused'],
    [2, '2 files refused'],
    [0, '0 files refused'],
  ])('English: %i', (count, words) => {
    expect(PHRASES['en-US'].notSaved.fileRefused(count, String(count))).toBe(words);
  });

  it.each<[number, string]>([
    [1, '1 archivo rechazado'],
    [3, '3 archivos rechazados'],
  ])('Spanish: %i', (count, words) => {
    expect(PHRASES['es-ES'].notSaved.fileRefused(count, String(count))).toBe(words);
  });

  // Arabic counts take six forms: one, two, 3–10, 11–99 (by the last two digits), and the rest.
  it.each<[number, string]>([
    [1, 'رُفض ملف واحد'],
    [2, 'رُفض ملفان'],
    [3, 'رُفضت 3 ملفات'],
    [10, 'رُفضت 10 ملفات'],
    [11, 'رُفض 11 ملفًا'],
    [99, 'رُفض 99 ملفًا'],
    [100, 'رُفض 100 ملف'],
    [102, 'رُفض 102 ملف'],
    [103, 'رُفضت 103 ملفات'],
    [111, 'رُفض 111 ملفًا'],
  ])('Arabic: %i', (count, words) => {
    // The forms for one and two test the whole count, the others its last two digits: 102 leaves 2
    // but is not 2, so it takes the last form, while 103 leaves 3 and reads like 3.
    expect(PHRASES.ar.notSaved.fileRefused(count, String(count))).toBe(words);
  });

  it.each(LOCALES)('%s writes the number of every count it names beyond one and two', (locale) => {
    // The reason is part of the compared object so that a failure names its phrase. The counts 3,
    // 11 and 100 reach Arabic's few, many and other forms.
    for (const [reason, phrase] of Object.entries(PHRASES[locale].notSaved)) {
      for (const count of [3, 11, 100])
        expect({ reason, words: phrase(count, `#${count}`) }).toEqual({
          reason,
          words: expect.stringContaining(`#${count}`),
        });
    }
  });

  it.each(LOCALES)('%s keeps both numbers of a place and a size in its words', (locale) => {
    const phrases = PHRASES[locale];
    for (const words of [phrases.itemOf('#2', '#3'), phrases.savedOf('#2', '#3'), phrases.importingOf('#2', '#3')]) {
      expect(words).toContain('#2');
      expect(words).toContain('#3');
    }
    expect(phrases.importingOf('2', '3').endsWith('…')).toBe(true);
    expect(phrases.size('#1', 'MB')).toContain('#1');
    expect(phrases.connectedTo(isolated('Field Lab'))).toContain('\u2068Field Lab\u2069');
  });

  // A workspace's name comes from outside: braces or dollar signs in it are its own.
  it.each(LOCALES)('%s draws a name that looks like a place or a pattern as it is', (locale) => {
    const phrases = PHRASES[locale];
    expect(phrases.connectedTo('{workspace} {n} $& $1')).toContain('{workspace} {n} $& $1');
    // Filling in a second pass would turn this name into 3 as well.
    expect(phrases.itemOf('{total}', '3')).toContain('{total}');
    expect(phrases.itemOf('{total}', '3')).toContain('3');
  });
});
