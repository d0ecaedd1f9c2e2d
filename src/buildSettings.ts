// The settings fixed when the app was built (app.config.ts checks them then). Until a build
// records them, as under Jest, the devserver's loopback defaults apply.
import Constants from 'expo-constants';

import { DEFAULT_PREVIEW_ORIGIN, DEFAULT_UPLOAD_ORIGIN } from '../plugins/buildSettings.js';

const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const BUILT_PREVIEW_ORIGIN = text(extra.previewOrigin, DEFAULT_PREVIEW_ORIGIN);
export const BUILT_UPLOAD_ORIGIN = text(extra.uploadOrigin, DEFAULT_UPLOAD_ORIGIN);
