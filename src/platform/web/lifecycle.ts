// The app's lifecycle state from the page's visibility.
import type { AppLifecycle, AppStateName } from '../types';

function current(): AppStateName {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

export const webLifecycle: AppLifecycle = {
  current,
  addListener(listener) {
    const onChange = () => listener(current());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
