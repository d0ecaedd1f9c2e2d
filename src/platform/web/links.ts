// Outside addresses open in a new tab; a browser tab has no deep links. The app's system settings are
// the preview's own page (settings.ts), which the platform adds with the app's locale.
import type { Links } from '../types';

export const webLinks: Omit<Links, 'openSettings'> = {
  getInitialURL: async () => null,
  addListener: () => () => undefined,
  async openURL(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
