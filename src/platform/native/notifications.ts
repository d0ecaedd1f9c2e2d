// The notification service through expo-notifications.
import * as ExpoNotifications from 'expo-notifications';

import type { NotificationResponse, Notifications } from '../types';

function toResponse(response: ExpoNotifications.NotificationResponse): NotificationResponse {
  return {
    requestId: response.notification.request.identifier,
    actionId: response.actionIdentifier,
    data: response.notification.request.content.data,
  };
}

export const nativeNotifications: Notifications = {
  defaultActionId: ExpoNotifications.DEFAULT_ACTION_IDENTIFIER,
  addResponseListener(listener) {
    const subscription = ExpoNotifications.addNotificationResponseReceivedListener((response) => listener(toResponse(response)));
    return () => subscription.remove();
  },
  setForegroundPolicy(policy) {
    ExpoNotifications.setNotificationHandler({ handleNotification: async () => policy() });
  },
  getLastResponse() {
    const response = ExpoNotifications.getLastNotificationResponse();
    return response ? toResponse(response) : null;
  },
  clearLastResponse() {
    ExpoNotifications.clearLastNotificationResponse();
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
