// The workspace pages' own sign-in: a cookie session, as a real web app keeps one. The cookie
// holds a random secret; the server keeps only its digest.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { header, randomSecret, sha256Hex } from './http';
import type { DevState, PageSession } from './state';

export const SESSION_COOKIE = 'nuvra_session';
const SESSION_MAX_AGE_S = 7 * 24 * 3600;

/** The value of one cookie of the request's Cookie header. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const raw = header(request, 'cookie');
  if (!raw) return undefined;
  for (const pair of raw.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    if (pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

export function sessionCookie(secret: string): string {
  return `${SESSION_COOKIE}=${secret}; Path=/; Max-Age=${SESSION_MAX_AGE_S}; HttpOnly; Secure; SameSite=Lax`;
}

export function createSession(
  state: DevState,
  userId: string | null,
  workspaceId: string | null,
): { secret: string; session: PageSession } {
  const secret = randomSecret(32);
  const session: PageSession = { id: state.newId(), userId, workspaceId, createdAt: state.now() };
  state.sessions.set(sha256Hex(secret), session);
  return { secret, session };
}

export function sessionOf(state: DevState, request: FastifyRequest): PageSession | undefined {
  const secret = cookieValue(request, SESSION_COOKIE);
  if (!secret || !/^[A-Za-z0-9_-]{20,100}$/.test(secret)) return undefined;
  return state.sessions.get(sha256Hex(secret));
}

/** Starts a fresh session for a sign-in (never reusing the old secret) and sets its cookie. */
export function signIn(
  state: DevState,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  workspaceId: string,
): PageSession {
  const old = cookieValue(request, SESSION_COOKIE);
  if (old) state.sessions.delete(sha256Hex(old));
  const { secret, session } = createSession(state, userId, workspaceId);
  void reply.header('set-cookie', sessionCookie(secret));
  return session;
}

export function findSessionById(state: DevState, id: string): PageSession | undefined {
  for (const session of state.sessions.values()) if (session.id === id) return session;
  return undefined;
}
