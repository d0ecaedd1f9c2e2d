// The settings fixed when the app was built (app.config.ts checks them then). Every build records
// them; only under Jest, where none does, the devserver's loopback defaults apply, so that a
// release bundle carries no loopback origin at all.
import Constants from 'expo-constants';

const DEFAULT_ORIGINS: { previewOrigin: string; uploadOrigin: string } =
  process.env.NODE_ENV === 'test' ? require('../plugins/defaultOrigins.json') : { previewOrigin: '', uploadOrigin: '' };

const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const BUILT_PREVIEW_ORIGIN = text(extra.previewOrigin, DEFAULT_ORIGINS.previewOrigin);
export const BUILT_UPLOAD_ORIGIN = text(extra.uploadOrigin, DEFAULT_ORIGINS.uploadOrigin);
