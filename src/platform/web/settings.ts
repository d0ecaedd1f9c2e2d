// The browser preview's stand-in for this app's page in the phone's settings: the one permission
// the preview asks for, notifications, can be turned on and off here, a refused one included.
import { setAwayInSettings } from './lifecycle';
import { notificationPermission, setNotificationPermission } from './permission';
import type { PreviewTexts } from './previewTexts';
import { ask } from './prompts';

/**
 * Shows the page and returns, as a phone returns once its settings app is open. While it is shown
 * the app counts as in the background; closing it brings the app back to the foreground.
 */
export function openPermissionSettings(texts: PreviewTexts): void {
  const allowed = notificationPermission() === 'granted';
  setAwayInSettings(true);
  const shown = ask(texts.settingsTitle, `${allowed ? texts.allowed : texts.notAllowed} ${texts.settingsHint}`, [
    { text: texts.done, style: 'cancel' },
    { text: allowed ? texts.turnOff : texts.turnOn },
  ]);
  void shown.then((index) => {
    if (index === 1) setNotificationPermission(allowed ? 'denied' : 'granted');
    setAwayInSettings(false);
  });
}
