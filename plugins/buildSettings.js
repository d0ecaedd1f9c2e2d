// Build-time settings of the app. They are read and checked once, when the app is built; the app
// itself never reads the environment. Plain CommonJS, since the Expo config loader requires it as is.

// The devserver's loopback origins; a data file, so that the app can read them without bundling this code.
const { previewOrigin: DEFAULT_PREVIEW_ORIGIN, uploadOrigin: DEFAULT_UPLOAD_ORIGIN } = require('./defaultOrigins.json');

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
 * @param {Record<string, string | undefined>} env
 * @returns {{ previewOrigin: string, uploadOrigin: string, pushProjectId: string | undefined }}
 */
function readBuildSettings(env) {
  return {
    previewOrigin: checkOrigin('PREVIEW_ORIGIN', env.PREVIEW_ORIGIN || DEFAULT_PREVIEW_ORIGIN),
    uploadOrigin: checkOrigin('UPLOAD_ORIGIN', env.UPLOAD_ORIGIN || DEFAULT_UPLOAD_ORIGIN),
    pushProjectId: env.PUSH_PROJECT_ID || undefined,
  };
}

module.exports = { DEFAULT_PREVIEW_ORIGIN, checkOrigin, readBuildSettings };
