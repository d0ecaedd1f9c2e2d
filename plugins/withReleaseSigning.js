// Signs release builds with the release key named by the build's environment, never with the debug
// key that the project template uses. The key's file, passwords and alias are read by Gradle when it
// builds, so none of them is written into the generated project or the app's configuration; a release
// build without them stops at Gradle's signing check. Debug builds keep the debug key.
// Plain CommonJS, since the Expo config loader requires it as is.

const TAG = 'withReleaseSigning';

/** The environment variables of the release key, documented in README.md. */
const RELEASE_SIGNING_VARIABLES = {
  storeFile: 'RELEASE_KEYSTORE_FILE',
  storePassword: 'RELEASE_KEYSTORE_PASSWORD',
  keyAlias: 'RELEASE_KEY_ALIAS',
  keyPassword: 'RELEASE_KEY_PASSWORD',
};

/**
 * The app/build.gradle text with a release signing configuration from the environment, used by the
 * release build type. Throws when the template's signing blocks are not of the expected form.
 * @param {string} contents
 * @returns {string}
 */
function withReleaseSigningConfig(contents) {
  if (contents.includes(`// @generated ${TAG}`)) return contents;
  const configs = /^([ \t]*)signingConfigs \{\n/m.exec(contents);
  if (!configs) throw new Error('app/build.gradle has no signingConfigs block to add the release key to');
  const indent = `${configs[1] ?? ''}    `;
  const v = RELEASE_SIGNING_VARIABLES;
  const release = [
    `${indent}release {`,
    `${indent}    // @generated ${TAG}: the release key, from the build's environment (see README.md).`,
    `${indent}    def releaseKeystore = System.getenv('${v.storeFile}')`,
    `${indent}    if (releaseKeystore) {`,
    `${indent}        storeFile file(releaseKeystore)`,
    `${indent}    }`,
    `${indent}    storePassword System.getenv('${v.storePassword}')`,
    `${indent}    keyAlias System.getenv('${v.keyAlias}')`,
    `${indent}    keyPassword System.getenv('${v.keyPassword}')`,
    `${indent}}`,
    '',
  ].join('\n');
  const afterConfigs = configs.index + configs[0].length;
  let result = contents.slice(0, afterConfigs) + release + contents.slice(afterConfigs);

  const releaseType =
    /(^[ \t]*buildTypes \{[\s\S]*?^[ \t]*release \{[^}]*?)signingConfig signingConfigs\.debug\b/m.exec(result);
  if (!releaseType) throw new Error('app/build.gradle has no release build type signed with the debug key to change');
  const at = releaseType.index + (releaseType[1] ?? '').length;
  result = `${result.slice(0, at)}signingConfig signingConfigs.release${result.slice(at + 'signingConfig signingConfigs.debug'.length)}`;
  return result;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) => {
  const { withAppBuildGradle } = require('expo/config-plugins');
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') throw new Error(`${TAG} can only change a Groovy app/build.gradle`);
    modConfig.modResults.contents = withReleaseSigningConfig(modConfig.modResults.contents);
    return modConfig;
  });
};

module.exports = withReleaseSigning;
module.exports.RELEASE_SIGNING_VARIABLES = RELEASE_SIGNING_VARIABLES;
module.exports.withReleaseSigningConfig = withReleaseSigningConfig;
