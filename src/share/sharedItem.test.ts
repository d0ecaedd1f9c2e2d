import { localFileName, shareIntakeLink, shareKind, uploadMediaType } from './sharedItem';

describe('localFileName', () => {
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

  it('shortens a very long name and keeps its extension', () => {
    const name = localFileName(`file:///cache/${'a'.repeat(5000)}.pdf`);
    expect(name).toHaveLength(200);
    expect(name.endsWith('a.pdf')).toBe(true);
  });

  it('names a file at an address of up to 8192 characters, and not one at a longer address', () => {
    const at = (length: number) => 'file:///cache/report.pdf?'.padEnd(length, 'q');
    expect(localFileName(at(8192))).toBe('report.pdf');
    expect(localFileName(at(8193))).toBe('');
  });

  it('shortens by characters, never splitting one in two', () => {
    const name = localFileName(`file:///cache/${'😀'.repeat(300)}`);
    expect([...name]).toHaveLength(200);
    expect(name).toBe('😀'.repeat(200));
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
});

describe('shareKind', () => {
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
