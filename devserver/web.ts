// The workspace pages (/{locale}/chat and /{locale}/today), their static scripts, and the small
// JSON API that the pages call on their own origin with their cookie session.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Locale } from '../src/i18n/locales';
import { USERS, WORKSPACES, findUser, findWorkspace, isMember } from './directory';
import { HttpError, header, noStore, objectBody, optionalText, randomSecret, sha256Hex, textField } from './http';
import { PAGE_TEXT } from './pageText';
import { createSession, sessionCookie, sessionOf, signIn } from './sessions';
import { isLocale, type DevState, type PageSession } from './state';

/**
 * Resolved from this module's own directory, so it does not depend on where the process was
 * started.
 */
export const PAGES_DIR = join(__dirname, 'pages');

/**
 * Maps each file that may be served to its content type. A name missing here gets 404 even if the
 * file exists in the folder, so a new script has to be added to this list.
 */
const STATIC_FILES: Record<string, string> = {
  'bridge-page.js': 'text/javascript; charset=utf-8',
  'page.js': 'text/javascript; charset=utf-8',
  'page.css': 'text/css; charset=utf-8',
  'control.js': 'text/javascript; charset=utf-8',
  'preview-host.js': 'text/javascript; charset=utf-8',
};

// The pages may be framed by a loopback host (the browser preview); nothing else may frame them.
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self' https://localhost:* http://localhost:* https://127.0.0.1:* http://127.0.0.1:*",
].join('; ');

// In preview mode the host script runs the scripts the app injects, as a native web view would,
// which needs eval. Everything else stays as strict as without the preview.
export const PREVIEW_PAGE_CSP = PAGE_CSP.replace("script-src 'self'", "script-src 'self' 'unsafe-eval'");

/**
 * Setting previewOrigin changes three things together: the looser script policy, the extra script
 * tag in the page, and whether preview-host.js can be fetched. Without it that file answers 404.
 */
export interface WebOptions {
  /** The browser preview's origin: the pages load its host script and allow what it needs. */
  previewOrigin?: string;
}

/**
 * Matches 43 base64url characters, the unpadded length of a 32-byte value such as a SHA-256
 * digest.
 */
const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/**
 * Decides which page names the route accepts, the order of the navigation links and the type of
 * the kind parameter of renderPage.
 */
const PAGE_KINDS = ['chat', 'today'] as const;

/**
 * Replaces each special character with its numeric reference, so < becomes &#60;. Both quote
 * characters are covered, which makes the result usable in quoted attributes as well as in text.
 * The single pass means the ampersands it writes are not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON inside a <script type="application/json"> element: no sequence can close the element. */
function scriptJson(value: unknown): string {
  // In JSON text these characters can occur only inside strings, where a unicode escape stands for
  // the same character, so parsing the element gives back the original value.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Builds the same markup for both page kinds; the title, the marked navigation link, the data-page
 * attribute and the visibility of the today block differ. Locale and kind are inserted without
 * escaping, so a caller must check them against the known values first, as the page route does.
 */
export function renderPage(locale: Locale, kind: (typeof PAGE_KINDS)[number], options: WebOptions = {}): string {
  const text = PAGE_TEXT[locale];
  const title = kind === 'chat' ? text.chat : text.today;
  const dir = locale === 'ar' ? 'rtl' : 'ltr';
  const nav = PAGE_KINDS.map(
    (k) =>
      `<a href="/${locale}/${k}"${k === kind ? ' aria-current="page"' : ''}>${escapeHtml(k === 'chat' ? text.chat : text.today)}</a>`,
  ).join('');
  // The sign-in and content sections both start hidden, leaving it to the scripts to reveal one.
  // The scripts are plain blocking ones and run in document order: the preview host if enabled,
  // then the bridge, then page.js.
  return `<!doctype html>
<html lang="${locale}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuvra!&#x200E; · ${escapeHtml(title)}</title>
<link rel="stylesheet" href="/static/page.css">
</head>
<body data-locale="${locale}" data-page="${kind}">
<script id="page-text" type="application/json">${scriptJson(text)}</script>
<header class="bar">
  <div class="brand"><strong dir="ltr">Nuvra!</strong><span>${escapeHtml(text.preview)}</span></div>
  <nav>${nav}</nav>
  <div id="account" class="account"></div>
</header>
<main>
  <section id="notice" class="notice" role="status" aria-live="polite" hidden></section>
  <section id="signin" class="card" hidden>
    <h1>${escapeHtml(text.signIn)}</h1>
    <p class="muted">${escapeHtml(text.signedOut)}</p>
    <div id="users" class="users"></div>
  </section>
  <section id="content" hidden>
    <h1>${escapeHtml(title)}</h1>
    <div id="today" class="today"${kind === 'today' ? '' : ' hidden'}></div>
    <ol id="messages" class="messages"></ol>
    <form id="composer-form" class="composer">
      <textarea id="composer" rows="3" dir="auto" placeholder="${escapeHtml(text.composer)}" aria-label="${escapeHtml(text.composer)}"></textarea>
      <div class="actions">
        <button type="button" id="voice" class="secondary">${escapeHtml(text.voice)}</button>
        <button type="button" id="phone-settings" class="secondary">${escapeHtml(text.phoneSettings)}</button>
        <button type="submit" id="send">${escapeHtml(text.send)}</button>
      </div>
    </form>
  </section>
</main>
${options.previewOrigin ? `<script src="/static/preview-host.js" data-parent-origin="${escapeHtml(options.previewOrigin)}"></script>\n` : ''}<script src="/static/bridge-page.js"></script>
<script src="/static/page.js"></script>
</body>
</html>
`;
}

/**
 * Shared by the page route and the static route. It sets headers without sending, so each caller
 * still adds its own content type and body.
 */
function pageHeaders(reply: FastifyReply, options: WebOptions) {
  noStore(reply);
  void reply
    .header('content-security-policy', options.previewOrigin ? PREVIEW_PAGE_CSP : PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer');
}

/** Refuses page API calls made by other sites' pages (the cookie is SameSite=Lax as well). */
function sameOrigin(request: FastifyRequest) {
  const origin = header(request, 'origin');
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
    throw new HttpError(403, 'cross_origin_refused');
  }
}

/**
 * Gives handlers a session whose user and workspace are known to be set, and answers 401 both for
 * no session and for one that was signed out. What it returns is the stored session itself, so a
 * handler that assigns to it changes the later requests too.
 */
function signedIn(state: DevState, request: FastifyRequest): PageSession & { userId: string; workspaceId: string } {
  const session = sessionOf(state, request);
  if (!session || !session.userId || !session.workspaceId) throw new HttpError(401, 'not_signed_in');
  return session as PageSession & { userId: string; workspaceId: string };
}

/**
 * Counts as signed in only if both ids resolve to known entries. The list of users is included
 * even without a session, so that a signed-out page can offer somebody to sign in as.
 */
export function sessionView(session: PageSession | undefined) {
  const user = findUser(session?.userId);
  const workspace = findWorkspace(session?.workspaceId);
  return {
    signed_in: Boolean(user && workspace),
    user: user ? { id: user.id, name: user.name } : null,
    workspace: workspace ? { id: workspace.id, name: workspace.name } : null,
    workspaces: user ? WORKSPACES.filter((w) => user.workspaceIds.includes(w.id)) : [],
    users: USERS.map((u) => ({
      id: u.id,
      name: u.name,
      workspaces: WORKSPACES.filter((w) => u.workspaceIds.includes(w.id)),
    })),
  };
}

/**
 * Stores the hash of a new random code together with the challenge, the owner and the device
 * details, and returns the plain code, which is not kept in the state. Optional details that were
 * not given are stored as null. The record starts unused and without a device.
 */
export function issuePairCode(
  state: DevState,
  session: { userId: string; workspaceId: string },
  request: {
    requestId: string;
    codeChallenge: string;
    installationId?: string;
    platform?: string;
    deviceName?: string;
    locale?: string;
  },
) {
  const code = randomSecret(32);
  const lifetime = state.settings.pair_code_lifetime_s;
  // The lifetime is in seconds and the clock in milliseconds: 60 seconds sets expiresAt to now
  // plus 60000. The caller is given the seconds.
  state.pairCodes.set(sha256Hex(code), {
    challenge: request.codeChallenge,
    userId: session.userId,
    workspaceId: session.workspaceId,
    requestId: request.requestId,
    installationId: request.installationId ?? null,
    platform: request.platform ?? null,
    deviceName: request.deviceName ?? null,
    locale: request.locale ?? null,
    expiresAt: state.now() + lifetime * 1000,
    used: false,
    deviceId: null,
  });
  return { code, expiresIn: lifetime, userId: session.userId, workspaceId: session.workspaceId };
}

export function registerWeb(app: FastifyInstance, state: DevState, options: WebOptions = {}) {
  app.get('/', async (_request, reply) => reply.redirect('/en-US/chat'));

  // The pattern matches any path of two segments, so the handler has to reject unknown locales and
  // pages itself. Fastify prefers routes with fixed segments, so /static/page.js and
  // /web-api/session reach their own handlers.
  app.get('/:locale/:page', async (request, reply) => {
    const { locale, page } = request.params as { locale: string; page: string };
    if (!isLocale(locale) || !(PAGE_KINDS as readonly string[]).includes(page)) throw new HttpError(404, 'not_found');
    // Auto sign-in applies when there is no session at all. A signed-out session still counts as
    // one, so that browser stays signed out.
    if (!sessionOf(state, request) && state.autoSignIn) {
      const { secret } = createSession(state, state.autoSignIn.userId, state.autoSignIn.workspaceId);
      void reply.header('set-cookie', sessionCookie(secret));
    }
    pageHeaders(reply, options);
    return reply
      .type('text/html; charset=utf-8')
      .send(renderPage(locale, page as (typeof PAGE_KINDS)[number], options));
  });

  app.get('/static/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // The own-property check keeps names that every object inherits, such as constructor, from
    // being found as files.
    const type = Object.prototype.hasOwnProperty.call(STATIC_FILES, name) ? STATIC_FILES[name] : undefined;
    if (!type || (name === 'preview-host.js' && !options.previewOrigin)) throw new HttpError(404, 'not_found');
    pageHeaders(reply, options);
    // Read from disk on each request, so an edited script or stylesheet shows up on reload without
    // a restart. The join uses a name already found in the list.
    return reply.type(type).send(await readFile(join(PAGES_DIR, name)));
  });

  // Runs before the handlers, so the routes under /web-api/ need no call of their own to stay out
  // of caches.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/web-api/')) noStore(reply);
  });

  app.get('/web-api/session', async (request) => sessionView(sessionOf(state, request)));

  app.post('/web-api/session/sign-in', async (request, reply) => {
    sameOrigin(request);
    const body = objectBody(request);
    const user = findUser(textField(body, 'user_id', { max: 36 }));
    if (!user) throw new HttpError(400, 'invalid_field', { field: 'user_id' });
    // Without a workspace in the body the user's first one is taken; the membership check then
    // covers both cases.
    const workspaceId = optionalText(body, 'workspace_id', { max: 36 }) ?? user.workspaceIds[0]!;
    if (!isMember(user.id, workspaceId)) throw new HttpError(403, 'not_a_member');
    // The id is stored in lower case because later comparisons, such as the filter for today's
    // approvals, are exact.
    const session = signIn(state, request, reply, user.id, workspaceId.toLowerCase());
    return sessionView(session);
  });

  // Empties the session instead of deleting it, because the remaining record is what stops the
  // page route from signing the browser in again. Calling it without a session is not an error and
  // returns the signed-out view.
  app.post('/web-api/session/sign-out', async (request) => {
    sameOrigin(request);
    const session = sessionOf(state, request);
    if (session) {
      session.userId = null;
      session.workspaceId = null;
    }
    return sessionView(session);
  });

  app.post('/web-api/session/workspace', async (request) => {
    sameOrigin(request);
    const session = signedIn(state, request);
    const workspaceId = textField(objectBody(request), 'workspace_id', { max: 36 }).toLowerCase();
    if (!isMember(session.userId, workspaceId)) throw new HttpError(403, 'not_a_member');
    // Assigns to the stored session, so the same cookie stays valid and later calls see the new
    // workspace.
    session.workspaceId = workspaceId;
    return sessionView(session);
  });

  // The page asks its own server for a one-time code bound to the app's code challenge.
  app.post('/web-api/pair-code', async (request) => {
    sameOrigin(request);
    const session = signedIn(state, request);
    const body = objectBody(request);
    const requestId = textField(body, 'requestId', { max: 128 });
    const codeChallenge = textField(body, 'codeChallenge', { min: 43, max: 43, pattern: CHALLENGE_PATTERN });
    const locale = optionalText(body, 'locale', { max: 16 });
    // An unsupported locale is dropped and the code is still issued, whereas a malformed challenge
    // is refused. User and workspace come from the session, not from the body.
    return issuePairCode(state, session, {
      requestId,
      codeChallenge,
      installationId: optionalText(body, 'installationId', { max: 128 }),
      platform: optionalText(body, 'platform', { max: 32 }),
      deviceName: optionalText(body, 'deviceName', { max: 200 }),
      locale: locale && isLocale(locale) ? locale : undefined,
    });
  });

  app.get('/web-api/today', async (request) => {
    const session = signedIn(state, request);
    // Three conditions must hold: same user, same workspace, still pending. Switching workspace
    // therefore changes the list, and a decided approval leaves it. With no match the answer is an
    // empty array.
    const approvals = [...state.approvals.values()]
      .filter(
        (a) => a.user_id === session.userId && a.workspace_id === session.workspaceId && a.action.status === 'pending',
      )
      .map((a) => ({
        outbox_id: a.outbox_id,
        version: a.version,
        summary: a.action.summary,
        action_type: a.action.action_type,
      }));
    return { approvals };
  });
}
