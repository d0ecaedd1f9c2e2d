// Push registration: the device's push token reaches the workspace, and stays current.
import type { StringKey } from '../i18n/locales';
import type { BuildConfig } from '../platform/types';
import { ApiError } from '../session/api';
import {
  assertCurrent,
  currentAccount,
  isCurrent,
  isScopeChange,
  refreshDevice,
  scopeChanged,
} from '../session/lifecycle';
import type { Companion } from '../shell/companion';

/** The project id the build records in its extra section, else the build service's own. */
export function pushProjectId(config: BuildConfig): string | undefined {
  const value = config.extraProjectId ?? config.buildServiceProjectId;
  return typeof value === 'string' ? value : undefined;
}

function registration(token: string, projectId: string, locale: string) {
  return { expo_push_token: token, project_id: projectId, notifications_enabled: true, locale };
}

export async function enablePush(c: Companion): Promise<void> {
  const account = currentAccount(c);
  if (!account) return;
  const { credential } = account;
  const projectId = pushProjectId(c.platform.buildConfig);
  if (!projectId) {
    c.setStatus('pushMissing');
    return;
  }
  const claim = account.soleClaim('enablePush');
  if (!claim) return;
  c.setStatus('');
  try {
    await c.responses.configureCategories(c.getSnapshot().locale);
    const allowed = await c.platform.notifications.requestPermission();
    c.set({ notificationsAllowed: allowed });
    if (!allowed) {
      account.setStatus('permissionDenied');
      return;
    }
    const token = await c.platform.push.getToken(projectId);
    assertCurrent(c, credential);
    await c.api.api(credential, '/devices/current', 'PATCH', registration(token, projectId, c.getSnapshot().locale));
    const device = await refreshDevice(c, credential);
    account.setStatus(device?.push_configured === true ? 'pushEnabled' : 'pushServicePending');
  } catch (error) {
    account.fail(error);
  } finally {
    claim.release();
  }
}

/** Reaction: while the device is registered, send every new push token to the workspace. */
export function watchPushToken(c: Companion): (() => void) | void {
  const { credential, device } = c.getSnapshot();
  if (!credential || device?.notifications_enabled !== true) return;
  return c.platform.push.addTokenListener(() => void sendNewToken(c));
}

async function sendNewToken(c: Companion): Promise<void> {
  const account = c.account;
  const projectId = pushProjectId(c.platform.buildConfig);
  if (!account || !projectId) return;
  const { credential } = account;
  try {
    const token = await c.platform.push.getToken(projectId);
    if (!isCurrent(c, credential)) throw scopeChanged();
    await c.api.api(credential, '/devices/current', 'PATCH', registration(token, projectId, c.getSnapshot().locale));
  } catch (error) {
    account.fail(error);
  }
}

// Settings-sheet statuses that say how notifications stood; each is stale once the permission
// reads the other way.
const STALE_WHEN: Record<'allowed' | 'refused', readonly StringKey[]> = {
  allowed: ['permissionDenied'],
  refused: ['pushEnabled', 'pushServicePending'],
};

/**
 * What the system settings may have changed while the app was away: the notification permission,
 * read without asking, and the device record. A status of the settings sheet that the permission
 * now contradicts is cleared. While a user operation runs, it reports for itself. Nobody asked for
 * this read, so a failure of it is not reported over what the open sheet says; only a server that
 * refuses the credential or its scope is heard, since that needs the user.
 */
export async function refreshPushState(c: Companion): Promise<void> {
  const allowed = await c.platform.notifications.getPermission();
  c.set({ notificationsAllowed: allowed });
  const { sheet, status, busy } = c.getSnapshot();
  if (busy) return;
  if (sheet === 'settings' && STALE_WHEN[allowed ? 'allowed' : 'refused'].some((key) => status === c.text(key)))
    c.setStatus('');
  const account = c.account;
  if (!account || !isCurrent(c, account.credential)) return;
  try {
    await refreshDevice(c, account.credential);
  } catch (error) {
    if ((error instanceof ApiError && error.status === 401) || isScopeChange(error)) account.fail(error);
  }
}

/** Reaction: read the push state at once, and again each time the app comes back to the foreground. */
export function followPushState(c: Companion): () => void {
  const refresh = () => void refreshPushState(c).catch(() => undefined);
  refresh();
  return c.platform.lifecycle.addListener((state) => {
    if (state === 'active') refresh();
  });
}
