import { RELEASE_SIGNING_VARIABLES, withReleaseSigningConfig } from './withReleaseSigning.js';

// The signing blocks of the project template's app/build.gradle.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('withReleaseSigningConfig', () => {
  const result = withReleaseSigningConfig(TEMPLATE);

  it('adds a release key read from the environment at build time, and signs release builds with it', () => {
    const release = result.slice(result.indexOf('        release {'), result.indexOf('        debug {'));
    for (const variable of Object.values(RELEASE_SIGNING_VARIABLES))
      expect(release).toContain(`System.getenv('${variable}')`);
    const releaseType = result.slice(result.lastIndexOf('release {'));
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    // The debug build keeps the debug key.
    expect(result).toContain('debug {\n            signingConfig signingConfigs.debug\n        }');
    expect(result.split('{').length).toBe(result.split('}').length);
  });

  it('changes nothing the second time', () => {
    expect(withReleaseSigningConfig(result)).toBe(result);
  });

  it.each([
    ['signing configurations', TEMPLATE.replace('signingConfigs {', 'signing {'), /no signingConfigs block/],
    [
      'a release build type on the debug key',
      TEMPLATE.replace(/release \{\n.*\n\s*signingConfig signingConfigs\.debug/, 'release {'),
      /no release build type/,
    ],
  ])('refuses a build file without %s', (_case, contents, error) => {
    expect(() => withReleaseSigningConfig(contents)).toThrow(error);
  });
});
