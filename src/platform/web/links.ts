// Outside addresses open in a new tab; a browser tab has no deep links and no app settings.
import type { Links } from '../types';

export const webLinks: Links = {
  getInitialURL: async () => null,
  addListener: () => () => undefined,
  async openURL(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  openSettings: async () => undefined,
};
