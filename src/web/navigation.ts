// The web view's navigation and load events: what may load, what leaves the app, and load state.
import type { Companion } from '../shell/companion';
import { externalLinkAllowed, parseAddress, trustedPage } from './trust';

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
  const host = parseAddress(url)?.hostname ?? '';
  return host !== '' ? host : url.slice(0, url.indexOf(':'));
}

/** One dialog at a time: a page can ask for many links at once (sub-frames are not told apart). */
export function confirmExternalLink(c: Companion, url: string): void {
  if (c.externalLinkDialogOpen) return;
  const closed = () => {
    c.externalLinkDialogOpen = false;
  };
  c.externalLinkDialogOpen = true;
  try {
    c.platform.dialogs.alert(c.text('external'), linkLabel(url), [
      { text: c.text('cancel'), style: 'cancel', onPress: closed },
      {
        text: c.text('open'),
        onPress: () => {
          closed();
          c.platform.links.openURL(url).catch((error: unknown) => c.fail(error));
        },
      },
    ]);
  } catch (error) {
    // The decision must still answer at once: Android allows a load whose answer does not come.
    closed();
    c.fail(error);
  }
}

export function onLoadStart(c: Companion, url: string): void {
  // A new page: it is not ready for the phone until it says so.
  c.pageReady = false;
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
  followMainFrame(c, String(url));
}

/**
 * Every main-frame address passes here, however its load began: POST navigations and redirects
 * never reach the navigation decision, and Android allows a load whose decision comes late. A page
 * outside the workspace is stopped and replaced by the last workspace page.
 */
function followMainFrame(c: Companion, url: string): void {
  c.currentPageUrl = url;
  if (trustedPage(url)) {
    c.lastTrustedPageUrl = url;
    c.returningTo = null;
    const segment = parseAddress(url)?.pathname.split('/')[1] ?? '';
    if (segment !== '') c.setLocale(segment);
    return;
  }
  c.webView?.stopLoading();
  // A page that sends the view straight out again (a redirect) gets one more try, from the start
  // page; after that the failure overlay covers the view until the user retries.
  const start = c.startPage();
  const target = c.returningTo === null ? c.lastTrustedPageUrl : c.returningTo !== start ? start : null;
  if (target === null) {
    c.webViewLost = true;
    c.dispatchLoad('failed');
    return;
  }
  c.returningTo = target;
  reopenWebView(c, target);
}

/** Puts a new web view, loading a workspace address, in place of the one shown, which takes no more calls. */
function reopenWebView(c: Companion, url: string): void {
  c.attachWebView(null);
  c.webViewLost = false;
  c.currentPageUrl = url;
  c.set({ webSource: url, webViewGeneration: c.getSnapshot().webViewGeneration + 1, canGoBack: false });
}

/** The renderer died: the view shows nothing and takes no more calls; a retry replaces it. */
export function onRenderProcessGone(c: Companion): void {
  c.attachWebView(null);
  c.currentPageUrl = '';
  c.webViewLost = true;
  c.dispatchLoad('failed');
}

export function retryLoad(c: Companion): void {
  c.dispatchLoad('retry');
  if (c.webViewLost) {
    c.returningTo = c.lastTrustedPageUrl;
    reopenWebView(c, c.lastTrustedPageUrl);
  } else {
    c.webView?.reload();
  }
}

/** Reaction: each return to the foreground raises a focus event on a trusted page. */
export function focusOnReturn(c: Companion): () => void {
  return c.platform.lifecycle.addListener((state) => {
    if (state === 'active' && trustedPage(c.currentPageUrl)) c.webView?.injectJavaScript(FOCUS_SCRIPT);
  });
}
