// /__dev/state, /log, /clock and /reset: everything the stand-in holds, its request log, its clock,
// and forgetting it all.
import type { FastifyInstance } from 'fastify';

import { USERS, WORKSPACES } from '../../directory';
import { booleanField, hasField, integerField, objectBody, optionalObjectBody } from '../../http';
import type { DevState } from '../../state';
import { deviceRecord } from '../devices';
import { approvalView } from './approvals';
import { sessionView } from './sessions';

/**
 * Control routes to inspect, reset and time-shift the one DevState that the other routes share.
 * The dump reuses the views of the device, approval and session routes, adding or dropping fields
 * where a test needs something different. Reseeding is passed in as a callback, so the server that
 * owns the seed learns of the new one.
 */
export function registerStateControl(control: FastifyInstance, state: DevState, options: { reseed: () => unknown }) {
  // deviceRecord strips the revoked flag, so it is added back here, and the raw bytes of assets
  // are left out.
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

  control.post('/reset', async (request) => {
    const body = optionalObjectBody(request);
    // The reset must come before reseeding, or it would wipe the new seed.
    state.reset();
    const seeded = hasField(body, 'seed') && booleanField(body, 'seed') ? options.reseed() : null;
    return { reset: true, seed: seeded };
  });

  control.post('/clock', async (request) => {
    // The clock only moves forward and steps add up: two calls of 60000 raise the offset by 120000
    // ms.
    state.clockOffsetMs += integerField(objectBody(request), 'advance_ms', { min: 0, max: 366 * 24 * 3600 * 1000 });
    return { now: state.iso(), offset_ms: state.clockOffsetMs };
  });

  control.get('/log', async (request) => {
    const since = Number((request.query as Record<string, unknown>).since ?? 0);
    // The comparison is strict, so a caller passes the last seq it saw: since=5 starts at 6. A
    // value that is not a number counts as 0.
    return { entries: state.log.filter((entry) => entry.seq > (Number.isFinite(since) ? since : 0)) };
  });
}
