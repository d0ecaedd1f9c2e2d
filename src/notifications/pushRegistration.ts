// Push registration: the device's push token reaches the workspace, and stays current.
import type { BuildConfig } from '../platform/types';
import { assertCurrent, currentCredential, isCurrent, refreshDevice, scopeChanged } from '../session/lifecycle';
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
  const credential = currentCredential(c);
  if (!credential) return;
  const projectId = pushProjectId(c.platform.buildConfig);
  if (!projectId) {
    c.setStatus('pushMissing');
    return;
  }
  c.set({ busy: true, status: '' });
  try {
    await c.responses.configureCategories(c.getSnapshot().locale);
    if (!(await c.platform.notifications.requestPermission())) {
      c.setStatus('permissionDenied');
      return;
    }
    const token = await c.platform.push.getToken(projectId);
    assertCurrent(c, credential);
    await c.api.api(credential, '/devices/current', 'PATCH', registration(token, projectId, c.getSnapshot().locale));
    const device = await refreshDevice(c, credential);
    c.setStatus(device?.push_configured === true ? 'pushEnabled' : 'pushServicePending');
  } catch (error) {
    c.fail(error);
  } finally {
    c.set({ busy: false });
  }
}

/** Reaction: while the device is registered, send every new push token to the workspace. */
export function watchPushToken(c: Companion): (() => void) | void {
  const { credential, device } = c.getSnapshot();
  if (!credential || device?.notifications_enabled !== true) return;
  return c.platform.push.addTokenListener(() => void sendNewToken(c));
}

async function sendNewToken(c: Companion): Promise<void> {
  const credential = c.getSnapshot().credential;
  const projectId = pushProjectId(c.platform.buildConfig);
  if (!credential || !projectId) return;
  try {
    const token = await c.platform.push.getToken(projectId);
    if (!isCurrent(c, credential)) throw scopeChanged();
    await c.api.api(credential, '/devices/current', 'PATCH', registration(token, projectId, c.getSnapshot().locale));
  } catch (error) {
    c.fail(error);
  }
}
