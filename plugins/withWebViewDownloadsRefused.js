// Makes react-native-webview's Android view refuse every download. As shipped, the library hands any
// download that a page starts to the system's download manager, with the page's cookies, into the
// public Downloads folder; the app never asked for downloads, and no prop turns that off on Android.
//
// The library's Kotlin source is changed in node_modules at prebuild and again whenever Gradle
// configures the app (see libraryPatch.js). Plain CommonJS, since the Expo config loader requires it
// as is; it also runs as a script: node plugins/withWebViewDownloadsRefused.js <project root>

const { changeLibraryFile, libraryPatchPlugin, runAsScript } = require('./libraryPatch');

const MANAGER_PATH = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt';
const MARKER = 'Refused by withWebViewDownloadsRefused';
const SHIPPED = /^([ \t]*)webView\.setDownloadListener\(DownloadListener \{/m;
const SHIPPED_NAME = 'downloadListenerAsShipped';

/**
 * Returns the manager's Kotlin source with the download listener refusing: a listener that does
 * nothing is set, and the shipped one is kept as an unused value so the rest compiles unchanged.
 * Throws when the shipped listener cannot be found, or the source was changed in another way.
 * @param {string} source
 * @returns {string}
 */
function refuseDownloads(source) {
  const listeners = source.match(/\bsetDownloadListener\s*\(/g)?.length ?? 0;
  if (source.includes(`val ${SHIPPED_NAME} = (DownloadListener {`)) {
    const refusal = new RegExp(
      `// ${MARKER}[^\\n]*\\n(?:[ \\t]*//[^\\n]*\\n)*[ \\t]*webView\\.setDownloadListener\\(DownloadListener \\{ _, _, _, _, _ -> \\}\\)\\n`,
    );
    if (listeners === 1 && refusal.test(source)) return source;
    throw new Error(
      "react-native-webview's RNCWebViewManagerImpl.kt has a download listener changed in an unexpected way",
    );
  }
  const match = SHIPPED.exec(source);
  if (!match || listeners !== 1) {
    throw new Error(
      "react-native-webview's RNCWebViewManagerImpl.kt does not set one download listener of the expected form; " +
        "the web view could hand a page's downloads to the system: check this library version by hand",
    );
  }
  const indent = match[1] ?? '';
  const replacement = [
    `${indent}// ${MARKER}: a page's download never reaches the system's download manager.`,
    `${indent}webView.setDownloadListener(DownloadListener { _, _, _, _, _ -> })`,
    `${indent}@Suppress("UNUSED_VARIABLE")`,
    `${indent}val ${SHIPPED_NAME} = (DownloadListener {`,
  ].join('\n');
  return source.slice(0, match.index) + replacement + source.slice(match.index + match[0].length);
}

/**
 * Applies the refusal to the project's react-native-webview, writing only when something changes.
 * @param {string} projectRoot
 * @returns {{ file: string, changed: boolean }}
 */
function applyDownloadRefusal(projectRoot) {
  return changeLibraryFile(projectRoot, {
    library: 'react-native-webview',
    file: MANAGER_PATH,
    change: refuseDownloads,
    undoneBy: /\b(?:setDownloadListener|downloadListener\s*=)/,
    undone: (others) =>
      `react-native-webview sets download listeners outside RNCWebViewManagerImpl.kt (${others}); ` +
      'they would bypass the refusal of downloads: check this library version by hand',
  });
}

module.exports = libraryPatchPlugin({
  apply: applyDownloadRefusal,
  step: {
    tag: 'withWebViewDownloadsRefused',
    variable: 'webViewDownloadRefusal',
    comment: [
      "The web view must refuse a page's downloads. The change is made again here in case node_modules was",
      'reinstalled since prebuild; the build stops if it fails.',
    ],
    failure: "Could not make the web view refuse the page's downloads",
  },
  filename: module.filename,
});
module.exports.MARKER = MARKER;
module.exports.refuseDownloads = refuseDownloads;
module.exports.applyDownloadRefusal = applyDownloadRefusal;

if (require.main === module) {
  runAsScript('withWebViewDownloadsRefused', applyDownloadRefusal, 'downloads are now refused');
}
