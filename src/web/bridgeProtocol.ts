// The bridge's wire format: the message names and how a message is put into the page. A leaf
// module, so that every subsystem that talks to the page imports it without a cycle.
import type { Companion } from '../shell/companion';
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
