// The control surface under /__dev, for tests and for a person: page sign-in, proposals, settings,
// token revocation, the request log, transcription outcomes and notifications (with a
// Server-Sent Events stream). It answers only requests addressed to loopback, from loopback.
import type { ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { USERS, WORKSPACES, findUser, isMember } from './directory';
import {
  HttpError,
  booleanField,
  hasField,
  header,
  integerField,
  isLoopbackAddress,
  isLoopbackHost,
  noStore,
  objectBody,
  oneOf,
  optionalObjectBody,
  optionalText,
  pathId,
  sha256Hex,
  textField,
} from './http';
import { deviceRecord, revokeDevice } from './mobileApi';
import { createSession, findSessionById, sessionCookie, SESSION_COOKIE } from './sessions';
import { PAGE_CSP } from './web';
import { TRANSCRIPTION_OUTCOMES, type Approval, type DevState, type IncomingShare, type JobStatus, type SentNotification, type Settings } from './state';

export const CONTROL_PREFIX = '/__dev';
const JOB_STATUSES: readonly JobStatus[] = ['queued', 'processing', 'done', 'failed', 'cancelled'];

function guard(request: FastifyRequest, reply: FastifyReply, allowedOrigins: readonly string[]) {
  if (!isLoopbackHost(header(request, 'host')) || !isLoopbackAddress(request.socket.remoteAddress)) {
    throw new HttpError(403, 'loopback_only');
  }
  const origin = header(request, 'origin');
  if (origin !== undefined) {
    // A page elsewhere, another local app on some loopback port included, must not drive the
    // control surface from a person's browser: only the workspace's own pages and the preview may.
    if (!allowedOrigins.includes(origin)) throw new HttpError(403, 'cross_origin_refused');
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
  }
  noStore(reply);
}

function approvalView(approval: Approval) {
  return { ...approval };
}

function settingsPatch(state: DevState, body: Record<string, unknown>): Settings {
  const next = { ...state.settings };
  if (hasField(body, 'push_configured')) next.push_configured = booleanField(body, 'push_configured');
  if (hasField(body, 'receipt_status')) next.receipt_status = textField(body, 'receipt_status', { max: 64 });
  if (hasField(body, 'transcription_outcome')) next.transcription_outcome = oneOf(body, 'transcription_outcome', TRANSCRIPTION_OUTCOMES);
  if (hasField(body, 'transcript_text')) {
    next.transcript_text = body.transcript_text === null ? null : textField(body, 'transcript_text', { min: 0, max: 100_000 });
  }
  if (hasField(body, 'transcription_pending_reads')) {
    next.transcription_pending_reads = integerField(body, 'transcription_pending_reads', { min: 0, max: 1000 });
  }
  if (hasField(body, 'announce_transcription')) next.announce_transcription = booleanField(body, 'announce_transcription');
  if (hasField(body, 'token_lifetime_s')) next.token_lifetime_s = integerField(body, 'token_lifetime_s', { min: 1, max: 31_536_000 });
  if (hasField(body, 'pair_code_lifetime_s')) next.pair_code_lifetime_s = integerField(body, 'pair_code_lifetime_s', { min: 1, max: 300 });
  if (hasField(body, 'upload_ticket_lifetime_s')) {
    next.upload_ticket_lifetime_s = integerField(body, 'upload_ticket_lifetime_s', { min: 1, max: 86_400 });
  }
  return next;
}

function actionFields(body: Record<string, unknown>) {
  const out: Partial<Approval['action']> = {};
  if (hasField(body, 'summary')) out.summary = textField(body, 'summary', { min: 0, max: 500 });
  if (hasField(body, 'action_type')) out.action_type = textField(body, 'action_type', { max: 100 });
  if (hasField(body, 'status')) out.status = textField(body, 'status', { max: 64 });
  if (hasField(body, 'payload')) out.payload = body.payload;
  return out;
}

function sessionView(session: { id: string; userId: string | null; workspaceId: string | null }) {
  return { session_id: session.id, user_id: session.userId, workspace_id: session.workspaceId };
}

function notify(state: DevState, body: Record<string, unknown>): SentNotification[] {
  const outboxId = hasField(body, 'outbox_id') ? textField(body, 'outbox_id', { min: 36, max: 36 }).toLowerCase() : undefined;
  const approval = outboxId ? state.approvals.get(outboxId) : undefined;
  if (outboxId && !approval) throw new HttpError(404, 'approval_not_found');

  let data: Record<string, unknown>;
  if (hasField(body, 'data')) {
    if (!body.data || typeof body.data !== 'object' || Array.isArray(body.data)) throw new HttpError(400, 'invalid_field', { field: 'data' });
    data = body.data as Record<string, unknown>;
  } else if (approval) {
    const version = hasField(body, 'version') ? integerField(body, 'version') : approval.version;
    data = { kind: 'approval', outbox_id: approval.outbox_id, version };
  } else {
    data = { kind: 'digest' };
  }

  const live = (deviceId: string) => {
    const device = state.devices.get(deviceId);
    return Boolean(device && !device.revoked && device.notifications_enabled && device.expo_push_token);
  };
  let targets: string[];
  if (hasField(body, 'device_id')) {
    const deviceId = textField(body, 'device_id', { min: 36, max: 36 }).toLowerCase();
    if (!state.devices.has(deviceId)) throw new HttpError(404, 'device_not_found');
    if (!live(deviceId)) throw new HttpError(409, 'device_not_registered');
    targets = [deviceId];
  } else {
    targets = [...state.devices.values()]
      .filter((d) => live(d.device_id) && (!approval || (d.user_id === approval.user_id && d.workspace_id === approval.workspace_id)))
      .map((d) => d.device_id);
    if (targets.length === 0) throw new HttpError(409, 'no_registered_device');
  }

  const isApproval = data.kind === 'approval';
  const title = optionalText(body, 'title', { max: 200 }) ?? (isApproval ? 'Pibo needs your review' : 'Your day in Nuvra!');
  const text = optionalText(body, 'body', { min: 0, max: 1000 }) ?? (approval ? approval.action.summary : 'Open today’s digest.');
  return targets.map((deviceId) => {
    const notification: SentNotification = {
      notification_id: state.newId(),
      device_id: deviceId,
      expo_push_token: state.devices.get(deviceId)!.expo_push_token!,
      title,
      body: text,
      data,
      category_identifier: isApproval ? 'KivoApproval' : null,
      channel_id: 'kivo_work',
      sent_at: state.iso(),
    };
    state.notifications.push(notification);
    state.emit({ type: 'notification', notification });
    return notification;
  });
}

const MAX_SHARED_ITEMS = 20;
const MAX_SHARED_FILE_BYTES = 128 * 1024;
const SHARED_FILE_AUTHORITY = 'content://kivo-preview.share/';

/**
 * Plays another app that shares into the preview: each item is passed on as share intake gives
 * it, except that an item with `content_base64` becomes a file, held here under a content://
 * address as Android's content provider would hold it.
 */
function shareIntoPreview(state: DevState, body: Record<string, unknown>): IncomingShare {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_SHARED_ITEMS) throw new HttpError(400, 'invalid_field', { field: 'items' });
  const share: IncomingShare = { payloads: [], files: {} };
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new HttpError(400, 'invalid_field', { field: 'items' });
    const fields = item as Record<string, unknown>;
    if (!hasField(fields, 'content_base64')) {
      share.payloads.push(fields);
      continue;
    }
    const encoded = textField(fields, 'content_base64', { min: 0, max: Math.ceil(MAX_SHARED_FILE_BYTES / 3) * 4 });
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) throw new HttpError(400, 'invalid_field', { field: 'content_base64' });
    const fileName = textField(fields, 'file_name', { max: 255 });
    const mimeType = optionalText(fields, 'mime_type', { min: 0, max: 255 });
    const id = state.newId();
    state.incomingFiles.set(id, { file_name: fileName, content_type: mimeType ?? '', bytes: Buffer.from(encoded, 'base64') });
    const address = `${SHARED_FILE_AUTHORITY}${id}/${encodeURIComponent(fileName)}`;
    share.payloads.push({ value: address, shareType: optionalText(fields, 'share_type', { max: 32 }) ?? 'file', ...(mimeType !== undefined ? { mimeType } : {}) });
    share.files[address] = `${CONTROL_PREFIX}/shared-files/${id}`;
  }
  state.emit({ type: 'share', share });
  return share;
}

export function registerControl(app: FastifyInstance, state: DevState, options: { reseed: () => unknown; previewOrigin?: string }) {
  const streams = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  void app.register(
    async (control) => {
      // The workspace's origin is known once it listens, so it is read at each request.
      const allowedOrigins = () => [state.origins.workspace, ...(options.previewOrigin ? [options.previewOrigin] : [])];
      control.addHook('onRequest', async (request, reply) => guard(request, reply, allowedOrigins()));

      control.options('/*', async (_request, reply) =>
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
          .header('access-control-allow-headers', 'content-type')
          .header('access-control-max-age', '600')
          .send(),
      );

      control.get('/', async (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_CSP).send(CONTROL_PAGE),
      );

      control.get('/state', async () => ({
        origins: state.origins,
        settings: state.settings,
        clock: { now: state.iso(), offset_ms: state.clockOffsetMs },
        users: USERS,
        workspaces: WORKSPACES,
        page_sessions: [...state.sessions.values()].map(sessionView),
        devices: [...state.devices.values()].map((d) => ({ ...deviceRecord(state, d), revoked: d.revoked })),
        approvals: [...state.approvals.values()].map(approvalView),
        shares: [...state.shares.values()],
        assets: [...state.assets.values()].map(({ bytes: _bytes, ...asset }) => asset),
        jobs: [...state.jobs.values()],
        notifications: state.notifications,
      }));

      control.get('/settings', async () => state.settings);
      control.patch('/settings', async (request) => {
        state.settings = settingsPatch(state, objectBody(request));
        return state.settings;
      });

      control.post('/reset', async (request) => {
        const body = optionalObjectBody(request);
        state.reset();
        const seeded = hasField(body, 'seed') && booleanField(body, 'seed') ? options.reseed() : null;
        return { reset: true, seed: seeded };
      });

      control.post('/clock', async (request) => {
        state.clockOffsetMs += integerField(objectBody(request), 'advance_ms', { min: 0, max: 366 * 24 * 3600 * 1000 });
        return { now: state.iso(), offset_ms: state.clockOffsetMs };
      });

      control.post('/page-sessions', async (request, reply) => {
        const body = objectBody(request);
        const user = findUser(textField(body, 'user_id', { max: 36 }));
        if (!user) throw new HttpError(400, 'invalid_field', { field: 'user_id' });
        const workspaceId = (optionalText(body, 'workspace_id', { max: 36 }) ?? user.workspaceIds[0]!).toLowerCase();
        if (!isMember(user.id, workspaceId)) throw new HttpError(403, 'not_a_member');
        const { secret, session } = createSession(state, user.id, workspaceId);
        // A browser that calls this on the workspace origin is signed in at once; a test driving
        // another browser sets the returned cookie itself.
        return reply
          .code(201)
          .header('set-cookie', sessionCookie(secret))
          .send({ ...sessionView(session), cookie: { name: SESSION_COOKIE, value: secret, path: '/', http_only: true, secure: true, same_site: 'Lax' } });
      });

      control.patch('/page-sessions/:sessionId', async (request) => {
        const session = findSessionById(state, pathId(request, 'sessionId'));
        if (!session) throw new HttpError(404, 'session_not_found');
        const body = objectBody(request);
        if (!session.userId) throw new HttpError(409, 'not_signed_in');
        const workspaceId = textField(body, 'workspace_id', { max: 36 }).toLowerCase();
        if (!isMember(session.userId, workspaceId)) throw new HttpError(403, 'not_a_member');
        session.workspaceId = workspaceId;
        return sessionView(session);
      });

      control.post('/sign-out', async (request) => {
        const body = optionalObjectBody(request);
        const sessionId = optionalText(body, 'session_id', { min: 36, max: 36 })?.toLowerCase();
        const userId = optionalText(body, 'user_id', { min: 36, max: 36 })?.toLowerCase();
        let count = 0;
        for (const session of state.sessions.values()) {
          if (!session.userId) continue;
          if (sessionId && session.id !== sessionId) continue;
          if (userId && session.userId !== userId) continue;
          session.userId = null;
          session.workspaceId = null;
          count += 1;
        }
        return { signed_out: count };
      });

      control.get('/approvals', async () => ({ approvals: [...state.approvals.values()].map(approvalView) }));

      control.post('/approvals', async (request, reply) => {
        const body = optionalObjectBody(request);
        const userId = (optionalText(body, 'user_id', { min: 36, max: 36 }) ?? state.autoSignIn?.userId ?? USERS[0]!.id).toLowerCase();
        const user = findUser(userId);
        if (!user) throw new HttpError(400, 'invalid_field', { field: 'user_id' });
        const workspaceId = (optionalText(body, 'workspace_id', { min: 36, max: 36 }) ?? user.workspaceIds[0]!).toLowerCase();
        if (!isMember(user.id, workspaceId)) throw new HttpError(403, 'not_a_member');
        const fields = actionFields(body);
        const approval = state.createApproval({
          userId: user.id,
          workspaceId,
          action: {
            summary: fields.summary ?? 'Book the meeting room for Friday',
            action_type: fields.action_type ?? 'calendar.book',
            status: fields.status ?? 'pending',
            payload: hasField(body, 'payload') ? fields.payload : { room: 'North 2', day: 'Friday', from: '10:00', to: '11:00' },
          },
        });
        return reply.code(201).send(approvalView(approval));
      });

      // Any change is a new version of the proposal, as the workspace's assistant would make it.
      control.patch('/approvals/:outboxId', async (request) => {
        const approval = state.approvals.get(pathId(request, 'outboxId'));
        if (!approval) throw new HttpError(404, 'approval_not_found');
        approval.action = { ...approval.action, ...actionFields(objectBody(request)) };
        approval.version += 1;
        approval.updated_at = state.iso();
        return approvalView(approval);
      });

      control.patch('/jobs/:jobId', async (request) => {
        const job = state.jobs.get(pathId(request, 'jobId'));
        if (!job) throw new HttpError(404, 'job_not_found');
        const body = objectBody(request);
        if (hasField(body, 'text')) job.text = body.text === null ? null : textField(body, 'text', { min: 0, max: 100_000 });
        if (hasField(body, 'status')) {
          job.status = oneOf(body, 'status', JOB_STATUSES);
          job.pendingReads = 0;
        }
        job.updated_at = state.iso();
        return job;
      });

      control.post('/tokens/revoke', async (request) => {
        const body = objectBody(request);
        let deviceId: string | undefined;
        if (hasField(body, 'access_token')) {
          deviceId = state.tokens.get(sha256Hex(textField(body, 'access_token', { max: 512 })))?.deviceId;
        } else {
          deviceId = textField(body, 'device_id', { min: 36, max: 36 }).toLowerCase();
        }
        if (!deviceId || !state.devices.has(deviceId)) throw new HttpError(404, 'device_not_found');
        return { device_id: deviceId, revoked: revokeDevice(state, deviceId) };
      });

      control.get('/log', async (request) => {
        const since = Number((request.query as Record<string, unknown>).since ?? 0);
        return { entries: state.log.filter((entry) => entry.seq > (Number.isFinite(since) ? since : 0)) };
      });

      control.get('/notifications', async () => ({ notifications: state.notifications }));
      control.post('/notifications', async (request, reply) => reply.code(201).send({ sent: notify(state, optionalObjectBody(request)) }));

      control.post('/shares/incoming', async (request, reply) => reply.code(201).send(shareIntoPreview(state, objectBody(request))));

      // Served as bytes only, never as a page of the workspace's origin, whatever the file holds.
      control.get('/shared-files/:fileId', async (request, reply) => {
        const file = state.incomingFiles.get(pathId(request, 'fileId'));
        if (!file) throw new HttpError(404, 'shared_file_not_found');
        return reply
          .type('application/octet-stream')
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', 'attachment')
          .send(file.bytes);
      });

      control.get('/events', (request, reply) => {
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          ...(reply.getHeaders() as Record<string, string>),
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        res.write(': connected\n\n');
        const unsubscribe = state.subscribe((event) => {
          const data = event.type === 'share' ? event.share : event.notification;
          res.write(`event: ${event.type}\ndata: ${JSON.stringify(data)}\n\n`);
        });
        const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
        keepAlive.unref();
        streams.add(res);
        request.raw.on('close', () => {
          clearInterval(keepAlive);
          unsubscribe();
          streams.delete(res);
        });
      });
    },
    { prefix: CONTROL_PREFIX },
  );
}

const CONTROL_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuvra! devserver · control</title>
<link rel="stylesheet" href="/static/page.css">
</head>
<body class="control">
<header class="bar"><div class="brand"><strong>Nuvra!</strong><span>devserver control</span></div></header>
<main id="control"></main>
<script src="/static/control.js"></script>
</body>
</html>
`;
