// Makes react-native-webview's Android chrome client refuse every permission request of the page:
// camera, microphone, protected media and location. As shipped, the library grants the microphone to
// any page whenever the app holds RECORD_AUDIO (which the voice recorder needs), and no prop turns
// that off on Android.
//
// The library's Java source is changed in node_modules, at two moments: at prebuild (a dangerous mod),
// and again each time Gradle configures the app (a step this plugin writes into app/build.gradle), so
// that a reinstall of node_modules after prebuild cannot bring the shipped behaviour back into a build.
// The change is idempotent, and both moments stop with an error when the library's source no longer
// has the expected shape, rather than building an app that grants media silently.
// Plain CommonJS, since the Expo config loader requires it as is; it also runs as a script:
//   node plugins/withWebViewMediaDenied.js <project root>

const fs = require('fs');
const path = require('path');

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
    body: ([origin, callback]) => [`// ${MARKER}: the page never gets the location.`, `${callback}.invoke(${origin}, false, false);`],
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
      if (match && result.slice(match.index + match[0].length).trimStart().startsWith(`// ${MARKER}`)) continue;
      throw new Error(`react-native-webview's RNCWebChromeClient.java has a ${handler.method} changed in an unexpected way`);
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

/**
 * Java and Kotlin files of the library, other than the chrome client, that define a page permission
 * handler: such an override would bypass the refusal.
 * @param {string} libraryRoot
 * @returns {string[]} paths relative to libraryRoot
 */
function otherPermissionHandlers(libraryRoot) {
  const definition = new RegExp(`\\b(?:void|fun)\\s+(?:${HANDLERS.map((h) => h.method).join('|')})\\s*\\(`);
  const found = [];
  const pending = [path.join(libraryRoot, 'android', 'src')];
  while (pending.length > 0) {
    const dir = /** @type {string} */ (pending.pop());
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) pending.push(full);
      else if (/\.(java|kt)$/.test(entry.name) && path.relative(libraryRoot, full) !== path.normalize(CHROME_CLIENT_PATH)) {
        if (definition.test(fs.readFileSync(full, 'utf8'))) found.push(path.relative(libraryRoot, full));
      }
    }
  }
  return found.sort();
}

/**
 * The folder of the react-native-webview that the project resolves, as autolinking does.
 * @param {string} projectRoot
 * @returns {string}
 */
function webViewLibraryRoot(projectRoot) {
  return path.dirname(require.resolve('react-native-webview/package.json', { paths: [projectRoot] }));
}

/**
 * The chrome client source file of the project's react-native-webview.
 * @param {string} projectRoot
 * @returns {string}
 */
function chromeClientFile(projectRoot) {
  return path.join(webViewLibraryRoot(projectRoot), CHROME_CLIENT_PATH);
}

/**
 * Applies the refusal to the project's react-native-webview, writing only when something changes.
 * @param {string} projectRoot
 * @returns {{ file: string, changed: boolean }}
 */
function applyWebViewMediaDenial(projectRoot) {
  const libraryRoot = webViewLibraryRoot(projectRoot);
  const file = path.join(libraryRoot, CHROME_CLIENT_PATH);
  const others = otherPermissionHandlers(libraryRoot);
  if (others.length > 0) {
    throw new Error(
      `react-native-webview defines page permission handlers outside RNCWebChromeClient.java (${others.join(', ')}); ` +
        'they would bypass the refusal of camera, microphone and location: check this library version by hand',
    );
  }
  const source = fs.readFileSync(file, 'utf8');
  const denied = denyInChromeClient(source);
  if (denied === source) return { file, changed: false };
  fs.writeFileSync(file, denied);
  return { file, changed: true };
}

/**
 * The app/build.gradle text with the configuration step that re-applies the refusal, inserted once,
 * right after the line that defines projectRoot.
 * @param {string} contents
 * @param {string} scriptPath the path of this file, relative to the project root, with forward slashes
 * @returns {string}
 */
function withDenialStep(contents, scriptPath) {
  if (contents.includes(`// @generated begin ${GRADLE_TAG}`)) return contents;
  const anchor = /^def projectRoot = .*$/m.exec(contents);
  if (!anchor) throw new Error('app/build.gradle has no "def projectRoot = ..." line to place the web view media refusal after');
  const step = [
    `// @generated begin ${GRADLE_TAG}`,
    "// The web view's chrome client must refuse the page's camera, microphone and location requests. The",
    '// change is made again here in case node_modules was reinstalled since prebuild; the build stops if it fails.',
    `def webViewMediaDenial = ["node", new File(projectRoot, ${JSON.stringify(scriptPath)}).absolutePath, projectRoot].execute(null, rootDir)`,
    'def webViewMediaDenialOutput = new StringBuffer()',
    'webViewMediaDenial.waitForProcessOutput(webViewMediaDenialOutput, webViewMediaDenialOutput)',
    'if (webViewMediaDenial.exitValue() != 0) {',
    '    throw new GradleException("Could not make the web view refuse the page\'s media requests:\\n" + webViewMediaDenialOutput)',
    '}',
    `// @generated end ${GRADLE_TAG}`,
  ].join('\n');
  const end = anchor.index + anchor[0].length;
  return `${contents.slice(0, end)}\n\n${step}${contents.slice(end)}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withWebViewMediaDenied = (config) => {
  // Loaded here so the helpers above can be used without Expo's config tooling.
  const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      applyWebViewMediaDenial(modConfig.modRequest.projectRoot);
      return modConfig;
    },
  ]);
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withWebViewMediaDenied can only extend a Groovy app/build.gradle');
    }
    const scriptPath = path.relative(modConfig.modRequest.projectRoot, module.filename).split(path.sep).join('/');
    modConfig.modResults.contents = withDenialStep(modConfig.modResults.contents, scriptPath);
    return modConfig;
  });
};

module.exports = withWebViewMediaDenied;
module.exports.MARKER = MARKER;
module.exports.denyInChromeClient = denyInChromeClient;
module.exports.otherPermissionHandlers = otherPermissionHandlers;
module.exports.chromeClientFile = chromeClientFile;
module.exports.applyWebViewMediaDenial = applyWebViewMediaDenial;
module.exports.withDenialStep = withDenialStep;

if (require.main === module) {
  const projectRoot = process.argv[2];
  if (!projectRoot) {
    console.error('usage: node plugins/withWebViewMediaDenied.js <project root>');
    process.exit(2);
  }
  try {
    const { file, changed } = applyWebViewMediaDenial(path.resolve(projectRoot));
    if (changed) console.log(`withWebViewMediaDenied: page permission requests are now refused in ${file}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
