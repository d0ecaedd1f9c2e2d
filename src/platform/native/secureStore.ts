import {
  deleteItemAsync,
  getItemAsync,
  type SecureStoreOptions,
  setItemAsync,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY,
} from 'expo-secure-store';

import { SECURE_STORE_SERVICE } from '../names';
import type { SecureStore } from '../types';

// Every item is readable only while the device is unlocked, never leaves the device, and lives
// under the app's own service name. Built at the first use, so that the store's module loads then,
// not at start (package imports are required where first used: see metro.config.js).
const options = (): SecureStoreOptions => ({
  keychainService: SECURE_STORE_SERVICE,
  keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY,
});

export const nativeSecureStore: SecureStore = {
  getItem: (key) => getItemAsync(key, options()),
  setItem: (key, value) => setItemAsync(key, value, options()),
  deleteItem: (key) => deleteItemAsync(key, options()),
};
