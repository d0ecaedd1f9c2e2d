// The workspace's mobile API under /api/mobile: the pairing exchange, the device record, approvals
// and decisions, shares, upload tickets, transcription jobs and asset texts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  HttpError,
  booleanField,
  hasField,
  header,
  idField,
  integerField,
  noStore,
  objectBody,
  oneOf,
  pathId,
  randomSecret,
  s256,
  sameText,
  sha256Hex,
  textField,
} from './http';
import { tokenFingerprint } from './requestLog';
import { isLocale, type Approval, type DevState, type Device, type StoredAnswer, type Token } from './state';

export const NATIVE_CLIENT = 'expo-v1';
export const UPLOAD_PATH = '/api/v1/uploads/document/direct';

// RFC 7636: 43 to 128 characters of the unreserved set.
const VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;
const PUSH_TOKEN_PATTERN = /^Expo(nent)?PushToken\[[^\]\s]{1,512}\]$/;

export interface Caller {
  token: Token;
  device: Device;
}

function requireNativeClient(request: FastifyRequest) {
  if (header(request, 'x-kivo-native-client') !== NATIVE_CLIENT) throw new HttpError(400, 'native_client_required');
}

function requestIdOk(request: FastifyRequest) {
  const id = header(request, 'x-ai-request-id');
  if (id !== undefined && !/^[\x21-\x7e]{1,128}$/.test(id)) throw new HttpError(400, 'invalid_request_id');
}

/** The live token of the request, checked against the expected user and workspace. */
export function authorise(state: DevState, request: FastifyRequest): Caller {
  requireNativeClient(request);
  requestIdOk(request);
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
  if (expectedUser === undefined || expectedWorkspace === undefined) throw new HttpError(400, 'expected_scope_required');
  if (expectedUser.toLowerCase() !== token.userId || expectedWorkspace.toLowerCase() !== token.workspaceId) {
    throw new HttpError(409, 'mobile_scope_changed');
  }
  return { token, device };
}

export function revokeDevice(state: DevState, deviceId: string): boolean {
  const device = state.devices.get(deviceId);
  let changed = false;
  if (device && !device.revoked) {
    device.revoked = true;
    device.updated_at = state.iso();
    changed = true;
  }
  for (const token of state.tokens.values()) {
    if (token.deviceId === deviceId && !token.revoked) {
      token.revoked = true;
      changed = true;
    }
  }
  return changed;
}

export function deviceRecord(state: DevState, device: Device) {
  const { revoked: _revoked, ...record } = device;
  return {
    ...record,
    push_configured: state.settings.push_configured && device.notifications_enabled && device.expo_push_token !== null,
  };
}

function approvalRecord(approval: Approval) {
  return {
    outbox_id: approval.outbox_id,
    version: approval.version,
    action: approval.action,
    created_at: approval.created_at,
    updated_at: approval.updated_at,
  };
}

function ownApproval(state: DevState, caller: Caller, outboxId: string): Approval {
  const approval = state.approvals.get(outboxId);
  // Another user's or workspace's proposal is answered as if it did not exist.
  if (!approval || approval.user_id !== caller.token.userId || approval.workspace_id !== caller.token.workspaceId) {
    throw new HttpError(404, 'approval_not_found');
  }
  return approval;
}

/** Answers a repeat with the answer stored for its run id; refuses a run id reused for other work. */
function replay(reply: FastifyReply, stored: StoredAnswer | undefined, fingerprint: string): boolean {
  if (!stored) return false;
  if (stored.fingerprint !== fingerprint) throw new HttpError(422, 'run_id_reused');
  void reply.code(stored.status).header('idempotent-replayed', 'true').send(stored.body);
  return true;
}

/** Reads of a job move it on: after its pending reads it settles to its outcome. */
export function advanceJob(state: DevState, jobId: string) {
  const job = state.jobs.get(jobId);
  if (!job || (job.status !== 'queued' && job.status !== 'processing')) return job;
  if (job.pendingReads > 0) {
    job.pendingReads -= 1;
    job.status = 'processing';
  } else {
    job.status = job.outcome;
  }
  job.updated_at = state.iso();
  return job;
}

export function assetText(state: DevState, assetId: string) {
  const asset = state.assets.get(assetId);
  if (!asset) return undefined;
  const base = { asset_id: asset.asset_id, locale: asset.target_locale };
  if (asset.transcription === 'none') return { ...base, status: 'unsupported', text: null };
  if (asset.transcription === 'unavailable') return { ...base, status: 'unavailable', text: null };
  // A client that was told of no job only asks for the text, so those reads move the job on.
  const job = asset.job_id ? (asset.announced ? state.jobs.get(asset.job_id) : advanceJob(state, asset.job_id)) : undefined;
  if (!job) return { ...base, status: 'unavailable', text: null };
  if (job.status === 'done') return { ...base, status: 'complete', text: job.text ?? '' };
  if (job.status === 'queued' || job.status === 'processing') return { ...base, status: 'pending', text: null };
  return { ...base, status: job.status, text: null };
}

export function registerMobileApi(app: FastifyInstance, state: DevState) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/mobile/')) noStore(reply);
    return payload;
  });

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

  app.get('/api/mobile/devices/current', async (request) => {
    const caller = authorise(state, request);
    return deviceRecord(state, caller.device);
  });

  app.patch('/api/mobile/devices/current', async (request) => {
    const caller = authorise(state, request);
    const body = objectBody(request);
    const known = ['expo_push_token', 'project_id', 'notifications_enabled', 'locale'].filter((name) => hasField(body, name));
    if (known.length === 0) throw new HttpError(400, 'missing_field', { field: 'expo_push_token' });
    const token = hasField(body, 'expo_push_token') ? textField(body, 'expo_push_token', { max: 600, pattern: PUSH_TOKEN_PATTERN }) : undefined;
    const projectId = hasField(body, 'project_id') ? textField(body, 'project_id', { max: 200 }) : undefined;
    const enabled = hasField(body, 'notifications_enabled') ? booleanField(body, 'notifications_enabled') : undefined;
    const locale = hasField(body, 'locale') ? body.locale : undefined;
    if (locale !== undefined && !isLocale(locale)) throw new HttpError(400, 'invalid_field', { field: 'locale' });
    const device = caller.device;
    if (enabled === true && (token ?? device.expo_push_token) === null) throw new HttpError(400, 'missing_field', { field: 'expo_push_token' });
    if (token !== undefined) device.expo_push_token = token;
    if (projectId !== undefined) device.project_id = projectId;
    if (enabled !== undefined) device.notifications_enabled = enabled;
    if (locale !== undefined) device.locale = locale;
    device.updated_at = state.iso();
    return deviceRecord(state, device);
  });

  app.delete('/api/mobile/devices/current', async (request, reply) => {
    const caller = authorise(state, request);
    revokeDevice(state, caller.device.device_id);
    return reply.code(204).send();
  });

  app.get('/api/mobile/approvals/:outboxId', async (request) => {
    const caller = authorise(state, request);
    return approvalRecord(ownApproval(state, caller, pathId(request, 'outboxId')));
  });

  app.post('/api/mobile/approvals/:outboxId/decision', async (request, reply) => {
    const caller = authorise(state, request);
    const outboxId = pathId(request, 'outboxId');
    const body = objectBody(request);
    const runId = idField(body, 'run_id').toLowerCase();
    const decision = oneOf(body, 'decision', ['approve', 'reject'] as const);
    const expectedVersion = integerField(body, 'expected_version', { min: 1 });
    const approval = ownApproval(state, caller, outboxId);

    const fingerprint = JSON.stringify([caller.token.userId, outboxId, decision, expectedVersion]);
    if (replay(reply, state.decisionRuns.get(runId), fingerprint)) return reply;

    if (expectedVersion !== approval.version) {
      throw new HttpError(409, 'approval_version_conflict', { current_version: approval.version });
    }
    if (approval.action.status !== 'pending') throw new HttpError(409, 'approval_not_pending');

    approval.version += 1;
    approval.action = { ...approval.action, status: decision === 'approve' ? 'approved' : 'rejected' };
    approval.updated_at = state.iso();
    const answer = {
      outbox_id: approval.outbox_id,
      run_id: runId,
      decision,
      version: approval.version,
      action: approval.action,
      receipt_status: state.settings.receipt_status,
    };
    state.decisionRuns.set(runId, { fingerprint, status: 200, body: answer });
    return answer;
  });

  app.post('/api/mobile/shares', async (request, reply) => {
    const caller = authorise(state, request);
    const body = objectBody(request);
    const runId = idField(body, 'run_id').toLowerCase();
    const title = textField(body, 'title', { max: 500 });
    const hasUrl = hasField(body, 'url');
    const hasText = hasField(body, 'text');
    if (hasUrl === hasText) throw new HttpError(400, 'url_or_text_required');
    let url: string | undefined;
    let text: string | undefined;
    if (hasUrl) {
      url = textField(body, 'url', { max: 8192 });
      let parsed: URL | undefined;
      try {
        parsed = new URL(url);
      } catch {
        parsed = undefined;
      }
      if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
        throw new HttpError(400, 'invalid_field', { field: 'url' });
      }
    } else {
      text = textField(body, 'text', { max: 100_000 });
    }

    const key = JSON.stringify([caller.token.userId, caller.token.workspaceId, runId]);
    const fingerprint = JSON.stringify([title, url ?? null, text ?? null]);
    if (replay(reply, state.shareRuns.get(key), fingerprint)) return reply;

    const share = {
      share_id: state.newId(),
      run_id: runId,
      user_id: caller.token.userId,
      workspace_id: caller.token.workspaceId,
      title,
      ...(url !== undefined ? { url } : { text }),
      created_at: state.iso(),
    };
    state.shares.set(share.share_id, share);
    const answer = { share_id: share.share_id, run_id: runId, kind: url !== undefined ? 'url' : 'text', title, created_at: share.created_at };
    state.shareRuns.set(key, { fingerprint, status: 201, body: answer });
    return reply.code(201).send(answer);
  });

  app.get('/api/mobile/media/capabilities', async (request) => {
    authorise(state, request);
    return {
      upload_origin: state.origins.upload,
      audio_transcription: state.settings.transcription_outcome !== 'unavailable',
      max_upload_bytes: MAX_UPLOAD_BYTES,
    };
  });

  app.post('/api/mobile/media/upload-ticket', async (request) => {
    const caller = authorise(state, request);
    const body = objectBody(request);
    const visibility = oneOf(body, 'visibility', ['personal', 'workspace'] as const);
    const ticket = randomSecret(32);
    const lifetime = state.settings.upload_ticket_lifetime_s;
    state.tickets.set(sha256Hex(ticket), {
      userId: caller.token.userId,
      workspaceId: caller.token.workspaceId,
      deviceId: caller.device.device_id,
      visibility,
      expiresAt: state.now() + lifetime * 1000,
      used: false,
    });
    return { ticket, upload_url: `${state.origins.upload}${UPLOAD_PATH}`, expires_in: lifetime, visibility };
  });

  app.get('/api/mobile/media/transcriptions', async (request) => {
    const caller = authorise(state, request);
    const jobs = [...state.jobs.values()].filter((job) => {
      const asset = state.assets.get(job.asset_id);
      return asset?.user_id === caller.token.userId && asset.workspace_id === caller.token.workspaceId;
    });
    return { jobs: jobs.map(jobRecord) };
  });

  app.get('/api/mobile/media/jobs/:jobId', async (request) => {
    const caller = authorise(state, request);
    const jobId = pathId(request, 'jobId');
    const job = state.jobs.get(jobId);
    const asset = job ? state.assets.get(job.asset_id) : undefined;
    if (!job || !asset || asset.user_id !== caller.token.userId || asset.workspace_id !== caller.token.workspaceId) {
      throw new HttpError(404, 'job_not_found');
    }
    return jobRecord(advanceJob(state, jobId)!);
  });

  app.get('/api/mobile/media/assets/:assetId/text', async (request) => {
    const caller = authorise(state, request);
    const assetId = pathId(request, 'assetId');
    const asset = state.assets.get(assetId);
    if (!asset || asset.user_id !== caller.token.userId || asset.workspace_id !== caller.token.workspaceId) {
      throw new HttpError(404, 'asset_not_found');
    }
    return assetText(state, assetId);
  });
}

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

function jobRecord(job: { job_id: string; asset_id: string; status: string; created_at: string; updated_at: string }) {
  return { job_id: job.job_id, asset_id: job.asset_id, status: job.status, created_at: job.created_at, updated_at: job.updated_at };
}

