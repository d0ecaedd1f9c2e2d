// The direct-upload service on its own origin: one multipart POST with a single-use ticket, the
// target locale and the file. Audio files start a transcription job.
import { createHash } from 'node:crypto';
import { basename } from 'node:path';

import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError, checkRequestId, sha256Hex } from './http';
import type { LogEntry } from './requestLog';
import { MAX_UPLOAD_BYTES, UPLOAD_PATH } from './routes/media';
import { defaultTranscript, isLocale, type Asset, type DevState, type Job, type UploadTicket } from './state';
import { escapeHtml } from './web';

/**
 * Tickets are stored under the SHA-256 of their value, so the presented value is hashed before the
 * lookup. The used check and the marking run with no await between them, so two simultaneous
 * requests cannot both pass. An expired ticket is marked as well: its first use reports
 * upload_ticket_expired, a second one upload_ticket_used.
 */
function claimTicket(state: DevState, value: string): UploadTicket {
  const ticket = state.tickets.get(sha256Hex(value));
  if (!ticket) throw new HttpError(403, 'upload_ticket_invalid');
  if (ticket.used) throw new HttpError(403, 'upload_ticket_used');
  // Spent on first presentation, whatever follows, so two uploads can never share one.
  ticket.used = true;
  // A ticket presented at exactly its expiry time is still accepted.
  if (state.now() > ticket.expiresAt) throw new HttpError(403, 'upload_ticket_expired');
  return ticket;
}

/**
 * Reduces a client's file name to its last path segment. Backslashes become slashes first, because
 * basename on POSIX splits on slashes alone: C:\temp\a.mp3 becomes a.mp3. Control characters are
 * dropped, the result is cut to 255 UTF-16 units, and a missing or emptied name becomes upload.
 */
function cleanFileName(name: string | undefined): string {
  const base = basename((name ?? '').replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '');
  return base.slice(0, 255) || 'upload';
}

/**
 * Reads the next piece of the multipart body. The parser rejects a body that breaks the format (no
 * closing boundary, a cut-off part, no boundary at all) with a plain Error; that is bad input, so it
 * becomes a 400, while the plugin's own coded refusals (limits, a closed request) keep their codes.
 */
async function readBody<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof HttpError || (error as { code?: unknown }).code !== undefined) throw error;
    throw new HttpError(400, 'malformed_multipart');
  }
}

/** The parts of a multipart body, each read through `readBody`. */
async function* multipartParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  const parts = request.parts()[Symbol.asyncIterator]();
  for (;;) {
    const next = await readBody(() => parts.next());
    if (next.done) return;
    yield next.value;
  }
}

export async function registerUploadService(app: FastifyInstance, state: DevState) {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, parts: 9, fieldSize: 8192, headerPairs: 50 },
  });

  app.post(UPLOAD_PATH, async (request, reply) => {
    checkRequestId(request);
    if (!request.isMultipart()) throw new HttpError(415, 'multipart_required');

    const logged: NonNullable<LogEntry['parts']> = [];
    request.logParts = logged;
    let ticket: UploadTicket | undefined;
    let locale: Asset['target_locale'] | undefined;
    let asset: Asset | undefined;

    for await (const part of multipartParts(request)) {
      if (part.type === 'field') {
        logged.push({ name: part.fieldname });
        if (asset) throw new HttpError(400, 'unexpected_field', { field: part.fieldname });
        if (part.valueTruncated) throw new HttpError(413, 'field_too_large', { field: part.fieldname });
        const value = typeof part.value === 'string' ? part.value : '';
        if (part.fieldname === 'ticket') {
          if (ticket) throw new HttpError(400, 'duplicate_field', { field: 'ticket' });
          ticket = claimTicket(state, value);
        } else if (part.fieldname === 'target_locale') {
          if (locale) throw new HttpError(400, 'duplicate_field', { field: 'target_locale' });
          if (!isLocale(value)) throw new HttpError(400, 'invalid_field', { field: 'target_locale' });
          locale = value;
        } else {
          throw new HttpError(400, 'unexpected_field', { field: part.fieldname });
        }
        continue;
      }

      logged.push({ name: part.fieldname, file_name: part.filename, content_type: part.mimetype });
      if (part.fieldname !== 'file') throw new HttpError(400, 'unexpected_field', { field: part.fieldname });
      // The ticket comes before the file, so nothing is stored for an unauthorised upload.
      if (!ticket) throw new HttpError(400, 'missing_field', { field: 'ticket' });
      if (!locale) throw new HttpError(400, 'missing_field', { field: 'target_locale' });
      const bytes = await readBody(() => part.toBuffer());
      logged[logged.length - 1]!.size = bytes.length;
      if (bytes.length === 0) throw new HttpError(400, 'file_empty');

      const contentType = (part.mimetype || 'application/octet-stream').toLowerCase();
      const isAudio = contentType.startsWith('audio/');
      const outcome = state.settings.transcription_outcome;
      asset = {
        asset_id: state.newId(),
        user_id: ticket.userId,
        workspace_id: ticket.workspaceId,
        device_id: ticket.deviceId,
        visibility: ticket.visibility,
        file_name: cleanFileName(part.filename),
        content_type: contentType,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        target_locale: locale,
        created_at: state.iso(),
        job_id: null,
        transcription: !isAudio ? 'none' : outcome === 'unavailable' ? 'unavailable' : 'job',
        announced: state.settings.announce_transcription,
        bytes,
      };
      if (asset.transcription === 'job' && outcome !== 'unavailable') {
        const job: Job = {
          job_id: state.newId(),
          asset_id: asset.asset_id,
          status: 'queued',
          outcome,
          pendingReads: state.settings.transcription_pending_reads,
          text: state.settings.transcript_text ?? defaultTranscript(locale),
          created_at: asset.created_at,
          updated_at: asset.created_at,
        };
        state.jobs.set(job.job_id, job);
        asset.job_id = job.job_id;
      }
    }

    if (!ticket) throw new HttpError(400, 'missing_field', { field: 'ticket' });
    if (!asset) throw new HttpError(400, 'missing_field', { field: 'file' });
    state.assets.set(asset.asset_id, asset);

    const answer: Record<string, unknown> = {
      asset_id: asset.asset_id,
      file_name: asset.file_name,
      content_type: asset.content_type,
      size: asset.size,
      visibility: asset.visibility,
      target_locale: asset.target_locale,
    };
    if (asset.announced) {
      if (asset.transcription === 'job') answer.audio_transcription = { job_id: asset.job_id, status: 'queued' };
      if (asset.transcription === 'unavailable') answer.audio_transcription = { status: 'unavailable' };
    }
    return reply.code(201).send(answer);
  });
}

/**
 * The service's root page. A person opens this origin once to accept the self-signed certificate;
 * the page says it worked and where to go next, instead of a bare 404.
 */
export function registerCertificatePage(app: FastifyInstance, next: () => string) {
  app.get('/', async (_request, reply) => {
    // Calling next on each request, not at registration, lets the link use an origin that becomes
    // known once the server is listening. It is escaped because it lands in both an attribute and
    // text.
    const href = escapeHtml(next());
    // The policy blocks scripts and external resources; inline styles stay allowed because the
    // body carries a style attribute.
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="en"><meta charset="utf-8"><title>Upload service</title>` +
          `<body style="font:16px system-ui;margin:2rem;max-width:36rem">` +
          `<h1>Certificate accepted</h1><p>This is the devserver's upload service; the app sends its recordings and shared files here.</p>` +
          `<p>Next, open <a href="${href}">${href}</a>.</p></body></html>`,
      );
  });
}
