// HTTP through the global fetch, which Expo replaces with its own client (it honours
// `credentials: 'omit'`, `redirect: 'error'` and abort signals).
import type { Http } from '../types';

/**
 * A local file as a blob, read by React Native's networking: its blob handler opens file:// and
 * content:// addresses alike through the content resolver (Expo's fetch reads only file://).
 */
function readLocalBlob(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.responseType = 'blob';
    request.onload = () => resolve(request.response as Blob);
    request.onerror = () => reject(new Error('could not read the local file'));
    request.open('GET', uri);
    request.send();
  });
}

export const nativeHttp: Http = {
  fetch: (url, init) => fetch(url, init),
  // A view of the file's bytes under the part's own content type and name: the handler's would be
  // the provider's guess and, for some documents, a path private to the app that shared it. Expo's
  // form encoder reads the bytes through a file reader.
  localFile: async (uri, name, type) => {
    const file = await readLocalBlob(uri);
    const part = file.slice(0, file.size, type);
    Object.defineProperty(part, 'name', { value: name, enumerable: true });
    return part;
  },
};
