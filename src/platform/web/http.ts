// HTTP through the browser's fetch; a local file is the recording's blob or object URL.
import type { Http } from '../types';

export const webHttp: Http = {
  fetch: (url, init) => window.fetch(url, init),
  async localFile(uri, name, type) {
    const response = await window.fetch(uri);
    if (!response.ok) throw new Error(`could not read the local file (${response.status})`);
    return new File([await response.blob()], name, { type });
  },
};
