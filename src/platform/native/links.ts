// Deep links, outside addresses and the app's system settings through React Native's Linking.
import { Linking } from 'react-native';

import type { Links } from '../types';

export const nativeLinks: Links = {
  getInitialURL() {
    return Linking.getInitialURL();
  },
  addListener(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  async openURL(url) {
    await Linking.openURL(url);
  },
  openSettings() {
    return Linking.openSettings();
  },
};
