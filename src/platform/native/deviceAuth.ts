// Device authentication through expo-local-authentication.
import { authenticateAsync, getEnrolledLevelAsync, SecurityLevel } from 'expo-local-authentication';

import type { DeviceAuth } from '../types';

export const nativeDeviceAuth: DeviceAuth = {
  async hasEnrolledSecurity() {
    return (await getEnrolledLevelAsync()) !== SecurityLevel.NONE;
  },
  async authenticate({ promptMessage, cancelLabel }) {
    // The passcode stays a way in: a phone without biometrics must still be able to approve. Android
    // shows its own cancel label while the passcode fallback is allowed; the fallback matters more.
    const result = await authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: false,
    });
    return result.success;
  },
};
