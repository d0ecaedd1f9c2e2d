// /__dev/notifications and /events: sending notifications to registered devices, and the
// Server-Sent Events stream of what is sent and shared.
import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { HttpError, hasField, integerField, optionalObjectBody, optionalText, textField } from '../../http';
import type { DevState, SentNotification, StateEvent } from '../../state';
import { identifyBrowser } from './browser';

/**
 * Works out the payload, the target devices and the wording first and sends last, so a request
 * refused on the way has stored and emitted nothing.
 */
function notify(state: DevState, body: Record<string, unknown>): SentNotification[] {
  const outboxId = hasField(body, 'outbox_id')
    ? textField(body, 'outbox_id', { min: 36, max: 36 }).toLowerCase()
    : undefined;
  const approval = outboxId ? state.approvals.get(outboxId) : undefined;
  if (outboxId && !approval) throw new HttpError(404, 'approval_not_found');

  let data: Record<string, unknown>;
  // Data given by the caller is sent as it is and wins over what the proposal would supply. The
  // proposal still narrows the targets and provides the default text.
  if (hasField(body, 'data')) {
    if (!body.data || typeof body.data !== 'object' || Array.isArray(body.data))
      throw new HttpError(400, 'invalid_field', { field: 'data' });
    data = body.data as Record<string, unknown>;
  } else if (approval) {
    // The caller may name another version than the current one, for instance 1 when the proposal
    // is already at 3, to send a notification that is out of date.
    const version = hasField(body, 'version') ? integerField(body, 'version') : approval.version;
    data = { kind: 'approval', outbox_id: approval.outbox_id, version };
  } else {
    data = { kind: 'digest' };
  }

  // A device can be notified only while it is not revoked, has notifications switched on and has a
  // push token. Both ways of choosing targets below rely on this, which is why the token can be
  // read without a check when sending.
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
    // Without a named device, a proposal's notification goes to the live devices of its user in
    // its workspace, and any other one to all live devices.
    targets = [...state.devices.values()]
      .filter(
        (d) =>
          live(d.device_id) &&
          (!approval || (d.user_id === approval.user_id && d.workspace_id === approval.workspace_id)),
      )
      .map((d) => d.device_id);
    if (targets.length === 0) throw new HttpError(409, 'no_registered_device');
  }

  // Judged by the data and not by the proposal, so custom data of this kind also gets the review
  // title and the category.
  const isApproval = data.kind === 'approval';
  const title =
    optionalText(body, 'title', { max: 200 }) ?? (isApproval ? 'Pibo needs your review' : 'Your day in Nuvra!');
  const text =
    optionalText(body, 'body', { min: 0, max: 1000 }) ?? (approval ? approval.action.summary : 'Open today’s digest.');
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

export function registerNotificationControl(control: FastifyInstance, state: DevState) {
  // The open event streams and the browser of each, ended when the server closes so that closing
  // does not wait on them.
  const streams = new Map<ServerResponse, string>();
  // A share from a browser goes to that browser's previews; with none open there, to every one.
  const reaches = (event: StateEvent, browser: string) =>
    event.type !== 'share' ||
    event.browser === null ||
    event.browser === browser ||
    ![...streams.values()].includes(event.browser);
  control.addHook('preClose', async () => {
    for (const stream of streams.keys()) stream.end();
  });

  control.get('/notifications', async () => ({ notifications: state.notifications }));
  control.post('/notifications', async (request, reply) =>
    reply.code(201).send({ sent: notify(state, optionalObjectBody(request)) }),
  );

  control.get('/events', (request, reply) => {
    // Must run before the headers are written: a new browser's cookie is set on the reply and
    // reaches the client only through the copy made below.
    const browser = identifyBrowser(state, request, reply);
    // From here on Fastify sends nothing for this request, so the headers collected on the reply
    // have to be passed to the raw response by hand.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      // The preview opens the stream with its cookies, so that its browser is known.
      ...(reply.hasHeader('access-control-allow-origin') ? { 'access-control-allow-credentials': 'true' } : {}),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // A line that starts with a colon is a comment in an event stream; clients ignore it, as they
    // do the keep-alive lines.
    res.write(': connected\n\n');
    const unsubscribe = state.subscribe((event) => {
      if (!reaches(event, browser)) return;
      const data = event.type === 'share' ? event.share : event.notification;
      res.write(`event: ${event.type}\ndata: ${JSON.stringify(data)}\n\n`);
    });
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    // Without this the timer alone could keep the process running.
    keepAlive.unref();
    streams.set(res, browser);
    // Undoes all three registrations together. Were the stream left in the map, its browser would
    // still count as having a preview open, and a share from there would not fall back to the
    // others.
    request.raw.on('close', () => {
      clearInterval(keepAlive);
      unsubscribe();
      streams.delete(res);
    });
  });
}
