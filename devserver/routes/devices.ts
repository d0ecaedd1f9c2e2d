// /api/mobile/devices/current: the caller's device record, its push registration and locale, and
// unpairing.
import type { FastifyInstance } from 'fastify';

import { findUser, findWorkspace } from '../directory';
import { HttpError, booleanField, hasField, objectBody, textField } from '../http';
import { isLocale, type DevState, type Device } from '../state';
import { authorise } from './mobile';

/**
 * Both spellings pass, ExpoPushToken[…] and ExponentPushToken[…], with 1 to 512 characters inside
 * that are neither whitespace nor a closing bracket. The longest match has 18 + 512 + 1 = 531
 * characters, within the 600 the PATCH route allows.
 */
const PUSH_TOKEN_PATTERN = /^Expo(nent)?PushToken\[[^\]\s]{1,512}\]$/;

/**
 * Marks the device and its tokens as revoked but deletes neither, so `authorise` can still find
 * them and answer that they were revoked. Returns whether anything changed: a second call for the
 * same id gives false.
 */
export function revokeDevice(state: DevState, deviceId: string): boolean {
  const device = state.devices.get(deviceId);
  let changed = false;
  if (device && !device.revoked) {
    device.revoked = true;
    device.updated_at = state.iso();
    changed = true;
  }
  // Runs even when the device is unknown or already revoked, so a token still live for that id is
  // revoked too.
  for (const token of state.tokens.values()) {
    if (token.deviceId === deviceId && !token.revoked) {
      token.revoked = true;
      changed = true;
    }
  }
  return changed;
}

/**
 * Leaves out the internal `revoked` flag. `push_configured` is true only when the server setting,
 * the device's own switch and a stored push token all agree.
 */
export function deviceRecord(state: DevState, device: Device) {
  const { revoked: _revoked, ...record } = device;
  return {
    ...record,
    // What the app's settings show of the account the phone is connected to.
    user_name: findUser(device.user_id)?.name ?? null,
    workspace_name: findWorkspace(device.workspace_id)?.name ?? null,
    push_configured: state.settings.push_configured && device.notifications_enabled && device.expo_push_token !== null,
  };
}

export function registerDevices(app: FastifyInstance, state: DevState) {
  app.get('/api/mobile/devices/current', async (request) => {
    const caller = authorise(state, request);
    return deviceRecord(state, caller.device);
  });

  app.patch('/api/mobile/devices/current', async (request) => {
    const caller = authorise(state, request);
    const body = objectBody(request);
    const known = ['expo_push_token', 'project_id', 'notifications_enabled', 'locale'].filter((name) =>
      hasField(body, name),
    );
    // A body with none of the four known members is refused, though the error names just
    // `expo_push_token`.
    if (known.length === 0) throw new HttpError(400, 'missing_field', { field: 'expo_push_token' });
    // Here and below, undefined means "not sent, keep the stored value". All checks come before
    // the first assignment, so a refused request changes nothing on the device.
    const token = hasField(body, 'expo_push_token')
      ? textField(body, 'expo_push_token', { max: 600, pattern: PUSH_TOKEN_PATTERN })
      : undefined;
    const projectId = hasField(body, 'project_id') ? textField(body, 'project_id', { max: 200 }) : undefined;
    const enabled = hasField(body, 'notifications_enabled') ? booleanField(body, 'notifications_enabled') : undefined;
    const locale = hasField(body, 'locale') ? body.locale : undefined;
    if (locale !== undefined && !isLocale(locale)) throw new HttpError(400, 'invalid_field', { field: 'locale' });
    const device = caller.device;
    // A token sent in the same request counts, so a first registration can send token and switch
    // together; enabling with neither a sent nor a stored token is refused.
    if (enabled === true && (token ?? device.expo_push_token) === null)
      throw new HttpError(400, 'missing_field', { field: 'expo_push_token' });
    if (token !== undefined) device.expo_push_token = token;
    if (projectId !== undefined) device.project_id = projectId;
    if (enabled !== undefined) device.notifications_enabled = enabled;
    if (locale !== undefined) device.locale = locale;
    device.updated_at = state.iso();
    return deviceRecord(state, device);
  });

  // Once this has run, the caller's own token is revoked as well, and its next request gets 401.
  app.delete('/api/mobile/devices/current', async (request, reply) => {
    const caller = authorise(state, request);
    revokeDevice(state, caller.device.device_id);
    return reply.code(204).send();
  });
}
