// The hardware back button through React Native's BackHandler.
import { BackHandler } from 'react-native';

import type { BackButton } from '../types';

export const nativeBackButton: BackButton = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
};
