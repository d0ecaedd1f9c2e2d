// POST /api/mobile/pairings/exchange: a one-time pair code and its PKCE verifier for a device and
// its bearer token.
import type { FastifyInstance } from 'fastify';

import { HttpError, objectBody, randomSecret, s256, sameText, sha256Hex, textField } from '../http';
import { tokenFingerprint } from '../requestLog';
import type { DevState, Device } from '../state';
import { revokeDevice } from './devices';
import { requireNativeClient } from './mobile';

// RFC 7636: 43 to 128 characters of the unreserved set.
const VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;

export function registerPairings(app: FastifyInstance, state: DevState) {
  app.post('/api/mobile/pairings/exchange', async (request) => {
    requireNativeClient(request);
    const body = objectBody(request);
    const code = textField(body, 'code', { max: 4095 });
    const verifier = textField(body, 'code_verifier', { max: 128 });
    if (!VERIFIER_PATTERN.test(verifier)) throw new HttpError(400, 'invalid_field', { field: 'code_verifier' });

    const pair = state.pairCodes.get(sha256Hex(code));
    if (!pair) throw new HttpError(400, 'pair_code_invalid');
    if (pair.used) {
      // A replayed code may be a stolen one: what it issued is no longer trusted either.
      if (pair.deviceId) revokeDevice(state, pair.deviceId);
      throw new HttpError(400, 'pair_code_used');
    }
    // Any attempt spends the code, so a wrong verifier cannot be retried against it.
    pair.used = true;
    if (state.now() > pair.expiresAt) throw new HttpError(400, 'pair_code_expired');
    if (!sameText(s256(verifier), pair.challenge)) throw new HttpError(400, 'pair_verifier_mismatch');

    const at = state.iso();
    const device: Device = {
      device_id: state.newId(),
      user_id: pair.userId,
      workspace_id: pair.workspaceId,
      installation_id: pair.installationId,
      platform: pair.platform,
      device_name: pair.deviceName,
      locale: pair.locale,
      notifications_enabled: false,
      expo_push_token: null,
      project_id: null,
      created_at: at,
      updated_at: at,
      revoked: false,
    };
    state.devices.set(device.device_id, device);
    pair.deviceId = device.device_id;
    const accessToken = randomSecret(32);
    const lifetime = state.settings.token_lifetime_s;
    state.tokens.set(sha256Hex(accessToken), {
      deviceId: device.device_id,
      userId: pair.userId,
      workspaceId: pair.workspaceId,
      expiresAt: state.now() + lifetime * 1000,
      revoked: false,
      fingerprint: tokenFingerprint(accessToken),
    });
    return {
      token_type: 'Bearer',
      access_token: accessToken,
      expires_in: lifetime,
      device_id: device.device_id,
      user_id: pair.userId,
      workspace_id: pair.workspaceId,
    };
  });
}
