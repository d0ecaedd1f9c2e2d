// Makes react-native-webview's Android chrome client refuse every permission request of the page:
// camera, microphone, protected media and location. As shipped, the library grants the microphone to
// any page whenever the app holds RECORD_AUDIO (which the voice recorder needs), and no prop turns
// that off on Android.
//
// The library's Java source is changed in node_modules at prebuild and again whenever Gradle
// configures the app (see libraryPatch.js); both stop with an error when the library's source no
// longer has the expected shape, rather than building an app that grants media silently.
// Plain CommonJS, since the Expo config loader requires it as is; it also runs as a script:
//   node plugins/withWebViewMediaDenied.js <project root>

const { changeLibraryFile, libraryPatchPlugin, runAsScript } = require('./libraryPatch');

const CHROME_CLIENT_PATH = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';
const MARKER = 'Refused by withWebViewMediaDenied';
const GRADLE_TAG = 'withWebViewMediaDenied';

/**
 * Each handler is replaced by one that refuses; the shipped one is kept under another, private name so
 * the rest of the class compiles unchanged, and it no longer overrides anything.
 * @type {{ method: string, signature: RegExp, body: (args: string[]) => string[] }[]}
 */
const HANDLERS = [
  {
    method: 'onPermissionRequest',
    signature: /public\s+void\s+onPermissionRequest\s*\(\s*(?:final\s+)?PermissionRequest\s+(\w+)\s*\)\s*\{/,
    body: ([request]) => [
      `// ${MARKER}: the page never gets the camera, the microphone or protected media.`,
      `${request}.deny();`,
    ],
  },
  {
    method: 'onGeolocationPermissionsShowPrompt',
    signature:
      /public\s+void\s+onGeolocationPermissionsShowPrompt\s*\(\s*(?:final\s+)?String\s+(\w+)\s*,\s*(?:final\s+)?GeolocationPermissions\.Callback\s+(\w+)\s*\)\s*\{/,
    body: ([origin, callback]) => [
      `// ${MARKER}: the page never gets the location.`,
      `${callback}.invoke(${origin}, false, false);`,
    ],
  },
];

const shippedName = (/** @type {string} */ method) => `${method}AsShipped`;

/**
 * Returns the chrome client's Java source with every page permission handler refusing.
 * Throws when a handler cannot be found, naming it.
 * @param {string} source
 * @returns {string}
 */
function denyInChromeClient(source) {
  let result = source;
  for (const handler of HANDLERS) {
    const match = handler.signature.exec(result);
    if (result.includes(`void ${shippedName(handler.method)}(`)) {
      // Already changed: the handler must still open with the refusal.
      if (
        match &&
        result
          .slice(match.index + match[0].length)
          .trimStart()
          .startsWith(`// ${MARKER}`)
      )
        continue;
      throw new Error(
        `react-native-webview's RNCWebChromeClient.java has a ${handler.method} changed in an unexpected way`,
      );
    }
    if (!match) {
      throw new Error(
        `react-native-webview's RNCWebChromeClient.java has no ${handler.method} of the expected form; ` +
          'the web view could grant the page camera, microphone or location: check this library version by hand',
      );
    }
    const indent = /[ \t]*$/.exec(result.slice(0, match.index))?.[0] ?? '';
    const args = match.slice(1);
    const replacement = [
      match[0],
      ...handler.body(args).map((line) => `${indent}    ${line}`),
      `${indent}}`,
      '',
      `${indent}@SuppressWarnings("unused")`,
      `${indent}${match[0].replace(/^public\s+/, 'private ').replace(handler.method, shippedName(handler.method))}`,
    ].join('\n');
    result = result.slice(0, match.index) + replacement + result.slice(match.index + match[0].length);
  }
  return result;
}

/** A definition of a page permission handler: one outside the chrome client would bypass the refusal. */
const PERMISSION_HANDLER = new RegExp(`\\b(?:void|fun)\\s+(?:${HANDLERS.map((h) => h.method).join('|')})\\s*\\(`);

/**
 * Applies the refusal to the project's react-native-webview, writing only when something changes.
 * @param {string} projectRoot
 * @returns {{ file: string, changed: boolean }}
 */
function applyWebViewMediaDenial(projectRoot) {
  return changeLibraryFile(projectRoot, {
    library: 'react-native-webview',
    file: CHROME_CLIENT_PATH,
    change: denyInChromeClient,
    undoneBy: PERMISSION_HANDLER,
    undone: (others) =>
      `react-native-webview defines page permission handlers outside RNCWebChromeClient.java (${others}); ` +
      'they would bypass the refusal of camera, microphone and location: check this library version by hand',
  });
}

const withWebViewMediaDenied = libraryPatchPlugin({
  apply: applyWebViewMediaDenial,
  step: {
    tag: GRADLE_TAG,
    variable: 'webViewMediaDenial',
    comment: [
      "The web view's chrome client must refuse the page's camera, microphone and location requests. The",
      'change is made again here in case node_modules was reinstalled since prebuild; the build stops if it fails.',
    ],
    failure: "Could not make the web view refuse the page's media requests",
  },
  filename: module.filename,
});

module.exports = withWebViewMediaDenied;
module.exports.MARKER = MARKER;
module.exports.denyInChromeClient = denyInChromeClient;
module.exports.applyWebViewMediaDenial = applyWebViewMediaDenial;

if (require.main === module) {
  runAsScript('withWebViewMediaDenied', applyWebViewMediaDenial, 'page permission requests are now refused');
}
