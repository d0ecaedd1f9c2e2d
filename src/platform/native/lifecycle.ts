// The app's lifecycle state through React Native's AppState.
import { AppState } from 'react-native';

import type { AppLifecycle } from '../types';

export const nativeLifecycle: AppLifecycle = {
  current() {
    return AppState.currentState;
  },
  addListener(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
