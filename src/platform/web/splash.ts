// A browser shows no native splash screen; the launch overlay covers the first load on its own.
import type { SplashScreen } from '../types';

export const webSplash: SplashScreen = {
  preventAutoHide: async () => undefined,
  hide: async () => undefined,
};
