// HTTP through the global fetch, which Expo replaces with its own client (it honours
// `credentials: 'omit'`, `redirect: 'error'` and abort signals).
import { File } from 'expo-file-system';

import type { Http } from '../types';

export const nativeHttp: Http = {
  fetch: (url, init) => fetch(url, init),
  // Expo's form encoder takes a part's file name and content type from the part itself and ignores
  // the name given to append for anything that is not a Blob; a file of the file system would go
  // out under its name on disk and its guessed type, so both are set on the part.
  localFile: async (uri, name, type) => {
    const file = new File(uri);
    Object.defineProperties(file, {
      name: { value: name, enumerable: true },
      type: { value: type, enumerable: true },
    });
    return file;
  },
};
