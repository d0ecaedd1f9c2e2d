// Which browser a call to the control surface comes from: a cookie of the surface's own. The
// workspace's, the upload service's and the preview's origins all sit on localhost, so one browser
// sends it to the control surface from the control page and from the preview alike.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { cookieValue } from '../../sessions';
import type { DevState } from '../../state';

export const BROWSER_COOKIE = 'nuvra_dev_browser';
const BROWSER_ID = /^[0-9a-f-]{36}$/;

/** The calling browser's id, or null for a caller without one (a script, a test, curl). */
export function browserOf(request: FastifyRequest): string | null {
  const value = cookieValue(request, BROWSER_COOKIE);
  return value !== undefined && BROWSER_ID.test(value) ? value : null;
}

/** The calling browser's id, given to it now when it has none. */
export function identifyBrowser(state: DevState, request: FastifyRequest, reply: FastifyReply): string {
  const known = browserOf(request);
  if (known) return known;
  const id = state.newId();
  const secure = state.origins.workspace.startsWith('https:') ? '; Secure' : '';
  void reply.header('set-cookie', `${BROWSER_COOKIE}=${id}; Path=/__dev; HttpOnly; SameSite=Strict${secure}`);
  return id;
}
