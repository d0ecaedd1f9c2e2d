// The browser preview's workspace view: the page in an iframe, and the host side of a small
// postMessage protocol with the host script that the devserver's pages load in preview mode. The
// script plays the native web view's page side; this side maps its reports to the same controller
// handlers as the native view.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import {
  decideNavigation,
  decideWindowOpen,
  onHttpError,
  onLoadEnd,
  onLoadError,
  onLoadStart,
  onNavigationStateChange,
} from './navigation';
import { PREVIEW_ORIGIN } from './trust';
import type { WorkspaceViewProps } from './WorkspaceView.types';

/** How long after the frame's load event the page's first report may still arrive. */
const HOST_REPORT_GRACE_MS = 1000;

/** Marks every message of the protocol, both ways. */
export const HOST_PROTOCOL = 'kivo.preview.host';

type HostReport = Record<string, unknown> & { protocol: typeof HOST_PROTOCOL; type: string };

function isHostReport(value: unknown): value is HostReport {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Record<string, unknown>).protocol === HOST_PROTOCOL &&
    typeof (value as Record<string, unknown>).type === 'string'
  );
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function WorkspaceView({ c, source }: WorkspaceViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The page's last reported address: a reload loads it again.
  const lastUrl = useRef(source);
  // Whether the host script reported since the frame's last load event: a load without it was an
  // error page (or no workspace page at all).
  const hostSeen = useRef(false);

  useEffect(() => {
    const toHost = (message: Record<string, unknown>) =>
      frame.current?.contentWindow?.postMessage({ protocol: HOST_PROTOCOL, ...message }, PREVIEW_ORIGIN);

    const onMessage = (event: MessageEvent) => {
      const view = frame.current;
      if (event.origin !== PREVIEW_ORIGIN || view === null || event.source !== view.contentWindow) return;
      const report: unknown = event.data;
      if (!isHostReport(report)) return;
      const url = text(report.url);
      switch (report.type) {
        case 'load-start':
          if (url === null) return;
          hostSeen.current = true;
          onLoadStart(c, url);
          return;
        case 'load-end':
          onLoadEnd(c);
          return;
        case 'http-error':
          if (typeof report.status === 'number') onHttpError(c, report.status);
          return;
        case 'history':
          if (url === null) return;
          lastUrl.current = url;
          onNavigationStateChange(c, url, report.canGoBack === true);
          return;
        case 'message':
          if (typeof report.data === 'string') c.enqueueMessage({ url: event.origin, data: report.data });
          return;
        case 'navigate':
          if (url === null || typeof report.id !== 'number') return;
          toHost({ type: 'decision', id: report.id, allow: decideNavigation(c, url, report.topFrame !== false) });
          return;
        case 'open':
          if (url !== null) decideWindowOpen(c, url);
          return;
      }
    };
    window.addEventListener('message', onMessage);
    c.attachWebView({
      injectJavaScript: (script) => toHost({ type: 'inject', script }),
      goBack: () => toHost({ type: 'back' }),
      reload: () => {
        if (frame.current) frame.current.src = lastUrl.current;
      },
      stopLoading: () => toHost({ type: 'stop' }),
    });
    return () => {
      window.removeEventListener('message', onMessage);
      c.attachWebView(null);
    };
  }, [c]);

  useEffect(() => {
    lastUrl.current = source;
  }, [source]);

  // The frame's load event and the page's reports come through different task queues: on a busy
  // page the first report can be handled just after the load event. So a load counts as failed only
  // when no report has come a moment after it.
  const loadCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(loadCheck.current), []);
  const onFrameLoad = () => {
    clearTimeout(loadCheck.current);
    if (hostSeen.current) {
      hostSeen.current = false;
      return;
    }
    loadCheck.current = setTimeout(() => {
      if (!hostSeen.current) onLoadError(c);
      hostSeen.current = false;
    }, HOST_REPORT_GRACE_MS);
  };

  return (
    <View style={{ flex: 1 }}>
      <iframe
        ref={frame}
        src={source}
        title="Nuvra! workspace"
        data-testid="workspace-frame"
        onLoad={onFrameLoad}
        // No popups, no top navigation, no camera, microphone or location: as locked down as the
        // native view.
        sandbox="allow-scripts allow-same-origin allow-forms"
        allow="camera 'none'; microphone 'none'; geolocation 'none'"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
