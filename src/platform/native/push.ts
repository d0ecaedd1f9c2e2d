// The push service through expo-notifications (each call from its own module, as in
// notifications.ts), and where the build keeps the push project id.
import Constants from 'expo-constants';
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';

import type { BuildConfig, Push } from '../types';

export const nativePush: Push = {
  async getToken(projectId) {
    const token = await getExpoPushTokenAsync({ projectId });
    return token.data;
  },
  addTokenListener(listener) {
    // The new token that comes with the event is not needed: the caller asks for it afresh.
    const subscription = addPushTokenListener(() => listener());
    return () => subscription.remove();
  },
};

export const nativeBuildConfig: BuildConfig = {
  extraProjectId: Constants.expoConfig?.extra?.eas?.projectId,
  buildServiceProjectId: Constants.easConfig?.projectId,
};
