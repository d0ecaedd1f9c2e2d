// /__dev/tokens/revoke: revoking a device's token, found by device id or by the token itself.
import type { FastifyInstance } from 'fastify';

import { HttpError, hasField, objectBody, sha256Hex, textField } from '../../http';
import type { DevState } from '../../state';
import { revokeDevice } from '../devices';

export function registerDeviceControl(control: FastifyInstance, state: DevState) {
  control.post('/tokens/revoke', async (request) => {
    const body = objectBody(request);
    let deviceId: string | undefined;
    // Tokens are stored under their SHA-256 digest, so the given one is hashed to find its device.
    // When the body has both members, the token decides and the device id is not read.
    if (hasField(body, 'access_token')) {
      deviceId = state.tokens.get(sha256Hex(textField(body, 'access_token', { max: 512 })))?.deviceId;
    } else {
      deviceId = textField(body, 'device_id', { min: 36, max: 36 }).toLowerCase();
    }
    // An unknown token leaves the id undefined and gets the same 404 as an unknown device.
    if (!deviceId || !state.devices.has(deviceId)) throw new HttpError(404, 'device_not_found');
    return { device_id: deviceId, revoked: revokeDevice(state, deviceId) };
  });
}
