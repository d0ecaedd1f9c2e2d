// The locked-down web view that shows the workspace, wired to the controller.
import { useCallback, useMemo } from 'react';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';

import {
  decideNavigation,
  decideWindowOpen,
  onHttpError,
  onLoadEnd,
  onLoadError,
  onLoadStart,
  onNavigationStateChange,
  onRenderProcessGone,
} from './navigation';
import type { WorkspaceViewProps } from './WorkspaceView.types';

/**
 * The web view appends this to its own user agent instead of replacing it, so pages still see the
 * browser part.
 */
export const USER_AGENT_APPLICATION_NAME = 'KivoNative/1.0 preview';

const noErrorPage = () => <View />;

export function WorkspaceView({ c, source }: WorkspaceViewProps) {
  // React calls a ref function with null and then with the view again whenever the function
  // changes. Keeping it stable per controller stops a redraw from detaching and reattaching the
  // web view.
  const attach = useCallback(
    (view: WebView | null) => {
      // The controller gets four calls, not the view itself. On unmount React passes null, which
      // is handed on so that the controller does not keep calling a view that is gone.
      c.attachWebView(
        view
          ? {
              injectJavaScript: (script) => view.injectJavaScript(script),
              goBack: () => view.goBack(),
              reload: () => view.reload(),
              stopLoading: () => view.stopLoading(),
            }
          : null,
      );
    },
    [c],
  );
  // One object per address, so that a redraw never looks like a new address to load.
  const page = useMemo(() => ({ uri: source }), [source]);
  // The whitelist lets every address through because the library hands an address outside it to
  // the system without asking `decideNavigation`. With multiple windows supported, a link that
  // wants a new window goes to `onOpenWindow`.
  return (
    <WebView
      ref={attach}
      source={page}
      javaScriptEnabled
      domStorageEnabled
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      mixedContentMode="never"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      geolocationEnabled={false}
      mediaCapturePermissionGrantType="deny"
      setSupportMultipleWindows
      allowsBackForwardNavigationGestures
      applicationNameForUserAgent={USER_AGENT_APPLICATION_NAME}
      injectedJavaScriptBeforeContentLoaded={c.launchSession.script}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      originWhitelist={['*']}
      renderError={noErrorPage}
      onShouldStartLoadWithRequest={(request) => decideNavigation(c, request.url, request.isTopFrame)}
      onOpenWindow={(event) => decideWindowOpen(c, event.nativeEvent.targetUrl)}
      onMessage={(event) => c.enqueueMessage({ url: event.nativeEvent.url, data: event.nativeEvent.data })}
      onLoadStart={(event) => onLoadStart(c, event.nativeEvent.url)}
      onLoadEnd={() => onLoadEnd(c)}
      onError={() => onLoadError(c)}
      onHttpError={(event) => onHttpError(c, event.nativeEvent.statusCode)}
      onNavigationStateChange={(state) => onNavigationStateChange(c, state.url, state.canGoBack)}
      onRenderProcessGone={() => onRenderProcessGone(c)}
    />
  );
}
