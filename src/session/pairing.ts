// Pairing: the page and the app trade a one-time code for a device credential (PKCE S256).
import type { Companion } from '../shell/companion';
import { MESSAGE, sendToPage } from '../web/bridgeProtocol';
import { pairCode, trustedPage } from '../web/trust';
import { ownerOf, type Account } from './account';
import { fail, refreshDevice, retryRevocations } from './lifecycle';

export const PAIRING_TIMEOUT_MS = 120_000;
export const PAIR_CODE_MAX_AGE_MS = 120_000;
export const DEVICE_NAME = 'Android · Nuvra! Preview';

export async function connect(c: Companion): Promise<void> {
  if (c.connectInFlight || c.pendingPair !== null || c.exchangeInFlight) return;
  const identity = c.pageIdentity;
  if (!identity?.userId || !identity.workspaceId) {
    c.setStatus('pairFailed');
    return;
  }
  if (!trustedPage(c.currentPageUrl)) return;
  c.connectInFlight = true;
  // After the page moved to another account, the pairing says why it runs.
  const changed = c.getSnapshot().connectionChange === 'changed';
  c.set({ pairingPending: true, ...c.statusOf(changed ? 'connectionChanged' : 'pairPending') });
  const scope = c.scopeFence.ticket();
  try {
    const secrets = await c.deviceStore.createPair();
    if (!c.scopeFence.accepts(scope, scope.userId ?? '', scope.workspaceId ?? '')) {
      c.set({ pairingPending: false });
      return;
    }
    c.pendingPair = { ...secrets, scope };
    sendToPage(c, {
      type: MESSAGE.pairRequest,
      requestId: secrets.requestId,
      codeChallenge: secrets.challenge,
      installationId: secrets.installationId,
      platform: 'android',
      deviceName: DEVICE_NAME,
      locale: c.getSnapshot().locale,
    });
  } catch {
    // A request the page never received must not keep the next connect from starting.
    c.pendingPair = null;
    c.set({ pairingPending: false, ...c.statusOf('pairFailed') });
  } finally {
    c.connectInFlight = false;
  }
}

/**
 * The page is ready: a signed-in page pairs the phone by itself while no credential is held, unless
 * the user disconnected the phone from this very user and workspace (then only a press of Connect
 * pairs it again, or the page showing someone else).
 */
export async function pairWhenReady(c: Companion): Promise<void> {
  if (!pageAccount(c) || c.getSnapshot().credential !== null) return;
  if (c.disconnectedOwner === undefined) {
    const stored = await c.deviceStore.disconnectedOwner().catch(() => null);
    c.disconnectedOwner ??= stored;
  }
  const owner = pageAccount(c);
  if (owner === null || owner === c.disconnectedOwner || c.getSnapshot().credential !== null) return;
  await c.connect();
}

/** The user and workspace the page shows, as an account's owner; null when signed out. */
function pageAccount(c: Companion): string | null {
  const identity = c.pageIdentity;
  return identity?.userId && identity.workspaceId
    ? ownerOf({ user_id: identity.userId, workspace_id: identity.workspaceId })
    : null;
}

/** The last branch of the dispatch: a pair code for the pending request, or nothing. */
export async function handlePairCode(c: Companion, message: unknown): Promise<void> {
  const pending = c.pendingPair;
  if (pending === null || c.exchangeInFlight) return;
  const accepted = pairCode(message, pending.requestId);
  if (accepted === null || c.platform.clock.now() - pending.created > PAIR_CODE_MAX_AGE_MS) return;
  c.exchangeInFlight = true;
  let account: Account | null = null;
  try {
    const credential = await c.api.exchange(accepted.code, pending.verifier);
    const fence = c.scopeFence;
    const belongs = () => fence.accepts(pending.scope, credential.user_id, credential.workspace_id);
    if (
      c.pendingPair !== pending ||
      accepted.userId !== credential.user_id ||
      accepted.workspaceId !== credential.workspace_id ||
      !belongs()
    ) {
      await c.deviceStore.queueRevocation(credential);
      await retryRevocations(c);
      return;
    }
    await c.deviceStore.saveCredential(credential);
    if (!belongs()) {
      await c.deviceStore.queueRevocation(credential);
      await c.deviceStore.clearCredential();
      await retryRevocations(c);
      return;
    }
    c.publishCredential(credential);
    account = c.account;
    c.markVerified(true);
    c.pendingPair = null;
    // A new pairing ends the user's wish to stay disconnected.
    c.disconnectedOwner = null;
    c.deviceStore.clearDisconnected().catch(() => undefined);
    await refreshDevice(c, credential);
    account?.setStatus('connected');
    if (c.getSnapshot().connectionChange === 'changed') account?.set({ connectionChange: 'reconnected' });
  } catch (error) {
    if (account) account.fail(error);
    else fail(c, error);
  } finally {
    // An exchange that did not pair ends its request, so that connect can start afresh at once.
    if (c.pendingPair === pending) c.pendingPair = null;
    c.exchangeInFlight = false;
    c.set({ pairingPending: false });
  }
}

export function handlePairError(c: Companion): void {
  c.pendingPair = null;
  c.set({ pairingPending: false, ...c.statusOf('pairFailed') });
}

/** Reaction: while a pairing is pending, end it after the time-out. */
export function pairingTimeout(c: Companion): (() => void) | void {
  if (!c.getSnapshot().pairingPending) return;
  const clock = c.platform.clock;
  const handle = clock.setTimeout(() => {
    c.pendingPair = null;
    c.set({ pairingPending: false, ...c.statusOf('pairFailed') });
  }, PAIRING_TIMEOUT_MS);
  return () => clock.clearTimeout(handle);
}
