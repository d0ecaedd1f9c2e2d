/*
 * Checks the Gradle text edits and the release check by comparing strings, lists of problems and
 * exit codes; no Gradle build runs. The two text functions get a short build file and then their
 * own output, which they must return as it is. The check is first called as a function with
 * made-up environments, then started as a separate Node process, since the argument, exit status
 * and output are what the Gradle step works with. The environments come from one full key and one
 * full set of origins, from which rows drop or override a setting.
 */
import { spawnSync } from 'child_process';
import path from 'path';

import {
  gradleVersionCode,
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
  // Computed once, while the tests are collected, and shared by the first two tests. An error
  // thrown here fails the whole group, not a single test.
  const result = withReleaseSigningConfig(TEMPLATE);

  it('adds a release key read from the environment at build time, and signs release builds with it', () => {
    // The new block goes in right after the line that opens signingConfigs, ahead of the debug
    // key, so the first match of each text bounds exactly that block. Were it placed after the
    // debug key, the slice would end before it starts, come out empty and fail the checks below.
    const release = result.slice(result.indexOf('        release {'), result.indexOf('        debug {'));
    for (const variable of Object.values(RELEASE_SIGNING_VARIABLES))
      expect(release).toContain(`System.getenv('${variable}')`);
    // The last release block is the build type, because buildTypes follows signingConfigs; the
    // first one would be the new signing configuration.
    const releaseType = result.slice(result.lastIndexOf('release {'));
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    // The debug build keeps the debug key.
    expect(result).toContain('debug {\n            signingConfig signingConfigs.debug\n        }');
    // Splitting gives one piece more than there are braces, so equal lengths mean as many opening
    // as closing braces.
    expect(result.split('{').length).toBe(result.split('}').length);
  });

  // The inserted block carries the marker comment that the function looks for first. Without that
  // early return, a second pass would find no release build type on the debug key any more and
  // throw.
  it('changes nothing the second time', () => {
    expect(withReleaseSigningConfig(result)).toBe(result);
  });

  // The second row takes the signing line out of the release build type but leaves the debug build
  // type's own. It must still throw: the search starts at a release block inside buildTypes and
  // cannot cross a closing brace, so no other block's line is taken for it.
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
  const origins = {
    PREVIEW_ORIGIN: 'https://workspace.example.com',
    UPLOAD_ORIGIN: 'https://uploads.example.com',
    VERSION_CODE: '12',
  };
  // The rest pattern gives a copy in which the name is absent, as in an environment that never set
  // it, and leaves the full key intact for the other rows.
  const { RELEASE_KEY_ALIAS: _alias, ...keyWithoutAlias } = key;
  const { VERSION_CODE: _code, ...originsAlone } = origins;
  const all = 'RELEASE_KEYSTORE_FILE, RELEASE_KEYSTORE_PASSWORD, RELEASE_KEY_ALIAS, RELEASE_KEY_PASSWORD';
  // Gives only the start of the message; the rows are compared by containment, so the wording
  // after the named origins is left open.
  const local = (why: string, named: string) =>
    `A release build cannot use an origin that a phone cannot reach (${why}): ${named}`;
  const noVersion = (why: string) => `A release build needs VERSION_CODE (${why})`;

  // The columns after the name are the environment, whether a release package is built, the
  // version code in the generated project, and a piece of each expected problem. VERSION_CODE 12
  // against a generated 11 gives one message. With no VERSION_CODE the comparison is skipped, so
  // that row, generated with 1, reports only that a code is needed. The row with 3 against 1 shows
  // that the comparison also holds for a debug build.
  it.each<[string, Record<string, string>, boolean, number | undefined, string[]]>([
    ['a debug build without release settings', {}, false, 1, []],
    ['a debug build with the devserver origins', { PREVIEW_ORIGIN: 'https://localhost:8443' }, false, 1, []],
    ['a signed release build with real origins', { ...key, ...origins }, true, 12, []],
    ['the configuration of that build', { ...key, ...origins }, false, 12, []],
    [
      'a release package without any release setting',
      {},
      true,
      1,
      [
        `Release signing needs ${all}: they are not set`,
        local('a release package is built', 'PREVIEW_ORIGIN https://localhost:8443 is a loopback name; UPLOAD_ORIGIN'),
        noVersion('a release package is built'),
      ],
    ],
    [
      'a key without its alias',
      { ...keyWithoutAlias, ...origins },
      false,
      12,
      ['Release signing needs RELEASE_KEY_ALIAS: it is not set'],
    ],
    [
      'a key without its alias, for a release package',
      { ...keyWithoutAlias, ...origins },
      true,
      12,
      ['Release signing needs RELEASE_KEY_ALIAS: it is not set'],
    ],
    [
      'a full key with the devserver upload origin',
      { ...key, ...origins, UPLOAD_ORIGIN: 'https://localhost:8444' },
      false,
      12,
      [local('release signing is configured', 'UPLOAD_ORIGIN https://localhost:8444 is a loopback name.')],
    ],
    [
      'a full key with a private workspace address',
      { ...key, ...origins, PREVIEW_ORIGIN: 'https://192.168.1.20:8443' },
      false,
      12,
      [local('release signing is configured', 'PREVIEW_ORIGIN https://192.168.1.20:8443 is a private address.')],
    ],
    [
      'a full key without a version code',
      { ...key, ...originsAlone },
      false,
      1,
      [noVersion('release signing is configured')],
    ],
    [
      'a version code other than the one prebuild wrote',
      { ...key, ...origins },
      true,
      11,
      [
        "The native project was generated with VERSION_CODE 11, but this build's VERSION_CODE is 12: run prebuild again",
      ],
    ],
    [
      'a debug build whose version code is not the generated one',
      { VERSION_CODE: '3' },
      false,
      1,
      ["The native project was generated with VERSION_CODE 1, but this build's VERSION_CODE is 3"],
    ],
  ])(
    '%s: %j, release package %s, generated version code %s',
    (_case, env, releasePackage, generatedVersionCode, problems) => {
      const found = releaseBuildProblems(env, { releasePackage, generatedVersionCode });
      // The loop below visits only the expected problems, so this count is what catches an extra
      // one. Position matters too: signing variables come first, then origins and version code,
      // then a disagreement with the generated project.
      expect(found).toHaveLength(problems.length);
      problems.forEach((problem, i) => expect(found[i]).toContain(problem));
      // The check names settings, never their values.
      for (const secret of ['store-secret', 'key-secret', '/keys/release.jks'])
        expect(found.join('\n')).not.toContain(secret);
    },
  );

  it.each([
    ['the template', '    defaultConfig {\n        versionCode 1\n        versionName "1.0.0"\n', 1],
    ['a raised one', '        versionCode 2100000000\n', 2100000000],
    ['none', '        versionName "1.0.0"\n', undefined],
  ])('reads the version code of app/build.gradle from %s', (_case, gradle, code) => {
    expect(gradleVersionCode(gradle)).toBe(code);
  });

  // Exit status 0 lets Gradle go on, 1 reports a problem or a malformed setting, such as an origin
  // with a trailing slash, and 2 means the argument was neither of the two accepted words.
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
    ['configured', { ...key, ...origins, VERSION_CODE: 'v12' }, 1, 'VERSION_CODE must be a whole number'],
    ['debug', {}, 2, 'usage: node plugins/withReleaseSigning.js configured|release'],
  ])('as the script run for a %s build with %j, exits %d', (build, env, status, message) => {
    // The given env replaces the inherited one, so a RELEASE_* variable or VERSION_CODE set on the
    // machine running the tests cannot change a row. The working directory is inherited, and the
    // script compares version codes only if it finds app/build.gradle there.
    const run = spawnSync(process.execPath, [path.join(__dirname, 'withReleaseSigning.js'), build], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...env },
    });
    expect(run.status).toBe(status);
    // Rows that exit with 0 name no message and must leave stderr empty; a containment check alone
    // would pass them whatever was printed.
    if (message) expect(run.stderr).toContain(message);
    else expect(run.stderr).toBe('');
  });

  it('is run from app/build.gradle at configuration and once the task graph holds a release package', () => {
    const gradle =
      "apply plugin: 'x'\n\ndef projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()\n\nandroid {\n}\n";
    const result = withReleaseCheckStep(gradle, 'plugins/withReleaseSigning.js');
    expect(result).toContain(
      'def check = ["node", new File(projectRoot, "plugins/withReleaseSigning.js").absolutePath, build].execute(null, rootDir)',
    );
    // The anchors demand the call at the start of its own line, so neither the closure's
    // definition nor the indented call in the task graph hook can satisfy this.
    expect(result).toMatch(/^releaseBuildCheck\("configured"\)$/m);
    // The expected text spans the line break, which ties the release call to the condition on the
    // task names.
    expect(result).toContain(
      `it.name in ${JSON.stringify(RELEASE_PACKAGE_TASKS)} }) {\n        releaseBuildCheck("release")`,
    );
    // The step calls its closure at once, and the closure reads projectRoot, so it has to stand
    // below that definition.
    expect(result.indexOf('def projectRoot')).toBeLessThan(result.indexOf('releaseBuildCheck'));
    expect(withReleaseCheckStep(result, 'plugins/withReleaseSigning.js')).toBe(result);
    expect(() => withReleaseCheckStep('android {\n}\n', 'plugins/withReleaseSigning.js')).toThrow(
      /no "def projectRoot = \.\.\." line/,
    );
  });
});
