/*
 * Calls each operation of nativeSecureStore once on a mocked expo-secure-store and checks what
 * reaches the package. Every call has its own key, so arguments that got mixed up would show.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { SECURE_STORE_SERVICE } from '../../session/deviceStore';
import { nativeSecureStore } from './secureStore';

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
  getItemAsync: jest.fn(async () => 'value'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

it('passes the service name and this-device-only, while-unlocked access on every call', async () => {
  await expect(nativeSecureStore.getItem('k1')).resolves.toBe('value');
  await nativeSecureStore.setItem('k2', 'v2');
  await nativeSecureStore.deleteItem('k3');
  // The adapter builds a new options object per call, so the comparison is by content, not by
  // identity.
  const options = { keychainService: SECURE_STORE_SERVICE, keychainAccessible: 'when-unlocked-this-device-only' };
  expect(ExpoSecureStore.getItemAsync).toHaveBeenCalledWith('k1', options);
  expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith('k2', 'v2', options);
  expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('k3', options);
});
