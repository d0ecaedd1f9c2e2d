// The life of the device credential once it exists, and the one failure policy.
import type { Companion } from '../shell/companion';
import type { DeviceRecord } from '../shell/types';
import { ApiError } from './api';
import type { PageIdentity, SessionCredential } from './types';

const SCOPE_CODES: readonly string[] = ['native_scope_changed', 'mobile_scope_changed', 'assistant_scope_changed'];

export function scopeChanged(): ApiError {
  return new ApiError(409, 'native_scope_changed');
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

/** The credential held now, when it is current; otherwise the user is asked to connect. */
export function currentCredential(c: Companion): SessionCredential | null {
  const credential = c.getSnapshot().credential;
  if (credential && isCurrent(c, credential)) return credential;
  c.setStatus('requiresConnection');
  return null;
}

export async function refreshDevice(c: Companion, credential: SessionCredential): Promise<DeviceRecord> {
  const read = ++c.deviceReads;
  const device = (await c.api.api(credential, '/devices/current')) as DeviceRecord;
  // A read that answers after a later one was shown must not bring back an older record.
  if (isCurrent(c, credential) && read > c.deviceReadShown) {
    c.deviceReadShown = read;
    c.set({ device });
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
  if (code !== null && SCOPE_CODES.includes(code)) {
    c.setStatus('rePair');
  } else if (code !== null && code.includes('version_conflict')) {
    c.set({ staleApproval: true, status: c.text('approvalStale') });
  } else {
    c.setStatus('error');
  }
}

function dropRefusedCredential(c: Companion): void {
  const old = c.getSnapshot().credential;
  c.pendingPair = null;
  c.set({
    credential: null,
    verified: false,
    device: null,
    approvalRecord: null,
    pairingPending: false,
    status: c.text('rePair'),
  });
  // The next credential may be another account's, and pairing it is no session change.
  c.forgetVoice();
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
  const handOffPending = c.pendingDraftId !== null;
  c.pendingPair = null;
  c.exchangeInFlight = false;
  c.activeResponse = null;
  c.handledResponses.clear();
  c.set({
    verified: false,
    pairingPending: false,
    credential: null,
    device: null,
    approvalRecord: null,
    ...(handOffPending ? { busy: false } : {}),
  });
  c.forgetVoice();
  if (old) await c.deviceStore.queueRevocation(old);
  await Promise.all([c.deviceStore.clearCredential(), c.responses.clearResponses(), c.forgetUnconfirmed()]);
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
  const held = c.getSnapshot().credential;
  if (!held) return;
  c.set({ busy: true });
  try {
    await c.api.api(held, '/devices/current', 'DELETE');
    await c.deviceStore.clearCredential();
    await c.responses.clearResponses();
    await c.forgetUnconfirmed();
    // Nothing of this account may reach the next one: no notice, no transcript, no recording.
    c.activeResponse = null;
    c.handledResponses.clear();
    c.set({ credential: null, verified: false, device: null, approvalRecord: null, status: c.text('disconnected') });
    c.forgetVoice();
  } catch {
    c.setStatus('disconnectFailed');
  } finally {
    c.set({ busy: false });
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

/** The page reported its identity; the fence has seen it already on arrival. */
export async function handleIdentity(c: Companion, identity: PageIdentity): Promise<void> {
  c.pageIdentity = identity;
  const held = c.getSnapshot().credential;
  if (held && (identity.userId !== held.user_id || identity.workspaceId !== held.workspace_id)) {
    await sessionChanged(c);
  } else if (held && c.scopeFence.matches(held.user_id, held.workspace_id)) {
    c.markVerified(true);
    refreshDevice(c, held).catch((error: unknown) => fail(c, error));
  }
}
