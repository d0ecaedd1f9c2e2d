/*
 * Checks how the fields of one shared item are read when nothing about them can be relied on: the
 * file name taken from a local address, the value, the upload's media type, the item's kind, and
 * the link that announces new shares. Most cases are tables of input and expected result. The file
 * name gets the most of them, as it passes through cutting, decoding, cleaning and shortening in
 * turn, and each stage depends on the one before.
 */
import {
  MAX_FILE_NAME_BYTES,
  localFileName,
  shareIntakeLink,
  shareKind,
  uploadMediaType,
  usableValue,
} from './sharedItem';

describe('localFileName', () => {
  // The query goes first, then the last raw segment is decoded and cut again at its last "/", "\"
  // or ":". Where decodeURIComponent throws, only escapes up to %7F are decoded: in
  // "raw%3A%2Fdata...%2Fstatement%E0.pdf" the %2F still becomes a separator and cuts the folders
  // off, while %E0 stays as written.
  it.each([
    ['file:///data/user/0/com.other/cache/report.pdf', 'report.pdf'],
    ['file:///storage/emulated/0/Download/Report%20Q3.pdf', 'Report Q3.pdf'],
    // Document addresses carry the whole private path, encoded, in their last segment.
    [
      'content://com.android.providers.downloads.documents/document/raw%3A%2Fstorage%2Femulated%2F0%2FDownload%2Fplan.pdf',
      'plan.pdf',
    ],
    ['content://com.android.externalstorage.documents/document/primary%3ADocuments%2Fnotes.txt', 'notes.txt'],
    ['content://com.other.files/root/C%3A%5CUsers%5Cada%5Csecret.docx', 'secret.docx'],
    ['content://media/external/images/media/1234', '1234'],
    ['content://com.other.provider/files/photo.jpg?token=abc#frag', 'photo.jpg'],
    ['content://com.other.provider/', ''],
    ['content://com.other.provider', ''],
    ['file:///', ''],
    ['content://com.other.provider/files/..', ''],
    ['content://com.other.provider/files/%2E%2E', ''],
    ['content://com.other.provider/a/bad%E0%A4%A.pdf', 'bad%E0%A4%A.pdf'],
    // A broken escape must not let the encoded private path through.
    ['content://docs/document/raw%3A%2Fdata%2Fdata%2Fcom.bank%2Fstatement%E0.pdf', 'statement%E0.pdf'],
    ['content://docs/document/C%3A%5CUsers%5Cada%5Cin%00voice%.pdf', 'invoice%.pdf'],
    ['content://com.other.provider/a/line%0Abreak%0D.pdf', 'linebreak.pdf'],
    ['content://com.other.provider/a/in%00voice%07.pdf', 'invoice.pdf'],
    // A right-to-left override would show "invoice_gpj.exe" as "invoice_exe.jpg".
    ['content://com.other.provider/a/invoice_%E2%80%AEgpj.exe', 'invoice_gpj.exe'],
    ['content://com.other.provider/a/%20%20spaced.txt%20', 'spaced.txt'],
    ['not an address', ''],
    ['', ''],
  ])('%s is named %j', (address, name) => {
    expect(localFileName(address)).toBe(name);
  });

  // Measured with the platform's encoder, so the code's own byte count is not checked against
  // itself.
  const bytes = (text: string) => new TextEncoder().encode(text).length;

  it.each<[string, string, string]>([
    ['ASCII', 'a'.repeat(5000), '.pdf'],
    ['emoji, four bytes each', '😀'.repeat(300), '.pdf'],
    ['Chinese, three bytes each', '报告'.repeat(200), '.docx'],
    ['two-byte letters', 'é'.repeat(300), '.txt'],
  ])(
    'shortens a very long name of %s to 255 UTF-8 bytes on a character boundary, keeping its extension',
    (_name, base, extension) => {
      const name = localFileName(`file:///cache/${encodeURIComponent(base + extension)}`);
      expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      // A character takes at most four bytes, so a cut made as late as possible wastes three at
      // most. With ".pdf" kept, 251 bytes remain: 62 emoji fill 248 of them, and the name comes to
      // 252.
      expect(bytes(name)).toBeGreaterThan(MAX_FILE_NAME_BYTES - 4);
      expect(name.endsWith(extension)).toBe(true);
      expect(base.startsWith(name.slice(0, -extension.length))).toBe(true);
    },
  );

  it('keeps a name of exactly 255 bytes whole', () => {
    const name = `${'a'.repeat(251)}.pdf`;
    expect(localFileName(`file:///cache/${name}`)).toBe(name);
  });

  // Length alone must not cost a file its name. In the second row the 25,000 folders are encoded,
  // so they all belong to the last raw segment and are cut off only after decoding.
  it.each([
    ['a file address of 8193 characters', 'file:///cache/report.pdf?'.padEnd(8193, 'q'), 'report.pdf'],
    [
      'a document address of 100,000 characters',
      `content://com.android.providers.downloads.documents/document/raw%3A%2F${'d%2F'.repeat(25_000)}plan.pdf`,
      'plan.pdf',
    ],
    ['a long query after the name', `content://com.other.provider/files/notes.txt?${'q'.repeat(20_000)}`, 'notes.txt'],
  ])('names the file at %s by its own last segment', (_name, address, name) => {
    expect(localFileName(address)).toBe(name);
  });

  describe('cleans names that would mislead or not work on another system', () => {
    const at = (segment: string) => `content://com.other.provider/files/${segment}`;
    // Order matters here. Invisible characters go first, so none can hide a device name, and
    // trailing dots go before the device test, so "NUL." becomes "NUL" and then "_NUL". The device
    // pattern wants a dot or the end after the name, spaces allowed between, which catches "CON
    // .txt" but leaves "CONSOLE.txt" and "com10.txt" alone.
    it.each([
      // Arabic letter mark and zero-width characters: invisible, so two names could look alike.
      ['%D8%AA%D9%82%D8%B1%D9%8A%D8%B1%D8%9C.pdf', 'تقرير.pdf'],
      ['in%E2%80%8Bvoice.pdf', 'invoice.pdf'],
      ['in%E2%80%8Cvo%E2%80%8Dice.pdf', 'invoice.pdf'],
      ['%E2%81%A0invoice.pdf', 'invoice.pdf'],
      ['%EF%BB%BFinvoice.pdf', 'invoice.pdf'],
      ['%E2%80%8B%E2%80%8C%E2%80%8D%E2%81%A0%EF%BB%BF', ''],
      // Windows device names, in any case, with or without an extension.
      ['CON', '_CON'],
      ['con.txt', '_con.txt'],
      ['Prn.tar.gz', '_Prn.tar.gz'],
      ['AUX', '_AUX'],
      ['nul.pdf', '_nul.pdf'],
      ['COM1', '_COM1'],
      ['com9.log', '_com9.log'],
      ['LPT1', '_LPT1'],
      ['lpt9.txt', '_lpt9.txt'],
      ['CONIN$', '_CONIN$'],
      ['conout$.txt', '_conout$.txt'],
      ['CON%20.txt', '_CON .txt'],
      ['NUL.', '_NUL'],
      ['CONSOLE.txt', 'CONSOLE.txt'],
      ['com10.txt', 'com10.txt'],
      ['my-con.txt', 'my-con.txt'],
      // Trailing dots and spaces, which Windows drops.
      ['report.pdf.', 'report.pdf'],
      ['report.pdf%20.%20.', 'report.pdf'],
      ['report.pdf%E3%80%80', 'report.pdf'],
      // Names of dots alone.
      ['...', ''],
      ['.%20.', ''],
      ['%2E%2E%2E%2E', ''],
      ['.hidden', '.hidden'],
    ])('%s is named %j', (segment, name) => {
      expect(localFileName(at(segment))).toBe(name);
    });
  });

  it('shortens by characters, never splitting one in two', () => {
    const name = localFileName(`file:///cache/${'😀'.repeat(300)}`);
    // With no dot there is no extension to keep: 63 emoji take 252 bytes, and a 64th would need
    // 256.
    expect(name).toBe('😀'.repeat(63));
  });

  it.each([
    ['a soft hyphen', '\u00AD'],
    ['the Mongolian vowel separator', '\u180E'],
    ['an invisible plus', '\u2064'],
    ['an inhibit symmetric swapping', '\u206A'],
    ['a tag letter', '\u{E0041}'],
    ['a variation selector', '\uFE0F'],
    ['a Hangul filler', '\u3164'],
  ])('drops %s, which is drawn as nothing', (_name, invisible) => {
    // The character stands in two places, so removing just the first would fail.
    const address = `content://com.other.provider/files/${encodeURIComponent(`in${invisible}voice${invisible}.pdf`)}`;
    expect(localFileName(address)).toBe('invoice.pdf');
  });
});

describe('usableValue', () => {
  // Trimming only decides whether the value is blank; what is returned keeps its white space, as "
  // notes " shows.
  it.each([
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['\n\t\r ', ''],
    ['\u00a0\u3000\u2003', ''],
    ['\ufeff', ''],
    [' notes ', ' notes '],
    ['x', 'x'],
  ])('%j is %j', (value, usable) => {
    expect(usableValue(value)).toBe(usable);
  });
});

describe('uploadMediaType', () => {
  it.each([
    [{ mimeType: 'application/pdf' }, 'application/pdf'],
    [{ mimeType: 'text/plain; charset=utf-8' }, 'text/plain; charset=utf-8'],
    [{ mimeType: 'text/plain;format="flowed; yes"' }, 'text/plain;format="flowed; yes"'],
    [{ mimeType: 'image/*' }, 'image/*'],
    [{ mimeType: '' }, ''],
    [{}, 'application/octet-stream'],
    [{ mimeType: null }, 'application/octet-stream'],
    [{ mimeType: 42 }, 'application/octet-stream'],
    [{ mimeType: 'pdf' }, 'application/octet-stream'],
    [{ mimeType: 'text/plain\r\nContent-Disposition: form-data; name="ticket"' }, 'application/octet-stream'],
    [{ mimeType: 'text/plain; charset' }, 'application/octet-stream'],
    [{ mimeType: 'text/pläin' }, 'application/octet-stream'],
    [{ mimeType: `application/${'x'.repeat(300)}` }, 'application/octet-stream'],
  ])('%j uploads as %j', (item, type) => {
    expect(uploadMediaType(item)).toBe(type);
  });

  it.each([
    [255, 'kept'],
    [256, 'replaced'],
  ])('a media type of %i characters is %s', (length, outcome) => {
    // The prefix takes 12 characters, so 243 or 244 letters land on either side of the limit.
    const type = `application/${'x'.repeat(length - 'application/'.length)}`;
    expect(uploadMediaType({ mimeType: type })).toBe(outcome === 'kept' ? type : 'application/octet-stream');
  });
});

describe('shareKind', () => {
  // Types are compared exactly, so "URL" counts as some other type and is a file, while a type
  // that is not a string counts as absent. A local address turns an item into a file only when its
  // type is "text" and the value starts with it; with no type at all it stays text.
  it.each([
    [{ shareType: 'url' }, 'url'],
    [{ shareType: 'text' }, 'text'],
    [{ shareType: '' }, 'text'],
    [{}, 'text'],
    [{ shareType: ['url'] }, 'text'],
    [{ shareType: 'image' }, 'file'],
    [{ shareType: 'URL' }, 'file'],
    [{ shareType: 'text', value: 'content://provider/doc/notes.txt' }, 'file'],
    [{ shareType: 'text', value: 'file:///cache/notes.txt' }, 'file'],
    [{ shareType: 'text', value: 'see content://provider/x' }, 'text'],
    [{ value: 'content://provider/doc/notes.txt' }, 'text'],
  ])('%j is a %s', (item, kind) => {
    expect(shareKind(item)).toBe(kind);
  });
});

describe('shareIntakeLink', () => {
  // Scheme and host must both match; the path is not compared, so a trailing slash changes
  // nothing.
  it.each([
    ['kivo-preview://expo-sharing', true],
    ['kivo-preview://expo-sharing/', true],
    ['kivo-preview://voice', false],
    ['other-app://expo-sharing', false],
    ['https://expo-sharing', false],
    ['', false],
    [42, false],
  ])('%j → %s', (link, expected) => {
    expect(shareIntakeLink(link)).toBe(expected);
  });
});
