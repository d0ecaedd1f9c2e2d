// The notification service through expo-notifications, each call from the package's own module
// for it: the bundle carries what the app calls and not the rest of the package (scheduling,
// badges, channel groups, background tasks), and program start loads only the response listener
// and the foreground policy (package imports are required where first used: metro.config.js).
import type * as ExpoNotifications from 'expo-notifications';
import {
  AndroidImportance,
  AndroidNotificationVisibility,
} from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { setNotificationCategoryAsync } from 'expo-notifications/build/setNotificationCategoryAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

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
    await setNotificationCategoryAsync(identifier, actions);
  },
  async setChannel(identifier, channel) {
    await setNotificationChannelAsync(identifier, {
      name: channel.name,
      importance: AndroidImportance.HIGH,
      lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
    });
  },
  async requestPermission() {
    const status = await requestPermissionsAsync();
    return status.granted;
  },
  async getPermission() {
    const status = await getPermissionsAsync();
    return status.granted;
  },
};
