// The message bridge between the workspace page and the app.
import type { Companion } from '../app/companion';
import { handleIdentity, sessionChanged } from '../session/lifecycle';
import { handlePairCode, handlePairError } from '../session/pairing';
import type { PageIdentity } from '../session/types';
import { trustedPage } from './trust';

export const MESSAGE = {
  sessionChanged: 'kivo.native.session.changed',
  settingsRequest: 'kivo.native.settings.request',
  identity: 'kivo.native.identity',
  voiceRequest: 'kivo.native.voice.request',
  ready: 'kivo.native.ready',
  error: 'kivo.native.error',
  draftAccepted: 'kivo.native.assistant.draft.accepted',
  pairCode: 'kivo.native.pair.code',
  pairRequest: 'kivo.native.pair.request',
  assistantDraft: 'kivo.native.assistant.draft',
} as const;

/** The window event through which the page receives the app's messages. */
export const PAGE_EVENT = 'kivo.native.message';

/** A message as the web view delivers it: the address it reports, and the posted text. */
export interface PageMessageEvent {
  url: string;
  data: string;
}

type PageMessage = Record<string, unknown>;

const isObject = (value: unknown): value is PageMessage =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function identityOf(message: PageMessage): PageIdentity {
  return { userId: textOrNull(message.userId), workspaceId: textOrNull(message.workspaceId) };
}

function parse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The script that raises the page's message event with this message as its detail. */
export function bridgeScript(message: { type: string } & Record<string, unknown>): string {
  const json = JSON.stringify(message)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.dispatchEvent(new CustomEvent('${PAGE_EVENT}',{detail:${json}}));true;`;
}

/** Sends a message into the page's main frame; without a web view, or off the workspace, nothing is sent. */
export function sendToPage(c: Companion, message: { type: string } & Record<string, unknown>): void {
  if (!trustedPage(c.currentPageUrl)) return;
  c.webView?.injectJavaScript(bridgeScript(message));
}

/** Runs at once on arrival: the fence follows the page before any queued step resumes. */
export function enqueueMessage(c: Companion, event: PageMessageEvent): void {
  const copy: PageMessageEvent = { url: String(event.url), data: String(event.data) };
  if (!trustedPage(copy.url) || !trustedPage(c.currentPageUrl)) return;
  const parsed = parse(copy.data);
  if (!parsed.ok) return;
  const message = parsed.value;
  if (isObject(message) && message.type === MESSAGE.identity) {
    const identity = identityOf(message);
    c.pageIdentity = identity;
    if (c.scopeFence.observe(identity)) c.markVerified(false);
  }
  if (isObject(message) && message.type === MESSAGE.sessionChanged) {
    c.scopeFence.invalidate();
    c.pageIdentity = null;
    c.markVerified(false);
  }
  c.messageChain.append(() => onMessage(c, copy)).catch((error: unknown) => c.fail(error));
}

/** Handles one queued message, on the message chain. */
export async function onMessage(c: Companion, event: PageMessageEvent): Promise<void> {
  if (!trustedPage(event.url) || !trustedPage(c.currentPageUrl)) return;
  const parsed = parse(event.data);
  if (!parsed.ok || !isObject(parsed.value)) return;
  const message = parsed.value;
  switch (message.type) {
    case MESSAGE.sessionChanged:
      return sessionChanged(c);
    case MESSAGE.settingsRequest:
      c.openSheet('settings');
      return;
    case MESSAGE.identity:
      return handleIdentity(c, identityOf(message));
    case MESSAGE.ready:
      return handleReady(c, message);
    case MESSAGE.error:
      if (c.pendingPair !== null && message.requestId === c.pendingPair.requestId) handlePairError(c);
      return;
    default:
      return handlePairCode(c, message);
  }
}

async function handleReady(c: Companion, message: PageMessage): Promise<void> {
  c.dispatchLoad('complete');
  if (typeof message.locale === 'string') c.setLocale(message.locale);
  const identity = c.pageIdentity;
  if (identity?.userId && identity.workspaceId && c.getSnapshot().credential === null) await c.connect();
}
