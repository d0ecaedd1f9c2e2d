// Notifications in the browser preview: the devserver's notification stream stands in for the push
// service, an in-page banner for the system's, and a press on it is the user's response.
import type { ForegroundPresentation, NotificationAction, NotificationResponse, Notifications } from '../types';
import { onDevEvent } from './devEvents';
import { notificationPermission, setNotificationPermission } from './permission';
import { previewTexts } from './previewTexts';
import { ask, showBanner } from './prompts';
import { storedPushToken } from './push';

export const DEFAULT_ACTION_ID = 'expo.modules.notifications.actions.DEFAULT';

/** A notification as the devserver's stream sends it. */
interface StreamNotification {
  notification_id: string;
  expo_push_token: string;
  title: string;
  body: string;
  data: unknown;
  category_identifier: string | null;
}

function isStreamNotification(value: unknown): value is StreamNotification {
  if (typeof value !== 'object' || value === null) return false;
  const n = value as Record<string, unknown>;
  return (
    typeof n.notification_id === 'string' &&
    typeof n.expo_push_token === 'string' &&
    typeof n.title === 'string' &&
    typeof n.body === 'string' &&
    (n.category_identifier === null || typeof n.category_identifier === 'string')
  );
}

/** `eventsUrl` is the devserver's stream; `locale` gives the app's locale, in which the prompt and banners are worded. */
/** `shown` makes a server's text fit to draw (the app's escape of direction controls). */
export function createWebNotifications(
  eventsUrl: string,
  locale: () => string,
  shown: (text: string) => string = (text) => text,
): Notifications {
  const listeners = new Set<(response: NotificationResponse) => void>();
  const categories = new Map<string, NotificationAction[]>();
  let policy: () => ForegroundPresentation = () => ({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
  let lastResponse: NotificationResponse | null = null;
  let listening = false;

  function respond(response: NotificationResponse) {
    lastResponse = response;
    for (const listener of [...listeners]) listener(response);
  }

  function deliver(parsed: unknown) {
    // The stream carries every device's notifications; only this browser's token is ours.
    if (!isStreamNotification(parsed) || parsed.expo_push_token !== storedPushToken()) return;
    if (notificationPermission() !== 'granted' || !policy().shouldShowBanner) return;
    const notification = parsed;
    const actions =
      (notification.category_identifier ? categories.get(notification.category_identifier) : undefined) ?? [];
    showBanner(
      {
        // The server wrote them: no direction control may reorder what the banner draws around them.
        title: shown(notification.title),
        body: shown(notification.body),
        // The destructive choice (Reject) is the sheet's secondary button; the banner matches it.
        actions: actions.map((a) => ({
          identifier: a.identifier,
          title: a.buttonTitle,
          secondary: a.options.isDestructive,
        })),
        onPress: (actionId) =>
          respond({
            requestId: notification.notification_id,
            actionId: actionId ?? DEFAULT_ACTION_ID,
            data: notification.data,
          }),
      },
      previewTexts(locale()),
    );
  }

  function listen() {
    if (listening) return;
    listening = true;
    onDevEvent(eventsUrl, 'notification', deliver);
  }

  return {
    defaultActionId: DEFAULT_ACTION_ID,
    addResponseListener(listener) {
      listeners.add(listener);
      listen();
      return () => {
        listeners.delete(listener);
      };
    },
    setForegroundPolicy(next) {
      policy = next;
      listen();
    },
    getLastResponse: () => lastResponse,
    clearLastResponse() {
      lastResponse = null;
    },
    async setCategory(identifier, actions) {
      categories.set(identifier, actions);
    },
    async setChannel() {},
    async getPermission() {
      return notificationPermission() === 'granted';
    },
    async requestPermission() {
      const known = notificationPermission();
      if (known !== 'undetermined') return known === 'granted';
      const texts = previewTexts(locale());
      const index = await ask(texts.permissionTitle, texts.permissionHint, [
        { text: texts.deny, style: 'cancel' },
        { text: texts.allow },
      ]);
      if (index < 0) return false;
      setNotificationPermission(index === 1 ? 'granted' : 'denied');
      return index === 1;
    },
  };
}
