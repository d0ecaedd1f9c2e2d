// Restricts react-native-webview's page-to-app channel on Android to the workspace's origin. As
// shipped, the library lets every frame of every origin post to the app (its message listener allows
// "*"), and on a system web view without that listener it falls back to a JavaScript interface that
// any frame may call and that reports the main frame's address, not the sender's.
//
// The app's workspace origin goes into a string resource of the app; the library's Java source is
// changed (in node_modules, at prebuild and again whenever Gradle configures the app, see
// libraryPatch.js) to give the bridge object only to pages of that origin, and to drop what the
// fallback interface receives, since its sender cannot be told. In its place the fallback tells the
// app, with a message from a fixed address no page can post from, that this web view lacks the
// message listener, so the app can ask the user to update it. Without the resource no page gets the
// bridge. Plain CommonJS, since the Expo config loader requires it as is; it also runs as a script,
// from the Gradle step, which also stops the build when the origin in the native project is not the
// PREVIEW_ORIGIN that this build gives the app, or its push settings are not the prebuild's:
//   node plugins/withWebViewBridgeOrigin.js <project root>

const fs = require('fs');
const path = require('path');

const { url: BRIDGE_UNAVAILABLE_URL } = require('./bridgeUnavailable.json');
const { DEFAULT_PREVIEW_ORIGIN, checkPushAgrees, readOrigins } = require('./buildSettings');
const { changeLibraryFile, libraryPatchPlugin, runAsScript } = require('./libraryPatch');

const WEB_VIEW_PATH = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java';
const MARKER = 'withWebViewBridgeOrigin';
/** The app's string resource that names the one origin whose pages may post to the app. */
const ORIGIN_RESOURCE = 'workspace_bridge_origin';
/** The app's default string resources, where prebuild writes the origin. */
const STRINGS_PATH = 'android/app/src/main/res/values/strings.xml';

const escapeRegExp = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const NOTICE_CALL = `mWebView.post(() -> mWebView.onMessage("", ${JSON.stringify(BRIDGE_UNAVAILABLE_URL)}));`;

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
    // The shipped delivery, or the bare drop that an earlier version of this plugin left.
    shipped: new RegExp(
      '^([ \\t]*)(?:// Post to main thread because[^\\n]*\\n[ \\t]*mWebView\\.post\\(\\(\\) -> mWebView\\.onMessage\\(message, mWebView\\.getUrl\\(\\)\\)\\);' +
        `|// Dropped by ${MARKER}: any frame[^\\n]*(?=\\n[ \\t]*\\} else \\{))`,
      'm',
    ),
    changed: new RegExp(`// Dropped by ${MARKER}:[^\\n]*\\n[ \\t]*//[^\\n]*\\n[ \\t]*${escapeRegExp(NOTICE_CALL)}`),
    replace: ([, indent = '']) =>
      [
        `${indent}// Dropped by ${MARKER}: any frame may call this interface, and its sender cannot be told.`,
        `${indent}// The app hears instead that this web view lacks the message listener, so it can say so.`,
        `${indent}${NOTICE_CALL}`,
      ].join('\n'),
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
  // The view's own onMessage, defined once and called twice: from that listener, and with the notice.
  const deliveries =
    result.match(/(?<![\w.])onMessage\s*\(|\b(?:RNCWebView\.this|mWebView|this)\.onMessage\s*\(/g)?.length ?? 0;
  if (listeners !== 1 || deliveries !== 3) {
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

/**
 * The origin that the native project's string resource names, or null when it names none.
 * @param {string} projectRoot
 * @returns {string | null}
 */
function nativeBridgeOrigin(projectRoot) {
  const file = path.join(projectRoot, STRINGS_PATH);
  const strings = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const entry = new RegExp(`<string name="${ORIGIN_RESOURCE}"[^>]*>([^<]*)</string>`).exec(strings);
  return entry ? (entry[1] ?? '').replace(/&amp;/g, '&') : null;
}

/**
 * Throws unless the origin written into the native project at prebuild is the PREVIEW_ORIGIN that this
 * build gives the app: otherwise the app would trust one origin and the web view pass on another's
 * messages, and every page message would be lost.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} env
 */
function checkBridgeOriginAgrees(projectRoot, env) {
  const { previewOrigin } = readOrigins(env);
  const native = nativeBridgeOrigin(projectRoot);
  const given = env.PREVIEW_ORIGIN
    ? `PREVIEW_ORIGIN is ${previewOrigin}`
    : `PREVIEW_ORIGIN is not set (so ${DEFAULT_PREVIEW_ORIGIN})`;
  if (native === null) {
    throw new Error(`${STRINGS_PATH} names no ${ORIGIN_RESOURCE}: run prebuild again (this build's ${given})`);
  }
  if (native !== previewOrigin) {
    throw new Error(
      `The native project was generated for PREVIEW_ORIGIN ${native}, but this build's ${given}: ` +
        'the web view would drop every page message. Run prebuild again with the PREVIEW_ORIGIN of this ' +
        `build, or build with PREVIEW_ORIGIN=${native}`,
    );
  }
}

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
module.exports.checkBridgeOriginAgrees = checkBridgeOriginAgrees;

if (require.main === module) {
  runAsScript(
    MARKER,
    (projectRoot) => {
      checkBridgeOriginAgrees(projectRoot, process.env);
      checkPushAgrees(projectRoot, process.env);
      return applyBridgeOrigin(projectRoot);
    },
    "page messages now come from the workspace's origin only",
  );
}
