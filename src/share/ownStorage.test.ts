import appConfig from '../../app.config';
import { APP_PACKAGE, ownStorageAddress } from './ownStorage';

const P = APP_PACKAGE;

it('names the package that the build gives the app', () => {
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  expect(config.android?.package).toBe(P);
});

describe('ownStorageAddress', () => {
  it.each([
    // The app's private folders, under each name Android gives them.
    [`file:///data/data/${P}/shared_prefs/kivo.preview.native.xml`],
    [`file:///data/user/0/${P}/files/secret.txt`],
    [`file:///data/user/10/${P}/cache/Audio/recording-1.m4a`],
    [`file:///data/user_de/0/${P}/databases/x.db`],
    [`file:///mnt/expand/1c2d/user/0/${P}/files/a`],
    [`file:///storage/emulated/0/Android/data/${P}/files/export.pdf`],
    [`file:///sdcard/Android/media/${P}/a.jpg`],
    // Reached by dot segments, encoded or not.
    [`file:///storage/emulated/0/Download/../../../../data/data/${P}/files/a`],
    [`file:///storage/emulated/0/Download/%2e%2e/%2E%2E/%2e%2e/%2e%2e/data/user/0/${P}/files/a`],
    [`file:///sdcard/..%2F..%2Fdata%2Fdata%2F${P}%2Ffiles%2Fa`],
    [`file:///data/data/./${P}/./files/a`],
    [`file:///data//data///${P}/files/a`],
    [`file:///data\\data\\${P}\\files\\a`],
    // Escaped, once or twice over, in part or whole.
    [`file:///data/data/com%2Enuvra%2Ecompanion%2Epreview/files/a`],
    [`file:///data/data/${encodeURIComponent(encodeURIComponent(`${P}/files`))}/a`],
    [`file:///%64ata/%64ata/${P.replace('c', '%63')}/files/a`],
    // In another case: shared storage ignores it.
    [`file:///storage/emulated/0/Android/data/${P.toUpperCase()}/files/a`],
    // With a control character in the way, or the package as the file address's host.
    [`file:///data/data/${P}%00/files/a`],
    [`file://${P}/files/a`],
    [`file://localhost/data/data/${P}/files/a`],
    // Through the process's own view of the file system.
    ['file:///proc/self/root/data/data/x/files/a'],
    ['file:///proc/self/fd/3'],
    ['file:///proc/thread-self/cwd/files/a'],
    ['file:///proc/12345/root/files/a'],
    ['file:///storage/emulated/0/../../proc/self/fd/7'],
    ['file:///%70roc/self/fd/7'],
    ['file:///dev/fd/42'],
    ['file:///sdcard/../dev/./fd/3'],
    // The app's own providers, by any of their names, for any user, with a port.
    [`content://${P}.FileSystemFileProvider/cache/secret.txt`],
    [`content://${P}.SharingFileProvider/x`],
    [`content://${P}.fileprovider/root/files/a`],
    [`content://${P}/files/a`],
    [`content://0@${P}.fileprovider/files/a`],
    [`content://10@${P}.fileprovider/files/a`],
    [`content://${P}.fileprovider:1234/files/a`],
    [`content://${P}:1234/files/a`],
    [`content://com%2Enuvra%2Ecompanion%2Epreview.fileprovider/files/a`],
    [`content://${P.toUpperCase()}.FILEPROVIDER/files/a`],
    // Another provider whose document path names the app's folder.
    [`content://com.android.externalstorage.documents/document/primary%3AAndroid%2Fdata%2F${P}%2Ffiles%2Fa.pdf`],
    [`content://com.other.fileprovider/root/data/data/${P}/files/a`],
    // Past a query or fragment mark, for a reader that would not stop there.
    [`file:///sdcard/x?/../../data/data/${P}/files/a`],
    [`file:///sdcard/x#/../../proc/self/fd/3`],
    // As long as an address may be.
    [`file:///data/data/${P}/files/a?${'q'.repeat(20_000)}`],
  ])('%s is inside the app', (address) => {
    expect(ownStorageAddress(address)).toBe(true);
  });

  it.each([
    ['file:///storage/emulated/0/Download/report.pdf'],
    ['file:///data/user/0/com.other.app/cache/report.pdf'],
    [`file:///data/data/${P}.evil/files/a`],
    [`file:///data/data/${P}-1/base.apk`],
    [`file:///data/data/x${P}/files/a`],
    ['file:///storage/emulated/0/proc/notes.txt'],
    ['file:///storage/emulated/0/Download/proceedings/self.pdf'],
    [`content://${P}evil.provider/files/a`],
    [`content://com.other.${P}/files/a`],
    [
      'content://com.android.providers.downloads.documents/document/raw%3A%2Fstorage%2Femulated%2F0%2FDownload%2Fplan.pdf',
    ],
    ['content://media/external/images/media/1234'],
    [`content://com.other.provider/files/report.pdf?from=${P}`],
    [`content://com.other.provider/files/report.pdf#${P}`],
    ['content://com.other.provider/%E0%A4%A/broken.pdf'],
    [`https://example.com/data/data/${P}/a`],
    [`FILE:///data/data/${P}/a`],
    [''],
  ])('%s is not', (address) => {
    expect(ownStorageAddress(address)).toBe(false);
  });
});
