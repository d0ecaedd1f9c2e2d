// The native splash screen through expo-splash-screen.
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

import type { SplashScreen } from '../types';

export const nativeSplash: SplashScreen = {
  async preventAutoHide() {
    await preventAutoHideAsync();
  },
  hide() {
    return hideAsync();
  },
};
