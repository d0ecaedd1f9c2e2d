/*
 * Runs the device authentication adapter against a mocked expo-local-authentication, to pin how
 * enrolled levels and prompt results become booleans. Each test queues the library's answers
 * first, then calls the adapter.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { nativeDeviceAuth } from './deviceAuth';

// Jest hoists this above the imports, so the adapter loads the mock. SecurityLevel must be here
// because the adapter compares with SecurityLevel.NONE.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const mocked = jest.mocked(LocalAuthentication);

describe('native device authentication', () => {
  it.each([
    ['none', 0, false],
    ['a passcode', 1, true],
    ['weak biometrics', 2, true],
    ['strong biometrics', 3, true],
  ])('with %s enrolled (level %i) reports security: %s', async (_, level, enrolled) => {
    mocked.getEnrolledLevelAsync.mockResolvedValueOnce(level);
    await expect(nativeDeviceAuth.hasEnrolledSecurity()).resolves.toBe(enrolled);
  });

  it('prompts with the texts given, passcode fallback allowed, and succeeds only on success', async () => {
    // Used up in order: the first authenticate call succeeds, the second is cancelled.
    mocked.authenticateAsync
      .mockResolvedValueOnce({ success: true })
      .mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    const options = { promptMessage: 'Authenticate to approve this Pibo action', cancelLabel: 'Cancel' };
    await expect(nativeDeviceAuth.authenticate(options)).resolves.toBe(true);
    await expect(nativeDeviceAuth.authenticate(options)).resolves.toBe(false);
    expect(mocked.authenticateAsync).toHaveBeenCalledWith({ ...options, disableDeviceFallback: false });
  });
});
