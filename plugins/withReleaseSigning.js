// Signs release builds with the release key named by the build's environment, never with the debug
// key that the project template uses. The key's file, passwords and alias are read by Gradle when it
// builds, so none of them is written into the generated project or the app's configuration. Debug
// builds keep the debug key.
//
// A release build is checked by this file run as a script, from a step written into app/build.gradle,
// before Gradle's own signing check (whose message can name a setting other than the one missing): it
// stops when a RELEASE_* variable is missing, naming each, when an origin is one that a phone cannot
// reach, or when VERSION_CODE is missing or differs from the one prebuild wrote.
// The step runs it when Gradle configures the app (a release check when any RELEASE_* variable is set)
// and again once the task graph holds a release package (always a release check):
//   node plugins/withReleaseSigning.js configured|release
// Plain CommonJS, since the Expo config loader requires it as is.

const fs = require('fs');
const path = require('path');

const {
  RELEASE_SIGNING_VARIABLES,
  missingReleaseSigning,
  readVersionCode,
  releaseSettingProblems,
  releaseSigningConfigured,
} = require('./buildSettings');

const TAG = 'withReleaseSigning';
const CHECK_TAG = 'withReleaseSigning checks';
/** The app's tasks that sign a release APK or bundle with the release key. */
const RELEASE_PACKAGE_TASKS = ['packageRelease', 'signReleaseBundle'];

/**
 * What stops a build in the Gradle step, one message each. A release build (a release package, or
 * any RELEASE_* variable set) needs the whole key, origins that a phone can reach and a version
 * code; any build that sets VERSION_CODE needs the one that prebuild wrote into app/build.gradle,
 * since the config that Gradle embeds would otherwise name another.
 * @param {Record<string, string | undefined>} env
 * @param {{ releasePackage: boolean, generatedVersionCode?: number }} build
 * @returns {string[]}
 */
function releaseBuildProblems(env, { releasePackage, generatedVersionCode }) {
  const configured = releaseSigningConfigured(env);
  const problems = [];
  if (releasePackage || configured) {
    const missing = missingReleaseSigning(env);
    if (missing.length > 0) {
      problems.push(
        `Release signing needs ${missing.join(', ')}: ${missing.length === 1 ? 'it is' : 'they are'} not set ` +
          '(see the release signing table in README.md)',
      );
    }
    problems.push(
      ...releaseSettingProblems(env, configured ? 'release signing is configured' : 'a release package is built'),
    );
  }
  const versionCode = readVersionCode(env);
  if (versionCode !== undefined && generatedVersionCode !== undefined && versionCode !== generatedVersionCode) {
    problems.push(
      `The native project was generated with VERSION_CODE ${generatedVersionCode}, but this build's VERSION_CODE ` +
        `is ${versionCode}: run prebuild again with it`,
    );
  }
  return problems;
}

/**
 * The version code that app/build.gradle gives the app, or undefined when it names none.
 * @param {string} gradle
 * @returns {number | undefined}
 */
function gradleVersionCode(gradle) {
  const found = /^\s*versionCode (\d+)\s*$/m.exec(gradle);
  return found ? Number(found[1]) : undefined;
}

/**
 * The app/build.gradle text with the step that runs the release check, inserted once, right after the
 * line that defines projectRoot.
 * @param {string} contents
 * @param {string} scriptPath this file, relative to the project root with forward slashes
 * @returns {string}
 */
function withReleaseCheckStep(contents, scriptPath) {
  if (contents.includes(`// @generated begin ${CHECK_TAG}`)) return contents;
  const anchor = /^def projectRoot = .*$/m.exec(contents);
  if (!anchor)
    throw new Error(`app/build.gradle has no "def projectRoot = ..." line to place the ${CHECK_TAG} step after`);
  const lines = [
    `// @generated begin ${CHECK_TAG}`,
    '// A release build names what it lacks (RELEASE_* variables, origins) here, before the signing check of',
    '// Gradle, whose message can name another setting: at configuration when any RELEASE_* variable is set,',
    '// and once the task graph holds a release package.',
    'def releaseBuildCheck = { String build ->',
    `    def check = ["node", new File(projectRoot, ${JSON.stringify(scriptPath)}).absolutePath, build].execute(null, rootDir)`,
    '    def checkOutput = new StringBuffer()',
    '    check.waitForProcessOutput(checkOutput, checkOutput)',
    '    if (check.exitValue() != 0) {',
    '        throw new GradleException("This release build cannot go ahead:\\n" + checkOutput)',
    '    }',
    '}',
    'releaseBuildCheck("configured")',
    'def releaseCheckedProject = project',
    'gradle.taskGraph.whenReady { graph ->',
    `    if (graph.allTasks.any { it.project == releaseCheckedProject && it.name in ${JSON.stringify(RELEASE_PACKAGE_TASKS)} }) {`,
    '        releaseBuildCheck("release")',
    '    }',
    '}',
    `// @generated end ${CHECK_TAG}`,
  ].join('\n');
  const end = anchor.index + anchor[0].length;
  return `${contents.slice(0, end)}\n\n${lines}${contents.slice(end)}`;
}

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
    const scriptPath = path.relative(modConfig.modRequest.projectRoot, module.filename).split(path.sep).join('/');
    modConfig.modResults.contents = withReleaseCheckStep(
      withReleaseSigningConfig(modConfig.modResults.contents),
      scriptPath,
    );
    return modConfig;
  });
};

module.exports = withReleaseSigning;
module.exports.RELEASE_SIGNING_VARIABLES = RELEASE_SIGNING_VARIABLES;
module.exports.RELEASE_PACKAGE_TASKS = RELEASE_PACKAGE_TASKS;
module.exports.releaseBuildProblems = releaseBuildProblems;
module.exports.gradleVersionCode = gradleVersionCode;
module.exports.withReleaseCheckStep = withReleaseCheckStep;
module.exports.withReleaseSigningConfig = withReleaseSigningConfig;

if (require.main === module) {
  const build = process.argv[2];
  if (build !== 'configured' && build !== 'release') {
    console.error('usage: node plugins/withReleaseSigning.js configured|release');
    process.exit(2);
  }
  try {
    // Run from the android folder, as Gradle runs it.
    const gradle = path.join(process.cwd(), 'app', 'build.gradle');
    const generatedVersionCode = fs.existsSync(gradle) ? gradleVersionCode(fs.readFileSync(gradle, 'utf8')) : undefined;
    const problems = releaseBuildProblems(process.env, { releasePackage: build === 'release', generatedVersionCode });
    if (problems.length > 0) {
      console.error(problems.join('\n'));
      process.exit(1);
    }
  } catch (error) {
    // A malformed origin, named by its check.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
