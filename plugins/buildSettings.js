// Build-time settings of the app. They are read and checked once, when the app is built; the app
// itself never reads the environment. Plain CommonJS, since the Expo config loader requires it as is.

const fs = require('fs');
const path = require('path');

// The devserver's loopback origins; a data file, so that the app can read them without bundling this code.
const DEFAULT_ORIGINS = require('./defaultOrigins.json');

const { previewOrigin: DEFAULT_PREVIEW_ORIGIN, uploadOrigin: DEFAULT_UPLOAD_ORIGIN } = DEFAULT_ORIGINS;

/** The environment variables of the release key, read by Gradle when it builds; see README.md. */
const RELEASE_SIGNING_VARIABLES = {
  storeFile: 'RELEASE_KEYSTORE_FILE',
  storePassword: 'RELEASE_KEYSTORE_PASSWORD',
  keyAlias: 'RELEASE_KEY_ALIAS',
  keyPassword: 'RELEASE_KEY_PASSWORD',
};

/**
 * Returns the value when it is an https origin in serialised form; otherwise throws naming the setting.
 * @param {string} setting
 * @param {string} value
 * @returns {string}
 */
function checkOrigin(setting, value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.origin !== value) {
    throw new Error(
      `${setting} must be an https origin in serialised form, such as https://workspace.example.com ` +
        `(lower-case host, no path, no trailing slash, no default port); got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/**
 * The two origins of the build, checked: the given ones, else the devserver's.
 * @param {Record<string, string | undefined>} env
 * @returns {{ previewOrigin: string, uploadOrigin: string }}
 */
function readOrigins(env) {
  return {
    previewOrigin: checkOrigin('PREVIEW_ORIGIN', env.PREVIEW_ORIGIN || DEFAULT_PREVIEW_ORIGIN),
    uploadOrigin: checkOrigin('UPLOAD_ORIGIN', env.UPLOAD_ORIGIN || DEFAULT_UPLOAD_ORIGIN),
  };
}

/**
 * The origin settings that leave (or set) the devserver's loopback origin, by name.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function loopbackOriginSettings(env) {
  const { previewOrigin, uploadOrigin } = readOrigins(env);
  return [
    ...(previewOrigin === DEFAULT_PREVIEW_ORIGIN ? ['PREVIEW_ORIGIN'] : []),
    ...(uploadOrigin === DEFAULT_UPLOAD_ORIGIN ? ['UPLOAD_ORIGIN'] : []),
  ];
}

/**
 * The message that refuses the loopback origins of a release build, naming the settings to set.
 * @param {string[]} settings
 * @param {string} why
 * @returns {string}
 */
function loopbackRefusal(settings, why) {
  const one = settings.length === 1;
  return (
    `A release build cannot talk to the devserver's loopback origins (${why}): set ${settings.join(' and ')} ` +
    `to the deployment's own https ${one ? 'origin' : 'origins'}, such as https://workspace.example.com`
  );
}

/** @param {Record<string, string | undefined>} env */
const releaseSigningConfigured = (env) => Object.values(RELEASE_SIGNING_VARIABLES).some((name) => !!env[name]);

/** @param {Record<string, string | undefined>} env */
const missingReleaseSigning = (env) => Object.values(RELEASE_SIGNING_VARIABLES).filter((name) => !env[name]);

/**
 * Push needs both the push project id and the Firebase project's services file; one alone cannot work.
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot relative services file paths are read from here, as prebuild reads them
 * @returns {{ pushProjectId: string, googleServicesFile: string } | undefined}
 */
function readPush(env, projectRoot) {
  const pushProjectId = env.PUSH_PROJECT_ID || undefined;
  const googleServicesFile = env.GOOGLE_SERVICES_FILE || undefined;
  if (pushProjectId && !googleServicesFile) {
    throw new Error(
      'PUSH_PROJECT_ID is set but GOOGLE_SERVICES_FILE is not: Android delivers push through Firebase Cloud ' +
        "Messaging, so set GOOGLE_SERVICES_FILE to the Firebase project's google-services.json (or unset PUSH_PROJECT_ID)",
    );
  }
  if (googleServicesFile && !pushProjectId) {
    throw new Error(
      'GOOGLE_SERVICES_FILE is set but PUSH_PROJECT_ID is not: the app asks for its push token under that ' +
        'project id, so set PUSH_PROJECT_ID too (or unset GOOGLE_SERVICES_FILE)',
    );
  }
  if (!pushProjectId || !googleServicesFile) return undefined;
  if (!fs.existsSync(path.resolve(projectRoot, googleServicesFile))) {
    throw new Error(
      `GOOGLE_SERVICES_FILE names ${JSON.stringify(googleServicesFile)}, which does not exist ` +
        `(a relative path is read from ${projectRoot})`,
    );
  }
  return { pushProjectId, googleServicesFile };
}

/** Where prebuild copies the Firebase project's services file; there only in a project generated with push. */
const NATIVE_GOOGLE_SERVICES = 'android/app/google-services.json';

/**
 * Throws unless this build's push settings are those the native project was generated with: the
 * services file and the google-services plugin come from prebuild, the push project id from this
 * build, and one without the other leaves the phone without a push token.
 * @param {string} projectRoot
 * @param {Record<string, string | undefined>} env
 */
function checkPushAgrees(projectRoot, env) {
  const push = readPush(env, projectRoot);
  const native = path.join(projectRoot, NATIVE_GOOGLE_SERVICES);
  const generatedWithPush = fs.existsSync(native);
  if (!push && generatedWithPush) {
    throw new Error(
      `The native project was generated with push (${NATIVE_GOOGLE_SERVICES}), but this build sets neither ` +
        'PUSH_PROJECT_ID nor GOOGLE_SERVICES_FILE: the app would ship without push. Build with the push settings ' +
        'of the prebuild, or run prebuild again without them',
    );
  }
  if (push && !generatedWithPush) {
    throw new Error(
      'This build sets PUSH_PROJECT_ID and GOOGLE_SERVICES_FILE, but the native project was generated without ' +
        'them (no google-services plugin): the phone could not get a push token. Run prebuild again with them',
    );
  }
  if (push && !fs.readFileSync(path.resolve(projectRoot, push.googleServicesFile)).equals(fs.readFileSync(native))) {
    throw new Error(
      `GOOGLE_SERVICES_FILE is not the file that prebuild copied to ${NATIVE_GOOGLE_SERVICES}: run prebuild again with it`,
    );
  }
}

/**
 * Every build-time setting, checked; throws with a message naming the setting at fault.
 * @param {Record<string, string | undefined>} env
 * @param {string} [projectRoot]
 * @returns {{ previewOrigin: string, uploadOrigin: string, pushProjectId: string | undefined, googleServicesFile: string | undefined }}
 */
function readBuildSettings(env, projectRoot = process.cwd()) {
  const origins = readOrigins(env);
  const push = readPush(env, projectRoot);
  const loopback = loopbackOriginSettings(env);
  if (loopback.length > 0 && releaseSigningConfigured(env)) {
    throw new Error(loopbackRefusal(loopback, 'release signing is configured'));
  }
  return { ...origins, pushProjectId: push?.pushProjectId, googleServicesFile: push?.googleServicesFile };
}

module.exports = {
  DEFAULT_PREVIEW_ORIGIN,
  DEFAULT_UPLOAD_ORIGIN,
  RELEASE_SIGNING_VARIABLES,
  checkOrigin,
  readOrigins,
  loopbackOriginSettings,
  loopbackRefusal,
  missingReleaseSigning,
  releaseSigningConfigured,
  readBuildSettings,
  checkPushAgrees,
};
