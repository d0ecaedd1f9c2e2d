// Device authentication as an in-page dialog: a browser has no device credential to check, so the
// person (or a test) chooses the outcome, and both a success and a cancel can be tried.
import type { DeviceAuth } from '../types';
import { previewTexts } from './previewTexts';
import { ask } from './prompts';

/** `locale` gives the app's locale, in which the dialog's own texts are worded. */
export function createWebDeviceAuth(locale: () => string): DeviceAuth {
  return {
    hasEnrolledSecurity: async () => true,
    async authenticate({ promptMessage, cancelLabel }) {
      const texts = previewTexts(locale());
      const index = await ask(texts.authTitle, `${promptMessage}\n\n${texts.authHint}`, [
        { text: cancelLabel, style: 'cancel' },
        { text: texts.authContinue },
      ]);
      return index === 1;
    },
  };
}
