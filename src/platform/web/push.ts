// A push token of the service's form, made once per browser profile, and the preview's project id.
import Constants from 'expo-constants';

import type { BuildConfig, Push } from '../types';

const TOKEN_KEY = 'kivo.preview.push-token';

/** Stands in when the build records no project id, so that notifications can be tried. */
export const PREVIEW_PROJECT_ID = 'nuvra-browser-preview';

/** This browser's token, or null before the app first asked for one. */
export function storedPushToken(): string | null {
  return window.localStorage.getItem(TOKEN_KEY);
}

export const webPush: Push = {
  async getToken() {
    const stored = storedPushToken();
    if (stored !== null) return stored;
    const token = `ExponentPushToken[${globalThis.crypto.randomUUID()}]`;
    window.localStorage.setItem(TOKEN_KEY, token);
    return token;
  },
  // The token never changes in a browser profile.
  addTokenListener: () => () => undefined,
};

export const webBuildConfig: BuildConfig = {
  extraProjectId: Constants.expoConfig?.extra?.eas?.projectId ?? PREVIEW_PROJECT_ID,
  buildServiceProjectId: undefined,
};
