// The native splash screen through expo-splash-screen.
import * as ExpoSplashScreen from 'expo-splash-screen';

import type { SplashScreen } from '../types';

export const nativeSplash: SplashScreen = {
  async preventAutoHide() {
    await ExpoSplashScreen.preventAutoHideAsync();
  },
  hide() {
    return ExpoSplashScreen.hideAsync();
  },
};
