// The notification service through expo-notifications. Program start needs only the response
// listener and the foreground policy, so those come from the package's own modules for them; the
// package as a whole, with its side-effect modules, loads when first used, after the first
// drawing (package imports are lazy, see babel.config.js).
import * as ExpoNotifications from 'expo-notifications';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';

import type { NotificationResponse, Notifications } from '../types';

function toResponse(response: ExpoNotifications.NotificationResponse): NotificationResponse {
  return {
    requestId: response.notification.request.identifier,
    actionId: response.actionIdentifier,
    data: response.notification.request.content.data,
  };
}

export const nativeNotifications: Notifications = {
  defaultActionId: DEFAULT_ACTION_IDENTIFIER,
  addResponseListener(listener) {
    const subscription = addNotificationResponseReceivedListener((response) => listener(toResponse(response)));
    return () => subscription.remove();
  },
  setForegroundPolicy(policy) {
    setNotificationHandler({ handleNotification: async () => policy() });
  },
  getLastResponse() {
    const response = getLastNotificationResponse();
    return response ? toResponse(response) : null;
  },
  clearLastResponse() {
    clearLastNotificationResponse();
  },
  async setCategory(identifier, actions) {
    await ExpoNotifications.setNotificationCategoryAsync(identifier, actions);
  },
  async setChannel(identifier, channel) {
    await ExpoNotifications.setNotificationChannelAsync(identifier, {
      name: channel.name,
      importance: ExpoNotifications.AndroidImportance.HIGH,
      lockscreenVisibility: ExpoNotifications.AndroidNotificationVisibility.PRIVATE,
    });
  },
  async requestPermission() {
    const status = await ExpoNotifications.requestPermissionsAsync();
    return status.granted;
  },
};
