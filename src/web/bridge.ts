// The message bridge between the workspace page and the app.
import BRIDGE_UNAVAILABLE from '../../plugins/bridgeUnavailable.json';
import { isJsonObject, type JsonObject } from '../lib/json';
import { pageNamesOf, samePageNames } from '../session/accountNames';
import { handleIdentity, sessionChanged } from '../session/lifecycle';
import { handlePairCode, handlePairError, pairWhenReady } from '../session/pairing';
import type { PageIdentity } from '../session/types';
import type { Companion } from '../shell/companion';
import { voiceRequest } from '../voice/entryPoints';
import { draftAccepted, draftRefused } from '../voice/voice';
import { MESSAGE } from './bridgeProtocol';
import { trustedPage } from './trust';

/** A message as the web view delivers it: the address it reports, and the posted text. */
export interface PageMessageEvent {
  url: string;
  data: string;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function identityOf(message: JsonObject): PageIdentity {
  return { userId: textOrNull(message.userId), workspaceId: textOrNull(message.workspaceId) };
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parse(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * A system web view without the message listener drops every page message (its fallback channel
 * cannot tell the sender); the changed web view says so instead, from an address no page has.
 * Pairing, voice requests and the page's settings button cannot work there: the user is told once.
 */
function bridgeUnavailable(c: Companion): void {
  if (c.bridgeUnavailableShown) return;
  c.bridgeUnavailableShown = true;
  try {
    c.platform.dialogs.alert(c.text('brand'), c.text('webViewOutdated'), [{ text: c.text('close'), style: 'cancel' }]);
  } catch (error) {
    c.fail(error);
  }
}

/** Runs at once on arrival: the fence follows the page before any queued step resumes. */
export function enqueueMessage(c: Companion, event: PageMessageEvent): void {
  const copy: PageMessageEvent = { url: String(event.url), data: String(event.data) };
  if (copy.url === BRIDGE_UNAVAILABLE.url) {
    bridgeUnavailable(c);
    return;
  }
  if (!trustedPage(copy.url) || !trustedPage(c.currentPageUrl)) return;
  const parsed = parse(copy.data);
  if (!parsed.ok) return;
  const message = parsed.value;
  if (isJsonObject(message)) {
    if (message.type === MESSAGE.identity) {
      const identity = identityOf(message);
      c.pageIdentity = identity;
      if (c.scopeFence.observe(identity)) c.markVerified(false);
      // The page repeats its identity often: the screen changes only when the names do.
      const names = pageNamesOf(message);
      if (!samePageNames(c.getSnapshot().pageNames, names)) c.set({ pageNames: names });
    } else if (message.type === MESSAGE.sessionChanged) {
      c.scopeFence.invalidate();
      c.pageIdentity = null;
      c.markVerified(false);
      c.set({ pageNames: null });
    }
  }
  c.messageChain.append(() => onMessage(c, copy, parsed)).catch((error: unknown) => c.fail(error));
}

/**
 * Handles one queued message, on the message chain. The arrival step hands over its parse; the
 * controller's own `onMessage` takes the event alone and parses it here.
 */
export async function onMessage(c: Companion, event: PageMessageEvent, arrived?: Parsed): Promise<void> {
  if (!trustedPage(event.url) || !trustedPage(c.currentPageUrl)) return;
  const parsed = arrived ?? parse(event.data);
  if (!parsed.ok || !isJsonObject(parsed.value)) return;
  const message = parsed.value;
  switch (message.type) {
    case MESSAGE.sessionChanged:
      return sessionChanged(c);
    case MESSAGE.settingsRequest:
      c.openSheet('settings');
      return;
    case MESSAGE.identity:
      // A page that was ready and now shows another account pairs with it, as a reload of it would.
      if ((await handleIdentity(c, identityOf(message))) && c.pageReady) await pairWhenReady(c);
      return;
    case MESSAGE.voiceRequest:
      voiceRequest(c, message);
      return;
    case MESSAGE.ready:
      return handleReady(c, message);
    case MESSAGE.error:
      if (c.pendingPair !== null && message.requestId === c.pendingPair.requestId) handlePairError(c);
      else if (c.pendingDraftId !== null && message.requestId === c.pendingDraftId) draftRefused(c);
      return;
    case MESSAGE.draftAccepted:
      if (c.pendingDraftId !== null && message.requestId === c.pendingDraftId) draftAccepted(c);
      return;
    default:
      return handlePairCode(c, message);
  }
}

async function handleReady(c: Companion, message: JsonObject): Promise<void> {
  c.pageReady = true;
  c.dispatchLoad('complete');
  if (typeof message.locale === 'string') c.setLocale(message.locale);
  await pairWhenReady(c);
}
