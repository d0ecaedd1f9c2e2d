// Device authentication as an in-page confirmation: a browser has no device credential to check.
import type { DeviceAuth } from '../types';
import { ask } from './prompts';

export const webDeviceAuth: DeviceAuth = {
  hasEnrolledSecurity: async () => true,
  async authenticate({ promptMessage, cancelLabel }) {
    const index = await ask(promptMessage, 'Browser preview: this stands in for the phone’s biometrics or passcode.', [
      { text: cancelLabel, style: 'cancel' },
      { text: 'Authenticate' },
    ]);
    return index === 1;
  },
};
