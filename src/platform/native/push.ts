// The push service through expo-notifications, and where the build keeps the push project id.
import Constants from 'expo-constants';
import * as ExpoNotifications from 'expo-notifications';

import type { BuildConfig, Push } from '../types';

export const nativePush: Push = {
  async getToken(projectId) {
    const token = await ExpoNotifications.getExpoPushTokenAsync({ projectId });
    return token.data;
  },
  addTokenListener(listener) {
    // The new token that comes with the event is not needed: the caller asks for it afresh.
    const subscription = ExpoNotifications.addPushTokenListener(() => listener());
    return () => subscription.remove();
  },
};

export const nativeBuildConfig: BuildConfig = {
  extraProjectId: Constants.expoConfig?.extra?.eas?.projectId,
  buildServiceProjectId: Constants.easConfig?.projectId,
};
