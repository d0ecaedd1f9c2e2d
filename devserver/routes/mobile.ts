// What every route group of the mobile API shares: the client header, the caller's token checked
// against the expected user and workspace, and the replay of an answer stored for a run id.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, checkRequestId, header, sha256Hex } from '../http';
import type { DevState, Device, StoredAnswer, Token } from '../state';

const NATIVE_CLIENT = 'expo-v1';

export interface Caller {
  token: Token;
  device: Device;
}

export function requireNativeClient(request: FastifyRequest) {
  if (header(request, 'x-kivo-native-client') !== NATIVE_CLIENT) throw new HttpError(400, 'native_client_required');
}

/** The live token of the request, checked against the expected user and workspace. */
export function authorise(state: DevState, request: FastifyRequest): Caller {
  requireNativeClient(request);
  checkRequestId(request);
  const authorization = header(request, 'authorization');
  const match = authorization ? /^Bearer ([A-Za-z0-9._~+/-]+=*)$/i.exec(authorization.trim()) : null;
  if (!match) throw new HttpError(401, 'mobile_token_missing');
  const token = state.tokens.get(sha256Hex(match[1]!));
  if (!token) throw new HttpError(401, 'mobile_token_invalid');
  if (token.revoked) throw new HttpError(401, 'mobile_token_revoked');
  if (state.now() >= token.expiresAt) throw new HttpError(401, 'mobile_token_expired');
  const device = state.devices.get(token.deviceId);
  if (!device || device.revoked) throw new HttpError(401, 'mobile_token_revoked');

  const expectedUser = header(request, 'x-expected-user-id');
  const expectedWorkspace = header(request, 'x-expected-workspace-id');
  if (expectedUser === undefined || expectedWorkspace === undefined)
    throw new HttpError(400, 'expected_scope_required');
  if (expectedUser.toLowerCase() !== token.userId || expectedWorkspace.toLowerCase() !== token.workspaceId) {
    throw new HttpError(409, 'mobile_scope_changed');
  }
  return { token, device };
}

/** Answers a repeat with the answer stored for its run id; refuses a run id reused for other work. */
export function replay(reply: FastifyReply, stored: StoredAnswer | undefined, fingerprint: string): boolean {
  if (!stored) return false;
  if (stored.fingerprint !== fingerprint) throw new HttpError(422, 'run_id_reused');
  void reply.code(stored.status).header('idempotent-replayed', 'true').send(stored.body);
  return true;
}
