// The preview's notification permission, kept in this browser profile. As on a phone, a refusal is
// remembered: the prompt does not come back, and only the settings page can change it.
export const PERMISSION_KEY = 'kivo.preview.notification-permission';

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export function notificationPermission(): NotificationPermission {
  const stored = window.localStorage.getItem(PERMISSION_KEY);
  return stored === 'granted' || stored === 'denied' ? stored : 'undetermined';
}

export function setNotificationPermission(state: 'granted' | 'denied'): void {
  window.localStorage.setItem(PERMISSION_KEY, state);
}
