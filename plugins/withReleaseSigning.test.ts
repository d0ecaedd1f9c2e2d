/*
 * Tests the build.gradle rewriting and the release check, first as plain functions and then as the
 * script started in a child process. The signing tests run on TEMPLATE, whose release build type
 * uses the debug key, and feed the result back in to show that a second pass changes nothing. The
 * check tests share one set of key settings and origins and leave parts out. Gradle itself never
 * runs: the generated Groovy is compared as text.
 */
import { spawnSync } from 'child_process';
import path from 'path';

import {
  RELEASE_PACKAGE_TASKS,
  RELEASE_SIGNING_VARIABLES,
  releaseBuildProblems,
  withReleaseCheckStep,
  withReleaseSigningConfig,
} from './withReleaseSigning.js';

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
    // Both searches find the first match, so this slice holds the new signing config just when it
    // stands before the debug one. In the other order the start would lie past the end, slice
    // would return an empty string and the expectations would fail.
    const release = result.slice(result.indexOf('        release {'), result.indexOf('        debug {'));
    for (const variable of Object.values(RELEASE_SIGNING_VARIABLES))
      expect(release).toContain(`System.getenv('${variable}')`);
    // The last "release {" is the build type, because buildTypes follows signingConfigs.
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

  // Each case takes away one anchor of the rewrite. The second cuts the comment and the
  // signingConfig line out of the release build type, so no release type on the debug key is left
  // to switch.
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

describe('the release check', () => {
  const key = {
    RELEASE_KEYSTORE_FILE: '/keys/release.jks',
    RELEASE_KEYSTORE_PASSWORD: 'store-secret',
    RELEASE_KEY_ALIAS: 'upload',
    RELEASE_KEY_PASSWORD: 'key-secret',
  };
  const origins = { PREVIEW_ORIGIN: 'https://workspace.example.com', UPLOAD_ORIGIN: 'https://uploads.example.com' };
  const { RELEASE_KEY_ALIAS: _alias, ...keyWithoutAlias } = key;
  const all = 'RELEASE_KEYSTORE_FILE, RELEASE_KEYSTORE_PASSWORD, RELEASE_KEY_ALIAS, RELEASE_KEY_PASSWORD';
  const loopback = (why: string, named: string) =>
    `A release build cannot talk to the devserver's loopback origins (${why}): set ${named} to`;

  // The boolean tells whether a release package is being built, but key settings alone also
  // trigger the check. Three of the four are a problem under either value, and a full key makes an
  // unset UPLOAD_ORIGIN a problem even under false. With nothing set, false gives no problem and
  // true gives two, signing before origins.
  it.each<[string, Record<string, string>, boolean, string[]]>([
    ['a debug build without release settings', {}, false, []],
    ['a debug build with the loopback origins', { PREVIEW_ORIGIN: 'https://localhost:8443' }, false, []],
    ['a signed release build with real origins', { ...key, ...origins }, true, []],
    ['the configuration of that build', { ...key, ...origins }, false, []],
    [
      'a release package without any release setting',
      {},
      true,
      [
        `Release signing needs ${all}: they are not set`,
        loopback('a release package is built', 'PREVIEW_ORIGIN and UPLOAD_ORIGIN'),
      ],
    ],
    [
      'a key without its alias',
      { ...keyWithoutAlias, ...origins },
      false,
      ['Release signing needs RELEASE_KEY_ALIAS: it is not set'],
    ],
    [
      'a key without its alias, for a release package',
      { ...keyWithoutAlias, ...origins },
      true,
      ['Release signing needs RELEASE_KEY_ALIAS: it is not set'],
    ],
    [
      'a full key with the loopback upload origin',
      { ...key, PREVIEW_ORIGIN: origins.PREVIEW_ORIGIN },
      false,
      [loopback('release signing is configured', 'UPLOAD_ORIGIN')],
    ],
  ])('%s: %j, release package %s', (_case, env, releasePackage, problems) => {
    const found = releaseBuildProblems(env, { releasePackage });
    // The count catches extra problems, and it is what checks the cases that expect none, where
    // the loop below has nothing to compare.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toContain(problem));
    // The check names settings, never their values.
    for (const secret of ['store-secret', 'key-secret', '/keys/release.jks'])
      expect(found.join('\n')).not.toContain(secret);
  });

  // Wrong settings exit with 1, an unknown build argument with 2. The trailing slash alone makes
  // PREVIEW_ORIGIN invalid.
  it.each([
    ['configured', {}, 0, ''],
    ['release', { ...key, ...origins }, 0, ''],
    ['release', { ...keyWithoutAlias, ...origins }, 1, 'Release signing needs RELEASE_KEY_ALIAS: it is not set'],
    [
      'configured',
      { ...key, ...origins, PREVIEW_ORIGIN: 'https://workspace.example.com/' },
      1,
      'PREVIEW_ORIGIN must be an https origin',
    ],
    ['debug', {}, 2, 'usage: node plugins/withReleaseSigning.js configured|release'],
  ])('as the script run for a %s build with %j, exits %d', (build, env, status, message) => {
    // The given env replaces the child's whole environment, so signing variables set on the
    // machine running the tests cannot change a case.
    const run = spawnSync(process.execPath, [path.join(__dirname, 'withReleaseSigning.js'), build], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...env },
    });
    expect(run.status).toBe(status);
    // An empty message needs its own branch, since toContain('') passes for any output.
    if (message) expect(run.stderr).toContain(message);
    else expect(run.stderr).toBe('');
  });

  it('is run from app/build.gradle at configuration and once the task graph holds a release package', () => {
    const gradle =
      "apply plugin: 'x'\n\ndef projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()\n\nandroid {\n}\n";
    const result = withReleaseCheckStep(gradle, 'plugins/withReleaseSigning.js');
    // With null as its environment, Groovy's execute lets the child inherit that of the Gradle
    // process, where the script finds the settings.
    expect(result).toContain(
      'def check = ["node", new File(projectRoot, "plugins/withReleaseSigning.js").absolutePath, build].execute(null, rootDir)',
    );
    expect(result).toMatch(/^releaseBuildCheck\("configured"\)$/m);
    expect(result).toContain(
      `it.name in ${JSON.stringify(RELEASE_PACKAGE_TASKS)} }) {\n        releaseBuildCheck("release")`,
    );
    expect(result.indexOf('def projectRoot')).toBeLessThan(result.indexOf('releaseBuildCheck'));
    expect(withReleaseCheckStep(result, 'plugins/withReleaseSigning.js')).toBe(result);
    expect(() => withReleaseCheckStep('android {\n}\n', 'plugins/withReleaseSigning.js')).toThrow(
      /no "def projectRoot = \.\.\." line/,
    );
  });
});
