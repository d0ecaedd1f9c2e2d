// HTTP through the browser's fetch; a local file is the recording's blob or object URL, or a shared
// file's content:// address that the preview's share intake holds.
import type { Http } from '../types';
import { sharedFileSource } from './shareIntake';

export const webHttp: Http = {
  fetch: (url, init) => window.fetch(url, init),
  async localFile(uri, name, type) {
    const response = await window.fetch(sharedFileSource(uri) ?? uri);
    if (!response.ok) throw new Error(`could not read the local file (${response.status})`);
    return new File([await response.blob()], name, { type });
  },
};
