// /api/mobile/media: what the stand-in offers, upload tickets for the upload origin, and the
// caller's transcription jobs and asset texts.
import type { FastifyInstance } from 'fastify';

import { HttpError, objectBody, oneOf, pathId, randomSecret, sha256Hex } from '../http';
import type { DevState } from '../state';
import { authorise } from './mobile';

/**
 * Answers the app's media calls: capabilities, upload tickets, transcription jobs and asset texts.
 * Each route calls authorise first, and jobs and assets are matched against the user and workspace
 * of the token. Jobs progress by being read, not by elapsed time: advanceJob runs from the
 * single-job route and, for unannounced jobs, from the text route. Listing jobs leaves them as
 * they are.
 */
export const UPLOAD_PATH = '/api/v1/uploads/document/direct';
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

/** Reads of a job move it on: after its pending reads it settles to its outcome. */
function advanceJob(state: DevState, jobId: string) {
  const job = state.jobs.get(jobId);
  // A settled job is returned untouched, so later reads do not alter its status or updated_at.
  if (!job || (job.status !== 'queued' && job.status !== 'processing')) return job;
  // With pendingReads at 2, the first two reads answer processing (2 to 1, then 1 to 0) and the
  // third settles the job. At 0 the first read settles it.
  if (job.pendingReads > 0) {
    job.pendingReads -= 1;
    job.status = 'processing';
  } else {
    job.status = job.outcome;
  }
  job.updated_at = state.iso();
  return job;
}

/**
 * Turns the state of an asset and its job into one status for the client. Text is non-null only
 * for complete, where a job without text gives an empty string. Any other settled status is passed
 * on by name.
 */
function assetText(state: DevState, assetId: string) {
  const asset = state.assets.get(assetId);
  if (!asset) return undefined;
  const base = { asset_id: asset.asset_id, locale: asset.target_locale };
  if (asset.transcription === 'none') return { ...base, status: 'unsupported', text: null };
  if (asset.transcription === 'unavailable') return { ...base, status: 'unavailable', text: null };
  // A client that was told of no job only asks for the text, so those reads move the job on.
  const job = asset.job_id
    ? asset.announced
      ? state.jobs.get(asset.job_id)
      : advanceJob(state, asset.job_id)
    : undefined;
  if (!job) return { ...base, status: 'unavailable', text: null };
  if (job.status === 'done') return { ...base, status: 'complete', text: job.text ?? '' };
  if (job.status === 'queued' || job.status === 'processing') return { ...base, status: 'pending', text: null };
  return { ...base, status: job.status, text: null };
}

/**
 * Copies named fields only, which keeps the planned outcome, the remaining reads and the
 * transcript out of job answers.
 */
function jobRecord(job: { job_id: string; asset_id: string; status: string; created_at: string; updated_at: string }) {
  return {
    job_id: job.job_id,
    asset_id: job.asset_id,
    status: job.status,
    created_at: job.created_at,
    updated_at: job.updated_at,
  };
}

export function registerMedia(app: FastifyInstance, state: DevState) {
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
    // Stored under the ticket's hash, so the plain value appears only in the answer. Expiry is
    // fixed now in milliseconds: a lifetime of 300 gives now plus 300000, whatever the setting
    // becomes later.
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
    // A job whose asset is gone drops out of the list, since the optional chain then yields
    // undefined.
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
    // An unknown job and another user's job get the same 404, so the answer does not reveal that
    // the id exists.
    if (!job || !asset || asset.user_id !== caller.token.userId || asset.workspace_id !== caller.token.workspaceId) {
      throw new HttpError(404, 'job_not_found');
    }
    // Advancing comes after the ownership check, so a refused read does not use up a pending read.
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
