// Restricts react-native-webview's page-to-app channel on Android to the workspace's origin. As
// shipped, the library lets every frame of every origin post to the app (its message listener allows
// "*"), and on a system web view without that listener it falls back to a JavaScript interface that
// any frame may call and that reports the main frame's address, not the sender's.
//
// The app's workspace origin goes into a string resource of the app; the library's Java source is
// changed (in node_modules, at prebuild and again whenever Gradle configures the app, see
// libraryPatch.js) to give the bridge object only to pages of that origin, and to drop what the
// fallback interface receives, since its sender cannot be told. Without the resource no page gets the
// bridge. Plain CommonJS, since the Expo config loader requires it as is; it also runs as a script:
//   node plugins/withWebViewBridgeOrigin.js <project root>

const { changeLibraryFile, libraryPatchPlugin, runAsScript } = require('./libraryPatch');

const WEB_VIEW_PATH = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java';
const MARKER = 'withWebViewBridgeOrigin';
/** The app's string resource that names the one origin whose pages may post to the app. */
const ORIGIN_RESOURCE = 'workspace_bridge_origin';

/**
 * The three edits; each finds the shipped text, or its own changed text when run again.
 * @type {{ name: string, shipped: RegExp, changed: RegExp, replace: (match: RegExpExecArray) => string }[]}
 */
const EDITS = [
  {
    name: 'the origin lookup',
    shipped: /^([ \t]*)protected void createRNCWebViewBridge\(RNCWebView webView\) \{/m,
    changed: new RegExp(
      `// Added by ${MARKER}:[^\\n]*\\n(?:[ \\t]*//[^\\n]*\\n)*[ \\t]*@Nullable\\n[ \\t]*protected String workspaceBridgeOrigin\\(\\) \\{`,
    ),
    replace: ([line, indent = '']) =>
      [
        `${indent}// Added by ${MARKER}: the one origin whose pages may post to the app, from the app's`,
        `${indent}// string resource ${ORIGIN_RESOURCE}; none when the app has no such resource, and then no page may.`,
        `${indent}@Nullable`,
        `${indent}protected String workspaceBridgeOrigin() {`,
        `${indent}    int id = getResources().getIdentifier("${ORIGIN_RESOURCE}", "string", getContext().getPackageName());`,
        `${indent}    return id == 0 ? null : getResources().getString(id);`,
        `${indent}}`,
        '',
        line,
      ].join('\n'),
  },
  {
    name: 'the message listener for every origin',
    shipped:
      /^([ \t]*)WebViewCompat\.addWebMessageListener\(\s*webView,\s*JAVASCRIPT_INTERFACE,\s*Set\.of\("\*"\),\s*this\.bridgeListener\s*\);/m,
    changed: new RegExp(
      `// Restricted by ${MARKER}:[^\\n]*\\n[ \\t]*String bridgeOrigin = workspaceBridgeOrigin\\(\\);\\n[ \\t]*if \\(bridgeOrigin != null\\) \\{\\n[ \\t]*WebViewCompat\\.addWebMessageListener\\(webView, JAVASCRIPT_INTERFACE, Set\\.of\\(bridgeOrigin\\), this\\.bridgeListener\\);`,
    ),
    replace: ([, indent = '']) =>
      [
        `${indent}// Restricted by ${MARKER}: only pages of the workspace's origin get the bridge object.`,
        `${indent}String bridgeOrigin = workspaceBridgeOrigin();`,
        `${indent}if (bridgeOrigin != null) {`,
        `${indent}  WebViewCompat.addWebMessageListener(webView, JAVASCRIPT_INTERFACE, Set.of(bridgeOrigin), this.bridgeListener);`,
        `${indent}}`,
      ].join('\n'),
  },
  {
    name: "the fallback interface's delivery",
    shipped:
      /^([ \t]*)\/\/ Post to main thread because[^\n]*\n[ \t]*mWebView\.post\(\(\) -> mWebView\.onMessage\(message, mWebView\.getUrl\(\)\)\);/m,
    changed: new RegExp(`// Dropped by ${MARKER}:[^\\n]*\\n[ \\t]*\\} else \\{`),
    replace: ([, indent = '']) =>
      `${indent}// Dropped by ${MARKER}: any frame may call this interface, and its sender cannot be told.`,
  },
];

/**
 * Returns the web view's Java source with the bridge restricted to the workspace's origin.
 * Throws when a piece cannot be found, naming it.
 * @param {string} source
 * @returns {string}
 */
function restrictBridge(source) {
  let result = source;
  for (const edit of EDITS) {
    if (edit.changed.test(result)) continue;
    const match = edit.shipped.exec(result);
    if (!match) {
      throw new Error(
        `react-native-webview's RNCWebView.java has no ${edit.name} of the expected form; ` +
          'pages of other origins could post to the app: check this library version by hand',
      );
    }
    result = result.slice(0, match.index) + edit.replace(match) + result.slice(match.index + match[0].length);
  }
  const listeners = result.match(/\baddWebMessageListener\s*\(/g)?.length ?? 0;
  // The view's own onMessage, defined once and called once, from that listener.
  const deliveries =
    result.match(/(?<![\w.])onMessage\s*\(|\b(?:RNCWebView\.this|mWebView|this)\.onMessage\s*\(/g)?.length ?? 0;
  if (listeners !== 1 || deliveries !== 2) {
    throw new Error(
      "react-native-webview's RNCWebView.java posts page messages in more places than expected: check this library version by hand",
    );
  }
  return result;
}

/**
 * Applies the restriction to the project's react-native-webview, writing only when something changes.
 * @param {string} projectRoot
 * @returns {{ file: string, changed: boolean }}
 */
function applyBridgeOrigin(projectRoot) {
  return changeLibraryFile(projectRoot, {
    library: 'react-native-webview',
    file: WEB_VIEW_PATH,
    change: restrictBridge,
    undoneBy: /\b(?:addWebMessageListener|addJavascriptInterface)\b/,
    undone: (others) =>
      `react-native-webview opens page-to-app channels outside RNCWebView.java (${others}); ` +
      'they would bypass the origin restriction: check this library version by hand',
  });
}

const withLibraryChange = libraryPatchPlugin({
  apply: applyBridgeOrigin,
  step: {
    tag: MARKER,
    variable: 'webViewBridgeOrigin',
    comment: [
      "The web view's page-to-app channel must serve the workspace's origin only. The change is made again",
      'here in case node_modules was reinstalled since prebuild; the build stops if it fails.',
    ],
    failure: "Could not restrict the web view's page messages to the workspace's origin",
  },
  filename: module.filename,
});

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withWebViewBridgeOrigin = (config) => {
  const { AndroidConfig, withStringsXml } = require('expo/config-plugins');
  const origin = config.extra?.previewOrigin;
  if (typeof origin !== 'string' || origin === '')
    throw new Error(`${MARKER} needs the workspace's origin in extra.previewOrigin`);
  config = withStringsXml(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: ORIGIN_RESOURCE, translatable: 'false' }, _: origin }],
      modConfig.modResults,
    );
    return modConfig;
  });
  return withLibraryChange(config);
};

module.exports = withWebViewBridgeOrigin;
module.exports.ORIGIN_RESOURCE = ORIGIN_RESOURCE;
module.exports.restrictBridge = restrictBridge;
module.exports.applyBridgeOrigin = applyBridgeOrigin;

if (require.main === module) {
  runAsScript(MARKER, applyBridgeOrigin, "page messages now come from the workspace's origin only");
}
