import * as ExpoSecureStore from 'expo-secure-store';

import { SECURE_STORE_SERVICE } from '../names';
import type { SecureStore } from '../types';

// Every item is readable only while the device is unlocked, never leaves the device, and lives
// under the app's own service name. Built at the first use, so that where package imports are lazy
// (Jest and the start-up bench, see babel.config.js) the store's module loads then, not at start.
const options = (): ExpoSecureStore.SecureStoreOptions => ({
  keychainService: SECURE_STORE_SERVICE,
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
});

export const nativeSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key, options()),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options()),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options()),
};
