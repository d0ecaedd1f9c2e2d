// Alert dialogs as in-page prompts. As on Android, a dialog without buttons has an OK button.
import type { Dialogs } from '../types';
import { ask } from './prompts';

export const webDialogs: Dialogs = {
  alert(title, message, buttons) {
    const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
    void ask(title, message, shown).then((index) => shown[index]?.onPress?.());
  },
};
