/*
 * Tests the workspace pages, the cookie session and the seeded start through HTTP calls against a
 * test server. Each group starts its own server before every test, plain or seeded, and one shared
 * hook closes it. Session state lives on the server, so tests carry the cookie from a sign-in or
 * page answer into later calls and read the session back to see the effect. Approvals are the
 * exception: they are put straight into the server's state and then read through the API.
 */
import { LOCALES } from '../src/i18n/locales';
import {
  ADA,
  BEN,
  CHEN,
  LAB,
  STUDIO,
  sessionCookieOf,
  signInPage,
  startTestServer,
  type TestServer,
} from './testSupport';

/**
 * Reassigned by the beforeEach of each group, so no test sees sessions or approvals left by
 * another.
 */
let t: TestServer;
afterEach(() => t.close());

describe('the workspace pages', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  // Pairs each locale with both page kinds, so a newly added locale is covered without touching
  // the tests.
  const pages = LOCALES.flatMap((locale) => (['chat', 'today'] as const).map((page) => [locale, page] as const));

  it.each(pages)('/%s/%s is an HTML page in its language that loads the bridge script', async (locale, page) => {
    const answer = await t.ws(`/${locale}/${page}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    // Arabic is the one locale expected to be laid out right to left.
    expect(answer.text).toContain(`<html lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}">`);
    expect(answer.text).toContain(`data-page="${page}"`);
    expect(answer.text).toContain('<script src="/static/bridge-page.js"></script>');
    expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  // The rows cover a locale that is not offered, a locale in the wrong case, an unknown page name
  // and an extra path segment.
  it.each(['/fr-FR/chat', '/en-us/chat', '/en-US/settings', '/en-US/chat/extra'])('%s is not a page', async (path) => {
    expect((await t.ws(path)).status).toBe(404);
  });

  it('serves the page scripts and nothing else from the pages folder', async () => {
    const script = await t.ws('/static/bridge-page.js');
    expect(script.headers.get('content-type')).toContain('text/javascript');
    expect(script.text).toContain('kivo.native.message');
    // The slashes are percent-encoded so the dots stay inside one path segment and reach the route
    // as a file name. page.html has no encoding trick; it must fail for not being a listed script.
    for (const path of ['/static/..%2Fserver.ts', '/static/page.html', '/static/%2e%2e%2fmain.ts']) {
      expect((await t.ws(path)).status).toBe(404);
    }
  });

  it('a page without a session is signed out, and sets no cookie', async () => {
    const answer = await t.ws('/en-US/chat');
    expect(answer.headers.get('set-cookie')).toBeNull();
    // Asking for the session without a cookie is a normal request answered with nulls, not a 401.
    expect((await t.ws('/web-api/session')).json).toMatchObject({ signed_in: false, user: null, workspace: null });
  });
});

describe('the page session', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  it('is a cookie that scripts cannot read and other sites do not receive', async () => {
    const answer = await t.ws('/web-api/session/sign-in', { method: 'POST', json: { user_id: ADA.id } });
    const cookie = answer.headers.get('set-cookie')!;
    // 43 base64url characters carry 32 random bytes: 256 bits at 6 bits each, rounded up.
    expect(cookie).toMatch(/^nuvra_session=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('Secure');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/');
  });

  it('signs in to the first workspace of the user, switches within the user’s workspaces, and signs out', async () => {
    const cookie = await signInPage(t.ws, ADA);
    // Array lengths must match in toMatchObject, so this also proves that the user has exactly
    // these two workspaces, in this order. The first of them is the default chosen at sign-in.
    expect((await t.ws('/web-api/session', { cookie })).json).toMatchObject({
      signed_in: true,
      user: { id: ADA.id, name: ADA.name },
      workspace: { id: STUDIO.id },
      workspaces: [{ id: STUDIO.id }, { id: LAB.id }],
    });
    const switched = await t.ws('/web-api/session/workspace', {
      method: 'POST',
      cookie,
      json: { workspace_id: LAB.id },
    });
    expect(switched.json.workspace.id).toBe(LAB.id);
    // The workspace id is real but belongs to another user, so the refusal comes from the
    // membership check and not from an unknown id.
    const foreign = await t.ws('/web-api/session/workspace', {
      method: 'POST',
      cookie,
      json: { workspace_id: CHEN.workspaceIds[0] },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.json).toEqual({ error: { code: 'not_a_member' } });
    await t.ws('/web-api/session/sign-out', { method: 'POST', cookie, json: {} });
    // The old cookie is sent again on purpose: signing out has to take effect on the server, not
    // just in the browser.
    expect((await t.ws('/web-api/session', { cookie })).json.signed_in).toBe(false);
  });

  it('issues a new secret at every sign-in, and the old one no longer signs anybody in', async () => {
    const first = await signInPage(t.ws, ADA);
    // The sign-in carries the first cookie, as a browser would, so the server can tell which
    // session is being replaced.
    const answer = await t.ws('/web-api/session/sign-in', { method: 'POST', cookie: first, json: { user_id: BEN.id } });
    const second = sessionCookieOf(answer);
    expect(second).not.toBe(first);
    expect((await t.ws('/web-api/session', { cookie: first })).json.signed_in).toBe(false);
    expect((await t.ws('/web-api/session', { cookie: second })).json.user.id).toBe(BEN.id);
  });

  // An unknown or malformed user gives 400, while a known user with a workspace they do not belong
  // to gives 403.
  it.each([
    ['an unknown user', { user_id: '00000000-0000-4000-8000-000000000000' }, 400],
    ['a workspace the user is not in', { user_id: BEN.id, workspace_id: LAB.id }, 403],
    ['a numeric user id', { user_id: 7 }, 400],
  ])('refuses to sign in %s', async (_name, json, status) => {
    const answer = await t.ws('/web-api/session/sign-in', { method: 'POST', json });
    expect(answer.status).toBe(status);
    // A refused sign-in must not leave a session cookie behind.
    expect(answer.headers.get('set-cookie')).toBeNull();
  });

  it('refuses calls that another site’s page makes', async () => {
    const cookie = await signInPage(t.ws, ADA);
    // The cookie is valid here, so the 403 can come from nothing but the Origin header. The
    // session is read afterwards to show that the refused call changed nothing, and the same call
    // with the server's own origin then succeeds.
    const answer = await t.ws('/web-api/session/sign-out', {
      method: 'POST',
      cookie,
      json: {},
      headers: { origin: 'https://evil.example' },
    });
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ error: { code: 'cross_origin_refused' } });
    expect((await t.ws('/web-api/session', { cookie })).json.signed_in).toBe(true);
    const own = await t.ws('/web-api/session/sign-out', {
      method: 'POST',
      cookie,
      json: {},
      headers: { origin: t.server.origins.workspace },
    });
    expect(own.status).toBe(200);
  });

  it('lists the signed-in workspace’s pending approvals for the today page', async () => {
    const cookie = await signInPage(t.ws, ADA);
    // Both approvals belong to the same user and are pending; they differ in workspace, so the
    // result shows that the list follows the session's current workspace.
    t.state.createApproval({
      userId: ADA.id,
      workspaceId: STUDIO.id,
      action: { summary: 'Book a room', action_type: 'calendar.book', status: 'pending', payload: {} },
    });
    t.state.createApproval({
      userId: ADA.id,
      workspaceId: LAB.id,
      action: { summary: 'Elsewhere', action_type: 'x', status: 'pending', payload: {} },
    });
    const answer = await t.ws('/web-api/today', { cookie });
    // toEqual on a one-element array also fails if the approval from the other workspace appears.
    expect(answer.json.approvals).toEqual([expect.objectContaining({ summary: 'Book a room', version: 1 })]);
    expect((await t.ws('/web-api/today')).status).toBe(401);
  });
});

describe('the seed', () => {
  beforeEach(async () => {
    t = await startTestServer({ seed: true });
  });

  // The first page load creates the session and returns its cookie. After signing out, the browser
  // still presents that cookie, and the server must recognise the signed-out session instead of
  // signing in again.
  it('signs a browser without a session in, once, and leaves a signed-out browser signed out', async () => {
    const page = await t.ws('/en-US/chat');
    const cookie = sessionCookieOf(page);
    expect((await t.ws('/web-api/session', { cookie })).json).toMatchObject({
      signed_in: true,
      user: { id: ADA.id },
      workspace: { id: STUDIO.id },
    });
    await t.ws('/web-api/session/sign-out', { method: 'POST', cookie, json: {} });
    const again = await t.ws('/en-US/chat', { cookie });
    expect(again.headers.get('set-cookie')).toBeNull();
    expect((await t.ws('/web-api/session', { cookie })).json.signed_in).toBe(false);
  });

  it('leaves a pending approval for the seeded user', async () => {
    // Loading the page is what signs the browser in, so its cookie is taken from that answer and
    // no sign-in call is needed.
    const cookie = sessionCookieOf(await t.ws('/en-US/today'));
    expect((await t.ws('/web-api/today', { cookie })).json.approvals).toHaveLength(1);
  });
});
