// The workspace's mobile API under /api/mobile: the pairing exchange, the device record, approvals
// and decisions, shares, upload tickets, transcription jobs and asset texts, one module per route
// group in routes/.
import type { FastifyInstance } from 'fastify';

import { noStore } from './http';
import { registerApprovals } from './routes/approvals';
import { registerDevices } from './routes/devices';
import { registerMedia } from './routes/media';
import { registerPairings } from './routes/pairings';
import { registerShares } from './routes/shares';
import type { DevState } from './state';

export function registerMobileApi(app: FastifyInstance, state: DevState) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/mobile/')) noStore(reply);
    return payload;
  });

  registerPairings(app, state);
  registerDevices(app, state);
  registerApprovals(app, state);
  registerShares(app, state);
  registerMedia(app, state);
}
