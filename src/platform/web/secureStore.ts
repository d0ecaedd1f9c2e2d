// The secure store as localStorage under the preview's own prefix. A browser has no keystore: the
// preview keeps its credential in the clear in this profile, which is why it is a development aid.
import type { SecureStore } from '../types';

export const WEB_STORE_PREFIX = 'kivo.preview.store.';

export const webSecureStore: SecureStore = {
  async getItem(key) {
    return window.localStorage.getItem(WEB_STORE_PREFIX + key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(WEB_STORE_PREFIX + key, value);
  },
  async deleteItem(key) {
    window.localStorage.removeItem(WEB_STORE_PREFIX + key);
  },
};
