import { spawnSync } from 'child_process';
import path from 'path';

import { fakeWebViewProject, type FakeWebViewProject } from '../test/fakeLibrary';
import { applyBridgeOrigin, ORIGIN_RESOURCE, restrictBridge } from './withWebViewBridgeOrigin.js';

// The page-to-app channel as react-native-webview 13.16 ships it, cut down to what delivers messages.
const SHIPPED_WEB_VIEW = `package com.reactnativecommunity.webview;

public class RNCWebView extends WebView implements LifecycleEventListener {
    protected void createRNCWebViewBridge(RNCWebView webView) {
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)){
          if (this.bridgeListener == null) {
            this.bridgeListener = new WebViewCompat.WebMessageListener() {
              @Override
              public void onPostMessage(@NonNull WebView view, @NonNull WebMessageCompat message, @NonNull Uri sourceOrigin, boolean isMainFrame, @NonNull JavaScriptReplyProxy replyProxy) {
                RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString());
              }
            };
            WebViewCompat.addWebMessageListener(
              webView,
              JAVASCRIPT_INTERFACE,
              Set.of("*"),
              this.bridgeListener
            );
          }
        } else {
          if (fallbackBridge == null) {
            fallbackBridge = new RNCWebViewBridge(webView);
            addJavascriptInterface(fallbackBridge, JAVASCRIPT_INTERFACE);
          }
        }
    }

    public void onMessage(String message, String sourceUrl) {
        mMessagingJSModule.onMessage(event);
    }

  protected class RNCWebViewBridge {
        @JavascriptInterface
        public void postMessage(String message) {
            if (mWebView.getMessagingEnabled()) {
                // Post to main thread because \`mWebView.getUrl()\` requires to be executed on main.
                mWebView.post(() -> mWebView.onMessage(message, mWebView.getUrl()));
            } else {
                FLog.w(TAG, "messaging is disabled");
            }
        }
    }
}
`;

const WEB_VIEW = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java';

describe('restrictBridge', () => {
  const restricted = restrictBridge(SHIPPED_WEB_VIEW);

  it("registers the listener for the workspace's origin from the app's resources, and only when it has one", () => {
    expect(restricted).not.toContain('Set.of("*")');
    expect(restricted).toContain(
      'String bridgeOrigin = workspaceBridgeOrigin();\n            if (bridgeOrigin != null) {\n              WebViewCompat.addWebMessageListener(webView, JAVASCRIPT_INTERFACE, Set.of(bridgeOrigin), this.bridgeListener);\n            }',
    );
    expect(restricted).toContain(
      `getResources().getIdentifier("${ORIGIN_RESOURCE}", "string", getContext().getPackageName());`,
    );
    expect(restricted).toContain('return id == 0 ? null : getResources().getString(id);');
  });

  it('drops what the fallback interface receives', () => {
    const postMessage = restricted.slice(restricted.indexOf('public void postMessage'));
    expect(postMessage).not.toContain('onMessage(');
    expect(postMessage).toMatch(
      /if \(mWebView\.getMessagingEnabled\(\)\) \{\n\s*\/\/ Dropped by withWebViewBridgeOrigin[^\n]*\n\s*\} else \{/,
    );
  });

  it('keeps the braces balanced and changes nothing the second time', () => {
    expect(restricted.split('{').length).toBe(restricted.split('}').length);
    expect(restrictBridge(restricted)).toBe(restricted);
  });

  it.each([
    [
      'the bridge set-up',
      SHIPPED_WEB_VIEW.replace(
        'protected void createRNCWebViewBridge(RNCWebView webView)',
        'protected void createBridge(RNCWebView webView)',
      ),
      /no the origin lookup/,
    ],
    [
      'the listener',
      SHIPPED_WEB_VIEW.replace('Set.of("*")', 'Set.of("https://*")'),
      /no the message listener for every origin/,
    ],
    [
      'the fallback delivery',
      SHIPPED_WEB_VIEW.replace(
        'mWebView.post(() -> mWebView.onMessage',
        'mWebView.postDelayed(() -> mWebView.onMessage',
      ),
      /no the fallback interface's delivery/,
    ],
    [
      'a second listener',
      SHIPPED_WEB_VIEW.replace(
        '    public void onMessage(',
        '    void again() { WebViewCompat.addWebMessageListener(this, "x", Set.of("*"), l); }\n    public void onMessage(',
      ),
      /in more places than expected/,
    ],
    [
      'another delivery',
      SHIPPED_WEB_VIEW.replace(
        '    public void onMessage(',
        '    void again(String m) { this.onMessage(m, getUrl()); }\n    public void onMessage(',
      ),
      /in more places than expected/,
    ],
  ])('refuses to go on when %s is not of the expected form', (_case, source, error) => {
    expect(() => restrictBridge(source)).toThrow(error);
  });
});

describe('applyBridgeOrigin and the script that Gradle runs', () => {
  let project: FakeWebViewProject;

  beforeEach(() => {
    project = fakeWebViewProject({ [WEB_VIEW]: SHIPPED_WEB_VIEW });
  });

  afterEach(() => project.remove());

  it('restricts the web view when run as the script', () => {
    const run = spawnSync(process.execPath, [path.join(__dirname, 'withWebViewBridgeOrigin.js'), project.root], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(project.read(WEB_VIEW)).toBe(restrictBridge(SHIPPED_WEB_VIEW));
  });

  it.each([
    [
      'opens a message listener',
      'fun open(view: WebView) { WebViewCompat.addWebMessageListener(view, "x", rules, l) }\n',
    ],
    ['adds a JavaScript interface', 'fun open(view: WebView) { view.addJavascriptInterface(Bridge(), "Native") }\n'],
  ])('stops when another file of the library %s', (_case, text) => {
    project.write('android/src/main/java/com/reactnativecommunity/webview/Extra.kt', text);
    expect(() => applyBridgeOrigin(project.root)).toThrow(
      /outside RNCWebView\.java \(android\/src\/main\/java\/.*Extra\.kt\)/,
    );
  });
});
