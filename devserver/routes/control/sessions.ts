// /__dev/page-sessions and /sign-out: signing the workspace pages in, switching their workspace,
// and signing them out.
import type { FastifyInstance } from 'fastify';

import { findUser, isMember } from '../../directory';
import { HttpError, objectBody, optionalObjectBody, optionalText, pathId, textField } from '../../http';
import { createSession, findSessionById, sessionCookie, SESSION_COOKIE } from '../../sessions';
import type { DevState } from '../../state';

/**
 * Control routes that sign a directory user in, move a session to another workspace and end
 * sessions in bulk. Creating and switching both check membership first, so a refused workspace
 * leaves nothing changed. Sign-out walks the session map in the shared DevState and edits the
 * entries in place. sessionView shapes the snake_case answer here and is reused by the state dump.
 */
export function sessionView(session: { id: string; userId: string | null; workspaceId: string | null }) {
  return { session_id: session.id, user_id: session.userId, workspace_id: session.workspaceId };
}

export function registerPageSessionControl(control: FastifyInstance, state: DevState) {
  control.post('/page-sessions', async (request, reply) => {
    const body = objectBody(request);
    const user = findUser(textField(body, 'user_id', { max: 36 }));
    if (!user) throw new HttpError(400, 'invalid_field', { field: 'user_id' });
    // Without a workspace_id the user's first directory workspace is used, so that list must not
    // be empty. Lower-casing comes before the membership check, so the form that is checked is
    // also the form that is stored.
    const workspaceId = (optionalText(body, 'workspace_id', { max: 36 }) ?? user.workspaceIds[0]!).toLowerCase();
    if (!isMember(user.id, workspaceId)) throw new HttpError(403, 'not_a_member');
    const { secret, session } = createSession(state, user.id, workspaceId);
    // A browser that calls this on the workspace origin is signed in at once; a test driving
    // another browser sets the returned cookie itself.
    return reply
      .code(201)
      .header('set-cookie', sessionCookie(secret))
      .send({
        ...sessionView(session),
        cookie: { name: SESSION_COOKIE, value: secret, path: '/', http_only: true, secure: true, same_site: 'Lax' },
      });
  });

  control.patch('/page-sessions/:sessionId', async (request) => {
    const session = findSessionById(state, pathId(request, 'sessionId'));
    if (!session) throw new HttpError(404, 'session_not_found');
    const body = objectBody(request);
    // Signing out clears userId but keeps the session, so a known id can still have nobody signed
    // in and gets 409 instead of 404.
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
    // The filters combine: with both given a session must match both, and with neither every
    // signed-in session ends. If a user has two live sessions, the first call by user_id counts 2
    // and a repeat counts 0.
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
}
