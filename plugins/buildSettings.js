// Build-time settings of the app. They are read and checked once, when the app is built; the app
// itself never reads the environment. Plain CommonJS, since the Expo config loader requires it as is.

const fs = require('fs');
const net = require('net');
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

// Addresses that a phone outside the developer's own network cannot reach, by kind. An IPv6 form
// that embeds an IPv4 address (mapped, compatible, NAT64) is of that address's kind: BlockList
// matches the mapped form by itself, the other two are added as subnets of their own.
const IPV4_KINDS = [
  ["the Android emulator's alias of its host computer", [['10.0.2.2', 32]]],
  ['a loopback address', [['127.0.0.0', 8]]],
  ['an unspecified address', [['0.0.0.0', 8]]],
  ['a link-local address', [['169.254.0.0', 16]]],
  [
    'a private address',
    [
      ['10.0.0.0', 8],
      ['172.16.0.0', 12],
      ['192.168.0.0', 16],
    ],
  ],
  ['a carrier-grade NAT address', [['100.64.0.0', 10]]],
];
const IPV6_KINDS = [
  ['a loopback address', [['::1', 128]]],
  ['an unspecified address', [['::', 128]]],
  ['a link-local address', [['fe80::', 10]]],
  [
    'a private address',
    [
      ['fc00::', 7],
      ['fec0::', 10],
    ],
  ],
];
const EMBEDDING_IPV4 = ['::', '64:ff9b::'];

const ADDRESS_KINDS = [
  ...IPV6_KINDS.map(([kind, subnets]) => {
    const list = new net.BlockList();
    for (const [address, prefix] of subnets) list.addSubnet(address, prefix, 'ipv6');
    return { kind, list };
  }),
  ...IPV4_KINDS.map(([kind, subnets]) => {
    const list = new net.BlockList();
    for (const [address, prefix] of subnets) {
      list.addSubnet(address, prefix, 'ipv4');
      for (const embedding of EMBEDDING_IPV4) list.addSubnet(`${embedding}${address}`, 96 + prefix, 'ipv6');
    }
    return { kind, list };
  }),
];

/**
 * The kind of a host name that only the developer's computer or a local network resolves.
 * @param {string} name lower case, without a trailing dot
 * @returns {string | undefined}
 */
function localNameKind(name) {
  const within = (/** @type {string} */ domain) => name === domain || name.endsWith(`.${domain}`);
  if (within('localhost')) return 'a loopback name';
  if (within('local')) return 'a multicast DNS name of the local network';
  if (within('internal') || within('home.arpa')) return 'a name of a private network';
  if (!name.includes('.')) return 'a name without a domain, which only a local network resolves';
  return undefined;
}

/**
 * Why a phone could not reach the origin's host from the internet, or nothing when it could. A text
 * that is no URL gives nothing: the origin check reports it.
 * @param {string} origin
 * @returns {string | undefined}
 */
function localOriginKind(origin) {
  let host;
  try {
    host = new URL(origin).hostname;
  } catch {
    return undefined;
  }
  const address = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const family = net.isIP(address);
  if (family === 0) return localNameKind(host.toLowerCase().replace(/\.$/, ''));
  const type = family === 4 ? 'ipv4' : 'ipv6';
  return ADDRESS_KINDS.find(({ list }) => list.check(address, type))?.kind;
}

/**
 * The origin settings that a release build cannot use, each with what is wrong with it.
 * @param {Record<string, string | undefined>} env
 * @returns {{ setting: string, origin: string, kind: string }[]}
 */
function localOriginSettings(env) {
  const { previewOrigin, uploadOrigin } = readOrigins(env);
  return [
    { setting: 'PREVIEW_ORIGIN', origin: previewOrigin },
    { setting: 'UPLOAD_ORIGIN', origin: uploadOrigin },
  ].flatMap(({ setting, origin }) => {
    const kind = localOriginKind(origin);
    return kind ? [{ setting, origin, kind }] : [];
  });
}

/**
 * The message that refuses the local origins of a release build, naming each setting at fault.
 * @param {{ setting: string, origin: string, kind: string }[]} found
 * @param {string} why
 * @returns {string}
 */
function localOriginRefusal(found, why) {
  const settings = found.map(({ setting }) => setting);
  return (
    `A release build cannot use an origin that a phone cannot reach (${why}): ` +
    `${found.map(({ setting, origin, kind }) => `${setting} ${origin} is ${kind}`).join('; ')}. ` +
    `Set ${settings.join(' and ')} to the deployment's own https ${settings.length === 1 ? 'origin' : 'origins'}, ` +
    'such as https://workspace.example.com'
  );
}

/** Play refuses a version code above this. */
const MAX_VERSION_CODE = 2100000000;
/** The version code of a build that does not set VERSION_CODE; a release build must. */
const DEFAULT_VERSION_CODE = 1;

/**
 * The version code that VERSION_CODE sets, checked, or undefined when it is not set.
 * @param {Record<string, string | undefined>} env
 * @returns {number | undefined}
 */
function readVersionCode(env) {
  const value = env.VERSION_CODE;
  if (!value) return undefined;
  const code = /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    throw new Error(
      `VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, written in digits alone; ` +
        `got ${JSON.stringify(value)}`,
    );
  }
  return code;
}

/**
 * What a release build lacks in the app's own settings: an origin that a phone cannot reach, and
 * the version code, which Play needs greater than that of every earlier upload.
 * @param {Record<string, string | undefined>} env
 * @param {string} why
 * @returns {string[]}
 */
function releaseSettingProblems(env, why) {
  const problems = [];
  const local = localOriginSettings(env);
  if (local.length > 0) problems.push(localOriginRefusal(local, why));
  if (readVersionCode(env) === undefined) {
    problems.push(
      `A release build needs VERSION_CODE (${why}): set it to a whole number greater than the version code ` +
        'of every earlier upload, since Play refuses any other',
    );
  }
  return problems;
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
 * @returns {{ previewOrigin: string, uploadOrigin: string, pushProjectId: string | undefined, googleServicesFile: string | undefined, versionCode: number }}
 */
function readBuildSettings(env, projectRoot = process.cwd()) {
  const origins = readOrigins(env);
  const push = readPush(env, projectRoot);
  const versionCode = readVersionCode(env) ?? DEFAULT_VERSION_CODE;
  if (releaseSigningConfigured(env)) {
    const problems = releaseSettingProblems(env, 'release signing is configured');
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }
  return {
    ...origins,
    pushProjectId: push?.pushProjectId,
    googleServicesFile: push?.googleServicesFile,
    versionCode,
  };
}

module.exports = {
  DEFAULT_PREVIEW_ORIGIN,
  DEFAULT_UPLOAD_ORIGIN,
  RELEASE_SIGNING_VARIABLES,
  checkOrigin,
  readOrigins,
  DEFAULT_VERSION_CODE,
  localOriginKind,
  releaseSettingProblems,
  readVersionCode,
  missingReleaseSigning,
  releaseSigningConfigured,
  readBuildSettings,
  checkPushAgrees,
};
