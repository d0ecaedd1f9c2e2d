// System alert dialogs through React Native's Alert.
import { Alert } from 'react-native';

import type { Dialogs } from '../types';

export const nativeDialogs: Dialogs = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};
