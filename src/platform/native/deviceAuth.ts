// Device authentication through expo-local-authentication.
import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceAuth } from '../types';

export const nativeDeviceAuth: DeviceAuth = {
  async hasEnrolledSecurity() {
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  },
  async authenticate({ promptMessage, cancelLabel }) {
    // The passcode stays a way in: a phone without biometrics must still be able to approve. Android
    // shows its own cancel label while the passcode fallback is allowed; the fallback matters more.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: false,
    });
    return result.success;
  },
};
