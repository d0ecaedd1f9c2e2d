// The app's lifecycle state from the page's visibility, and from the preview's own stand-in for
// the system settings: on a phone, opening them puts the app in the background until the user
// comes back.
import type { AppLifecycle, AppStateName } from '../types';

let away = false;
const awayListeners = new Set<() => void>();

function current(): AppStateName {
  return document.visibilityState === 'visible' && !away ? 'active' : 'background';
}

/** The preview's system settings open (true) or close (false) over the app. */
export function setAwayInSettings(next: boolean): void {
  if (away === next) return;
  away = next;
  for (const listener of [...awayListeners]) listener();
}

export const webLifecycle: AppLifecycle = {
  current,
  addListener(listener) {
    const onChange = () => listener(current());
    document.addEventListener('visibilitychange', onChange);
    awayListeners.add(onChange);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      awayListeners.delete(onChange);
    };
  },
};
