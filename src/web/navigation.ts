// The web view's navigation and load events: what may load, what leaves the app, and load state.
import type { Companion } from '../app/companion';
import { externalLinkAllowed, trustedPage } from './trust';

export const FOCUS_SCRIPT = "window.dispatchEvent(new Event('focus'));true;";

/** Must answer synchronously: Android allows the load if the answer is late. */
export function decideNavigation(c: Companion, url: string, isTopFrame: boolean | undefined): boolean {
  if (trustedPage(url)) return true;
  // Android does not report the frame; an unreported frame is treated as the top frame.
  if (isTopFrame !== false && externalLinkAllowed(url)) confirmExternalLink(c, url);
  return false;
}

/** No window is ever opened inside the app. */
export function decideWindowOpen(c: Companion, url: string): void {
  if (externalLinkAllowed(url)) confirmExternalLink(c, url);
}

function linkLabel(url: string): string {
  const host = new URL(url).hostname;
  return host !== '' ? host : url.slice(0, url.indexOf(':'));
}

export function confirmExternalLink(c: Companion, url: string): void {
  c.platform.dialogs.alert(c.text('external'), linkLabel(url), [
    { text: c.text('cancel'), style: 'cancel' },
    { text: c.text('open'), onPress: () => void c.platform.links.openURL(url).catch((error: unknown) => c.fail(error)) },
  ]);
}

export function onLoadStart(c: Companion, url: string): void {
  if (trustedPage(url)) c.dispatchLoad('start');
}

export function onLoadEnd(c: Companion): void {
  c.dispatchLoad('complete');
}

export function onLoadError(c: Companion): void {
  c.dispatchLoad('failed');
}

export function onHttpError(c: Companion, statusCode: number): void {
  if (statusCode >= 500) c.dispatchLoad('failed');
}

export function onNavigationStateChange(c: Companion, url: string, canGoBack: boolean): void {
  c.set({ canGoBack: canGoBack === true });
  if (!trustedPage(url)) return;
  c.currentPageUrl = url;
  const segment = new URL(url).pathname.split('/')[1] ?? '';
  if (segment !== '') c.setLocale(segment);
}

export function retryLoad(c: Companion): void {
  c.dispatchLoad('retry');
  c.webView?.reload();
}

/** Reaction: each return to the foreground raises a focus event on a trusted page. */
export function focusOnReturn(c: Companion): () => void {
  return c.platform.lifecycle.addListener((state) => {
    if (state === 'active' && trustedPage(c.currentPageUrl)) c.webView?.injectJavaScript(FOCUS_SCRIPT);
  });
}
