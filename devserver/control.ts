// The control surface under /__dev, for tests and for a person: page sign-in, proposals, settings,
// token revocation, the request log, transcription outcomes and notifications (with a
// Server-Sent Events stream), one module per route group in routes/control/. It answers only
// requests addressed to loopback, from loopback.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, header, isLoopbackAddress, isLoopbackHost, noStore } from './http';
import { registerApprovalControl } from './routes/control/approvals';
import { identifyBrowser } from './routes/control/browser';
import { registerDeviceControl } from './routes/control/devices';
import { registerJobControl } from './routes/control/media';
import { registerNotificationControl } from './routes/control/notifications';
import { registerPageSessionControl } from './routes/control/sessions';
import { registerSettingsControl } from './routes/control/settings';
import { registerShareControl } from './routes/control/shares';
import { registerStateControl } from './routes/control/state';
import type { DevState } from './state';
import { PAGE_CSP } from './web';

export const CONTROL_PREFIX = '/__dev';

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

export function registerControl(
  app: FastifyInstance,
  state: DevState,
  options: { reseed: () => unknown; previewOrigin?: string },
) {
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

      control.get('/', async (request, reply) => {
        // Known from the first visit, so that its shares go to the preview in the same browser.
        identifyBrowser(state, request, reply);
        return reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_CSP).send(CONTROL_PAGE);
      });

      registerStateControl(control, state, { reseed: options.reseed });
      registerSettingsControl(control, state);
      registerPageSessionControl(control, state);
      registerApprovalControl(control, state);
      registerJobControl(control, state);
      registerDeviceControl(control, state);
      registerNotificationControl(control, state);
      registerShareControl(control, state);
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
<header class="bar"><div class="brand"><strong dir="ltr">Nuvra!</strong><span>devserver control</span></div></header>
<main id="control"></main>
<script src="/static/control.js"></script>
</body>
</html>
`;
