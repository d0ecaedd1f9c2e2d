/*
 * Pins down which kind a shared file gets, which size fields count and how a number of bytes is
 * worded. The tables pass each row straight to one function, so the tests share no state and can
 * run in any order. Rows sit at the edges where the rules change over: a generic media type, a dot
 * at the start of a name, a number that rounds up into the next unit.
 */
import { fileKind, fileSize, sizeText } from './fileKind';

describe("a shared file's kind", () => {
  // "Report.PDF" with application/octet-stream matches no type, so its lower-cased extension
  // decides. In ".pdf" the dot is at position 0, and fileKind wants a character before it.
  it.each<[string, unknown, string, string]>([
    ['a PDF by its media type', 'application/pdf', 'scan', 'fileKindPdf'],
    ['a media type in capitals with parameters', 'Image/PNG; q=1', 'a', 'fileKindImage'],
    ['a video', 'video/mp4', 'clip', 'fileKindVideo'],
    ['a recording', 'audio/ogg', 'memo', 'fileKindAudio'],
    ['plain text', 'text/plain', 'notes', 'fileKindText'],
    ['a CSV table, which is text but a spreadsheet', 'text/csv', 'a', 'fileKindSpreadsheet'],
    [
      'a Word document',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'a',
      'fileKindDocument',
    ],
    ['a slide deck', 'application/vnd.ms-powerpoint', 'a', 'fileKindPresentation'],
    ['an archive', 'application/zip', 'a', 'fileKindArchive'],
    ['a generic type, by the extension', 'application/octet-stream', 'Report.PDF', 'fileKindPdf'],
    ['no type, by the extension', undefined, 'photo.heic', 'fileKindImage'],
    ['a type that is not a text, by the extension', 42, 'sheet.xlsx', 'fileKindSpreadsheet'],
    ['the media type over the extension', 'image/jpeg', 'looks.pdf', 'fileKindImage'],
    ['an unknown type and extension', 'application/x-thing', 'a.thing', 'fileKindOther'],
    ['a name that is only an extension', undefined, '.pdf', 'fileKindOther'],
    ['no name at all', undefined, '', 'fileKindOther'],
  ])('%s', (_name, mimeType, name, kind) => {
    expect(fileKind({ value: 'content://x/1', shareType: 'file', mimeType }, name)).toBe(kind);
  });
});

describe("a shared file's size", () => {
  it.each<[string, Record<string, unknown>, number | null]>([
    ["expo-sharing's field", { contentSize: 2048 }, 2048],
    ['a plain size field', { size: 10 }, 10],
    ['an empty file', { size: 0 }, 0],
    ['the first usable field', { contentSize: null, size: 5 }, 5],
    ['a number in a text', { size: '2048' }, null],
    ['no number', { size: Number.NaN, contentSize: Infinity }, null],
    ['below zero', { size: -1 }, null],
    ['none', {}, null],
  ])('reads %s', (_name, fields, size) => {
    // With contentSize null and size 5, the null fails the number check and the loop moves on to
    // size.
    expect(fileSize({ value: 'content://x/1', shareType: 'file', ...fields })).toBe(size);
  });

  // 9,960 bytes are 9.96 kB, which rounds to 10. The last row stays in GB, the largest unit there
  // is.
  it.each<[number, string]>([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [1234, '1.2 kB'],
    [9_960, '10 kB'],
    [123_456, '123 kB'],
    [999_600, '1 MB'],
    [1_234_567, '1.2 MB'],
    [5_000_000_000, '5 GB'],
    [12_345_000_000_000, '12,345 GB'],
  ])('writes %i bytes as %s', (bytes, words) => {
    expect(sizeText('en-US', bytes)).toBe(words);
  });

  it('writes the size in the locale', () => {
    expect(sizeText('es-ES', 1_234_567)).toBe('1,2 MB');
    // The digits come from Intl because the numerals for Arabic depend on the runtime's locale
    // data.
    expect(sizeText('ar', 1_234_567)).toBe(`${new Intl.NumberFormat('ar').format(1.2)} ميغابايت`);
  });
});
