// The life of the device credential once it exists, and the one failure policy.
import type { StringKey } from '../i18n/locales';
import type { Companion } from '../shell/companion';
import type { DeviceRecord } from '../shell/types';
import { endAccount, type Account } from './account';
import { ApiError, isServerRefusal, isUnreachable } from './api';
import type { PageIdentity, SessionCredential } from './types';

const SCOPE_CODES: readonly string[] = ['native_scope_changed', 'mobile_scope_changed', 'assistant_scope_changed'];

export function scopeChanged(): ApiError {
  return new ApiError(409, 'native_scope_changed');
}

/** A refusal that says the credential's user or workspace is no longer the page's. */
export function isScopeChange(error: unknown): boolean {
  return error instanceof ApiError && typeof error.code === 'string' && SCOPE_CODES.includes(error.code);
}

/** Held, verified, and matching the identity the page shows now. */
export function isCurrent(c: Companion, credential: SessionCredential): boolean {
  const { verified, credential: held } = c.getSnapshot();
  return (
    verified &&
    held !== null &&
    held.access_token === credential.access_token &&
    c.scopeFence.matches(credential.user_id, credential.workspace_id)
  );
}

export function assertCurrent(c: Companion, credential: SessionCredential): void {
  if (!isCurrent(c, credential)) throw scopeChanged();
}

/** The account of the credential held now, when it is current; otherwise the user is asked to connect. */
export function currentAccount(c: Companion): Account | null {
  const account = c.account;
  if (account && isCurrent(c, account.credential)) return account;
  c.setStatus('requiresConnection');
  return null;
}

export async function refreshDevice(c: Companion, credential: SessionCredential): Promise<DeviceRecord> {
  const account = c.account;
  const read = ++c.deviceReads;
  const device = (await c.api.api(credential, '/devices/current')) as DeviceRecord;
  // A read that answers after a later one was shown must not bring back an older record.
  if (account && isCurrent(c, credential) && read > c.deviceReadShown && account.set({ device })) {
    c.deviceReadShown = read;
  }
  return device;
}

/** Turns any failure into exactly one status text; a refused credential resets the session. */
export function fail(c: Companion, error: unknown): void {
  if (error instanceof ApiError && error.status === 401) {
    dropRefusedCredential(c);
    return;
  }
  const code = error instanceof ApiError && typeof error.code === 'string' ? error.code : null;
  if (isScopeChange(error)) {
    c.setStatus('rePair');
  } else if (code !== null && code.includes('version_conflict')) {
    c.set({ staleApproval: true, ...c.statusOf('approvalStale') });
  } else {
    const cause = failureCause(error);
    c.set({ ...c.statusOf('error'), statusCause: cause === null ? '' : c.text(cause) });
  }
}

/** What the common causes of a failure add to the error, so that the user knows what to do. */
function failureCause(error: unknown): StringKey | null {
  if (isUnreachable(error)) return 'unreachable';
  // The app's own refusals (a route it does not call, a bad answer) are no refusal of the server.
  if (!isServerRefusal(error)) return null;
  return error.status >= 500 ? 'serverFailed' : 'serverRefused';
}

function dropRefusedCredential(c: Companion): void {
  const old = c.getSnapshot().credential;
  c.pendingPair = null;
  endAccount(c);
  c.set({ pairingPending: false, ...c.statusOf('rePair') });
  // Waited for by nobody: the user already sees the reset.
  void (async () => {
    try {
      if (old) await c.deviceStore.queueRevocation(old);
      await c.deviceStore.clearCredential();
      await retryRevocations(c);
    } catch {
      c.setStatus('error');
    }
  })();
}

export async function sessionChanged(c: Companion): Promise<void> {
  const old = c.getSnapshot().credential;
  c.pendingPair = null;
  c.exchangeInFlight = false;
  c.set({ pairingPending: false });
  endAccount(c);
  // The phone was connected to the account the page no longer shows: the user is told.
  if (old) c.set({ connectionChange: 'changed' });
  if (old) await c.deviceStore.queueRevocation(old);
  await Promise.all([c.deviceStore.clearCredential(), c.responses.clearResponses()]);
  await retryRevocations(c);
  c.setStatus('rePair');
}

export async function retryRevocations(c: Companion): Promise<void> {
  const queued = await c.deviceStore.pendingRevocations();
  for (const entry of queued) {
    try {
      await c.api.api(entry, '/devices/current', 'DELETE');
      await c.deviceStore.finishRevocation(entry);
    } catch (error) {
      // The server no longer knows the token; a locally expired one was never sent.
      if (error instanceof ApiError && error.status === 401 && error.code !== 'native_session_expired') {
        await c.deviceStore.finishRevocation(entry);
      }
    }
  }
}

export async function disconnect(c: Companion): Promise<void> {
  const account = c.account;
  if (!account) return;
  const claim = account.soleClaim('disconnect');
  if (!claim) return;
  try {
    await c.api.api(account.credential, '/devices/current', 'DELETE');
    // An account that ended meanwhile has taken its records along, and the next one's must stay.
    if (!account.live) return;
    await c.deviceStore.clearCredential();
    await c.responses.clearResponses();
    if (!account.live) return;
    // The page still shows this user: without the mark its next ready message would pair again.
    // The mark is the user's wish, not the revocation: a mark that cannot be kept fails nothing.
    c.disconnectedOwner = account.owner;
    await c.deviceStore.markDisconnected(account.owner).catch(() => undefined);
    if (!account.live) return;
    endAccount(c);
    c.set({ connectionChange: null, ...c.statusOf('disconnected') });
  } catch {
    account.setStatus('disconnectFailed');
  } finally {
    claim.release();
  }
}

/** How long the notice that the phone is connected again stays up. */
export const RECONNECTED_NOTICE_MS = 8_000;

/** Reaction: the notice that the phone is connected again goes by itself after a moment. */
export function connectionNoticeTimeout(c: Companion): (() => void) | void {
  if (c.getSnapshot().connectionChange !== 'reconnected') return;
  const clock = c.platform.clock;
  const handle = clock.setTimeout(() => c.set({ connectionChange: null }), RECONNECTED_NOTICE_MS);
  return () => clock.clearTimeout(handle);
}

/**
 * The settings' disconnect button asks first. The answer disconnects only the account it was asked
 * for: one that ended while the dialog was up takes nothing of the next with it.
 */
export function confirmDisconnect(c: Companion): void {
  const account = c.account;
  if (!account) return;
  try {
    c.platform.dialogs.alert(c.text('disconnectConfirm'), c.text('disconnectConfirmHint'), [
      { text: c.text('cancel'), style: 'cancel' },
      {
        text: c.text('disconnect'),
        style: 'destructive',
        onPress: () => {
          if (c.account === account) void disconnect(c);
        },
      },
    ]);
  } catch (error) {
    c.fail(error);
  }
}

/** The first step of the message chain at mount: load, verify or revoke the stored credential. */
export async function loadStoredCredential(c: Companion, cancelled: () => boolean): Promise<void> {
  let stored: SessionCredential | null;
  try {
    stored = await c.deviceStore.readCredential();
  } catch (error) {
    if (cancelled()) return;
    throw error;
  }
  if (cancelled()) return;
  const fence = c.scopeFence;
  if (stored && fence.identity !== null && !fence.matches(stored.user_id, stored.workspace_id)) {
    await c.deviceStore.queueRevocation(stored);
    await c.deviceStore.clearCredential();
    c.publishCredential(null);
    await retryRevocations(c);
    return;
  }
  c.publishCredential(stored);
  if (stored && fence.matches(stored.user_id, stored.workspace_id)) {
    c.markVerified(true);
    await refreshDevice(c, stored);
  }
}

/**
 * The page reported its identity; the fence has seen it already on arrival. Returns whether it
 * ended the held credential's session.
 */
export async function handleIdentity(c: Companion, identity: PageIdentity): Promise<boolean> {
  c.pageIdentity = identity;
  const held = c.getSnapshot().credential;
  if (held && (identity.userId !== held.user_id || identity.workspaceId !== held.workspace_id)) {
    await sessionChanged(c);
    return true;
  }
  if (held && c.scopeFence.matches(held.user_id, held.workspace_id)) {
    c.markVerified(true);
    refreshDevice(c, held).catch((error: unknown) => fail(c, error));
  }
  return false;
}
