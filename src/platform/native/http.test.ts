// The local file part as the phone builds it: React Native's networking reads the address into a
// blob, and Expo's form encoder writes the part from React Native's FormData with Expo's patch. The
// native modules below answer as Android's do: the blob handler reads any local address through the
// content resolver into the blob store, with the provider's own type and name; a missing one ends the
// request with an error.
import { convertFormDataAsync } from 'expo/src/winter/fetch/convertFormData';

import { nativeHttp } from './http';

/**
 * Bytes by blob id: sendRequest fills it, readAsDataURL reads it and release deletes from it. The
 * mock prefix is what lets Jest's hoisted mock factories refer to an outer variable.
 */
const mockStore = new Map<string, Uint8Array>();
/**
 * Readable files by address. An address that no test has put here takes the error path in
 * sendRequest.
 */
const mockFiles = new Map<string, Uint8Array>();

jest.mock('react-native/Libraries/Blob/NativeBlobModule', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    addNetworkingHandler: () => undefined,
    release: (blobId: string) => mockStore.delete(blobId),
  },
}));

jest.mock('react-native/Libraries/Blob/NativeFileReaderModule', () => ({
  __esModule: true,
  default: {
    readAsDataURL: async ({
      blobId,
      offset,
      size,
      type,
    }: {
      blobId: string;
      offset: number;
      size: number;
      type: string;
    }) => {
      // subarray takes an end index, not a length, hence offset + size.
      const bytes = (mockStore.get(blobId) as Uint8Array).subarray(offset, offset + size);
      // For the six test bytes the part after the comma is AAEC+g0K.
      return `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
    },
  },
}));

jest.mock('react-native/Libraries/Network/RCTNetworking', () => {
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  // An event goes to every listener registered for it, so the arguments start with the request id,
  // by which a request can tell its own events.
  const emit = (event: string, args: unknown[]) => listeners.get(event)?.forEach((listener) => listener(args));
  let lastId = 0;
  return {
    __esModule: true,
    default: {
      addListener(event: string, listener: (args: unknown[]) => void) {
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)?.add(listener);
        return { remove: () => listeners.get(event)?.delete(listener) };
      },
      sendRequest(
        method: string,
        _name: unknown,
        url: string,
        _headers: unknown,
        _data: unknown,
        responseType: string,
        _incremental: boolean,
        _timeout: number,
        created: (id: number) => void,
      ) {
        const id = (lastId += 1);
        created(id);
        // The events wait for a later turn, so send() has returned and the request knows its id
        // before the first one arrives.
        setImmediate(() => {
          const bytes = mockFiles.get(url);
          // Anything but a GET for a blob ends as a failure too, so a change of method or response
          // type in readLocalBlob shows up here. An empty file would still count as found, since
          // an empty array is truthy.
          if (method !== 'GET' || responseType !== 'blob' || !bytes) {
            emit('didCompleteNetworkResponse', [id, `File not found for ${url}`, false]);
            return;
          }
          const blobId = `blob-${id}`;
          mockStore.set(blobId, bytes);
          emit('didReceiveNetworkResponse', [id, 200, {}, url]);
          // Type and name differ on purpose from those the cases below ask for: the part comes out
          // right only if localFile replaces both.
          const provided = {
            blobId,
            offset: 0,
            size: bytes.length,
            type: 'text/plain',
            name: 'raw:/storage/emulated/0/Download/private.pdf',
          };
          emit('didReceiveNetworkData', [id, provided]);
          // The empty error text marks success. Completion comes last, because it ends the request
          // and the blob must have been delivered by then.
          emit('didCompleteNetworkResponse', [id, '', false]);
        });
      },
      abortRequest: () => undefined,
    },
  };
});

// The phone's globals: React Native's blob, file reader, request and form, with Expo's form patch
// (the preset stubs the patch out).
/* eslint-disable @typescript-eslint/no-require-imports */
const phone = {
  Blob: require('react-native/Libraries/Blob/Blob').default,
  FileReader: require('react-native/Libraries/Blob/FileReader').default,
  XMLHttpRequest: require('react-native/Libraries/Network/XMLHttpRequest').default,
  FormData: require('react-native/Libraries/Network/FormData').default as typeof FormData,
};
/* eslint-enable @typescript-eslint/no-require-imports */
jest
  .requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData')
  .installFormDataPatch(phone.FormData);

/**
 * Read while the file loads, before beforeAll replaces these globals.
 */
const saved = Object.fromEntries(Object.keys(phone).map((key) => [key, (globalThis as Record<string, unknown>)[key]]));
// readLocalBlob looks up XMLHttpRequest by its global name at each call, so the swap takes effect
// although http.ts is already imported.
beforeAll(() => Object.assign(globalThis, phone));
afterAll(() => Object.assign(globalThis, saved));

describe('a local file as a form part', () => {
  // 250 is not valid UTF-8 by itself, so a detour through text would change it. The closing 13, 10
  // is a line break that must survive next to the encoder's own.
  const bytes = new Uint8Array([0, 1, 2, 250, 13, 10]);

  it.each([
    [
      'a document another app shared',
      'content://com.android.providers.downloads.documents/document/raw%3A%2Fstorage',
      'report.pdf',
      'application/pdf',
    ],
    [
      'a recording in the cache',
      'file:///data/user/0/com.nuvra.companion.preview/cache/recording-7f3a.m4a',
      'kivo-voice-9.m4a',
      'audio/mp4',
    ],
  ])('sends %s under the given name and content type, with its bytes', async (_case, address, name, type) => {
    mockFiles.set(address, bytes);
    const form = new phone.FormData();
    form.append('ticket', 'ticket-1');
    form.append('file', await nativeHttp.localFile(address, name, type), name);
    const { body } = await convertFormDataAsync(form, 'B');

    // Joined as bytes, not as text, for the same reason. With the boundary B, each part opens with
    // --B and the body closes with --B--.
    const expected = Buffer.concat([
      Buffer.from(
        '--B\r\ncontent-disposition: form-data; name="ticket"\r\n\r\nticket-1\r\n' +
          `--B\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: ${type}\r\n\r\n`,
      ),
      Buffer.from(bytes),
      Buffer.from('\r\n--B--\r\n'),
    ]);
    expect(Buffer.from(body)).toEqual(expected);
  });

  it('fails when the address cannot be read', async () => {
    // This address was never put in mockFiles, so the request completes with an error, onerror
    // fires and localFile rejects with its own message.
    await expect(nativeHttp.localFile('content://gone/document/1', 'gone.pdf', 'application/pdf')).rejects.toThrow(
      'could not read the local file',
    );
  });
});
