// Device authentication as an in-page dialog: a browser has no device credential to check, so the
// person (or a test) chooses the outcome, and both a success and a cancel can be tried.
import type { DeviceAuth } from '../types';
import { ask } from './prompts';

const AUTH_DIALOG_TITLE = 'Confirm it’s you';
const AUTH_CONTINUE = 'Continue';

export const webDeviceAuth: DeviceAuth = {
  hasEnrolledSecurity: async () => true,
  async authenticate({ promptMessage, cancelLabel }) {
    const index = await ask(AUTH_DIALOG_TITLE, `${promptMessage}\n\nBrowser preview: this stands in for the phone’s biometrics or passcode.`, [
      { text: cancelLabel, style: 'cancel' },
      { text: AUTH_CONTINUE },
    ]);
    return index === 1;
  },
};
