/*
 * Tests the Java source edit on a cut-down copy of the library's web view, then the same edit
 * applied to a temporary project, directly and through the script. The string tests compare
 * against one restricted result; the project tests write that shipped source to disk anew for each
 * test and read it back afterwards. The script first compares the origin in the native strings.xml
 * with the build's PREVIEW_ORIGIN and patches only when they agree, so both sides have to be set
 * up before it runs.
 */
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { fakeWebViewProject, type FakeWebViewProject } from '../test/fakeLibrary';
import BRIDGE_UNAVAILABLE from './bridgeUnavailable.json';
import {
  applyBridgeOrigin,
  checkBridgeOriginAgrees,
  ORIGIN_RESOURCE,
  restrictBridge,
} from './withWebViewBridgeOrigin.js';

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
  // Passing at all means the final counts held: one addWebMessageListener call and three onMessage
  // matches, namely the definition, the call in the listener and the notice. The call on
  // mMessagingJSModule is not counted, because the pattern accepts only RNCWebView.this, mWebView
  // or this before the dot.
  const restricted = restrictBridge(SHIPPED_WEB_VIEW);

  it("registers the listener for the workspace's origin from the app's resources, and only when it has one", () => {
    expect(restricted).not.toContain('Set.of("*")');
    expect(restricted).toContain(
      'String bridgeOrigin = workspaceBridgeOrigin();\n            if (bridgeOrigin != null) {\n              WebViewCompat.addWebMessageListener(webView, JAVASCRIPT_INTERFACE, Set.of(bridgeOrigin), this.bridgeListener);\n            }',
    );
    expect(restricted).toContain(
      `getResources().getIdentifier("${ORIGIN_RESOURCE}", "string", getContext().getPackageName());`,
    );
    // Android's getIdentifier returns 0 for a resource that does not exist; that becomes null
    // here, and the guard checked above then registers no listener.
    expect(restricted).toContain('return id == 0 ? null : getResources().getString(id);');
  });

  it('drops what the fallback interface receives, and tells the app from a fixed address instead', () => {
    // Cutting from postMessage onwards leaves out the listener's own delivery, so the single match
    // below proves that the fallback passes on nothing but the notice.
    const postMessage = restricted.slice(restricted.indexOf('public void postMessage'));
    const delivered = postMessage.match(/onMessage\([^)]*\)/g);
    expect(delivered).toEqual([`onMessage("", ${JSON.stringify(BRIDGE_UNAVAILABLE.url)})`]);
    // The notice has to stay in the branch where messaging is enabled, with exactly two comment
    // lines before it and the else branch right after it.
    expect(postMessage).toMatch(
      /if \(mWebView\.getMessagingEnabled\(\)\) \{\n(?:\s*\/\/[^\n]*\n){2}\s*mWebView\.post\(\(\) -> mWebView\.onMessage\("", "[^"]+"\)\);\n\s*\} else \{/,
    );
  });

  it('turns the bare drop of an earlier version into the notice', () => {
    // Rebuilds the source that has one comment in place of the delivery. The third edit accepts
    // that comment as a starting point, provided the else branch follows it.
    const earlier = SHIPPED_WEB_VIEW.replace(
      /\/\/ Post to main thread[^\n]*\n\s*mWebView\.post\(\(\) -> mWebView\.onMessage\(message, mWebView\.getUrl\(\)\)\);/,
      '// Dropped by withWebViewBridgeOrigin: any frame may call this interface, and its sender cannot be told.',
    );
    // If the replacement found nothing, the next line would compare the shipped source's result
    // with itself and pass without testing the upgrade.
    expect(earlier).not.toBe(SHIPPED_WEB_VIEW);
    expect(restrictBridge(earlier)).toBe(restricted);
  });

  it('keeps the braces balanced and changes nothing the second time', () => {
    expect(restricted.split('{').length).toBe(restricted.split('}').length);
    // On the second pass each edit finds its own changed text and is skipped, but the counts of
    // listeners and deliveries are still checked.
    expect(restrictBridge(restricted)).toBe(restricted);
  });

  // The first three cases each break the text that one edit looks for. The last two leave all
  // three edits working and fail on the counts afterwards: two listeners instead of one, then four
  // onMessage matches instead of three. The patterns read "no the" because the error puts "no"
  // before an edit name that itself starts with "the".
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

  // With null the file still exists and holds app_name, so that case tests a missing entry, not a
  // missing file. The translatable attribute matches what prebuild writes, and the lookup has to
  // read past it.
  const writeNativeOrigin = (origin: string | null) => {
    const file = path.join(project.root, 'android/app/src/main/res/values/strings.xml');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const entry =
      origin === null ? '' : `  <string name="${ORIGIN_RESOURCE}" translatable="false">${origin}</string>\n`;
    fs.writeFileSync(file, `<resources>\n  <string name="app_name">Nuvra! Preview</string>\n${entry}</resources>\n`);
  };
  const runScript = (env: Record<string, string>) =>
    spawnSync(process.execPath, [path.join(__dirname, 'withWebViewBridgeOrigin.js'), project.root], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...env },
    });

  it('restricts the web view when run as the script', () => {
    writeNativeOrigin('https://localhost:8443');
    const run = runScript({});
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(project.read(WEB_VIEW)).toBe(restrictBridge(SHIPPED_WEB_VIEW));
  });

  // Gradle runs the script with the build's environment, the one the bundle reads PREVIEW_ORIGIN from.
  it.each([
    ['https://localhost:8443', {}, null],
    ['https://workspace.example.com', { PREVIEW_ORIGIN: 'https://workspace.example.com' }, null],
    [
      'https://localhost:8443',
      { PREVIEW_ORIGIN: 'https://workspace.example.com' },
      "The native project was generated for PREVIEW_ORIGIN https://localhost:8443, but this build's PREVIEW_ORIGIN is https://workspace.example.com: the web view would drop every page message. Run prebuild again with the PREVIEW_ORIGIN of this build, or build with PREVIEW_ORIGIN=https://localhost:8443",
    ],
    [
      'https://workspace.example.com',
      {},
      "The native project was generated for PREVIEW_ORIGIN https://workspace.example.com, but this build's PREVIEW_ORIGIN is not set (so https://localhost:8443)",
    ],
    [null, {}, `android/app/src/main/res/values/strings.xml names no ${ORIGIN_RESOURCE}: run prebuild again`],
    [
      'https://localhost:8443',
      { PREVIEW_ORIGIN: 'https://workspace.example.com/' },
      'PREVIEW_ORIGIN must be an https origin',
    ],
  ])('with %s in the native project and %j, the script stops with %j', (native, env, message) => {
    writeNativeOrigin(native);
    const run = runScript(env);
    if (message === null) {
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
    } else {
      // Some expected messages are only the beginning of the real one, so this looks for a part of
      // stderr.
      expect(run.stderr).toContain(message);
      expect(run.status).toBe(1);
      // Calling the check directly shows that the stop comes from comparing the origins, not from
      // the push settings or the patch, which the script handles after it.
      expect(() => checkBridgeOriginAgrees(project.root, env)).toThrow(message);
      // Nothing was changed for a build that cannot go ahead.
      expect(project.read(WEB_VIEW)).toBe(SHIPPED_WEB_VIEW);
    }
  });

  // RNCWebView.java is in its expected form here, so the error can only come from the search
  // through the library's other sources, Kotlin included.
  it.each([
    [
      'opens a message listener',
      'fun open(view: WebView) { WebViewCompat.addWebMessageListener(view, "x", rules, l) }\n',
    ],
    ['adds a JavaScript interface', 'fun open(view: WebView) { view.addJavascriptInterface(Bridge(), "Native") }\n'],
  ])('stops when another file of the library %s', (_case, text) => {
    project.write('android/src/main/java/com/reactnativecommunity/webview/Extra.kt', text);
    // No strings.xml is written for this test: applying the patch does not look at the native
    // origin, which only the script compares beforehand.
    expect(() => applyBridgeOrigin(project.root)).toThrow(
      /outside RNCWebView\.java \(android\/src\/main\/java\/.*Extra\.kt\)/,
    );
  });
});
