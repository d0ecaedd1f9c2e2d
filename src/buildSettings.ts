// The settings fixed when the app was built (app.config.ts checks them then). Until a build
// records them, as under Jest, the devserver's loopback defaults apply.
import Constants from 'expo-constants';

import DEFAULT_ORIGINS from '../plugins/defaultOrigins.json';

const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const BUILT_PREVIEW_ORIGIN = text(extra.previewOrigin, DEFAULT_ORIGINS.previewOrigin);
export const BUILT_UPLOAD_ORIGIN = text(extra.uploadOrigin, DEFAULT_ORIGINS.uploadOrigin);
