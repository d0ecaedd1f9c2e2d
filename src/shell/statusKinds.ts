// What kind of news each status text is: an error looks like one and is announced at once, a
// success like a success, and anything else (work under way, a hint) like neither.
import type { StringKey } from '../i18n/locales';

export type StatusKind = 'error' | 'success' | 'information';

const KINDS: Partial<Record<StringKey, StatusKind>> = {
  error: 'error',
  rePair: 'error',
  pairFailed: 'error',
  disconnectFailed: 'error',
  permissionDenied: 'error',
  requiresConnection: 'error',
  authRequired: 'error',
  approvalStale: 'error',
  uncertain: 'error',
  pushMissing: 'error',
  transcriptionUnavailable: 'error',
  transcriptionFailed: 'error',
  transcriptionCancelled: 'error',
  noContent: 'error',
  shareLimit: 'error',
  shareFileRefused: 'error',
  shareItemRefused: 'error',
  approved: 'success',
  imported: 'success',
  shareSaved: 'success',
  connected: 'success',
  disconnected: 'success',
  pushEnabled: 'success',
};

export function statusKind(key: StringKey): StatusKind {
  return KINDS[key] ?? 'information';
}
