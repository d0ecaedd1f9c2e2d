/*
 * Takes one trivial patch through the stages a real plugin uses: changing the library file
 * directly, running as a child process, writing the Gradle step, and being wrapped in a config
 * plugin whose mods are called by hand. The tests share the patch and step constants, while the
 * fake project is made anew before each test and removed afterwards, so files written by one test
 * cannot affect the next.
 */
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import type { ExportedConfig } from 'expo/config-plugins';

import { fakeWebViewProject, type FakeWebViewProject } from '../test/fakeLibrary';
import { changeLibraryFile, libraryPatchPlugin, withConfigureStep } from './libraryPatch.js';

const SOURCES = 'android/src/main/java/com/reactnativecommunity/webview';
const TARGET = `${SOURCES}/Target.java`;
const MARK = '// patched\n';

// A trivial change, so that only the mechanism is under test: a mark added once, undone by any
// other source that calls undo().
const patch = {
  library: 'react-native-webview',
  file: TARGET,
  // Returning the same text once the mark is there is what makes the change idempotent:
  // changeLibraryFile compares result and source, and writes only when they differ.
  change: (source: string) => (source.endsWith(MARK) ? source : source + MARK),
  undoneBy: /\bundo\(/,
  undone: (others: string) => `undone in ${others}`,
};

/**
 * There is no scriptPath here because libraryPatchPlugin works it out from filename; direct calls
 * to withConfigureStep add it themselves. The variable "example" yields the Groovy names example
 * and exampleOutput.
 */
const STEP = {
  tag: 'withExample',
  variable: 'example',
  comment: ['Why the step is there.'],
  failure: 'Could not make the example change',
};

/**
 * The step is anchored on a line that starts with "def projectRoot = ", and the "react {" line
 * gives the tests an end point for checking where it landed.
 */
const BUILD_GRADLE = [
  'apply plugin: "com.android.application"',
  '',
  'def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()',
  '',
  'react {',
  '}',
  '',
].join('\n');

let project: FakeWebViewProject;

beforeEach(() => {
  // The target itself may match undoneBy: only other files count.
  project = fakeWebViewProject({ [TARGET]: 'class Target { void undo() {} }\n' });
});

afterEach(() => project.remove());

describe('changeLibraryFile', () => {
  // A function, since project is not assigned until beforeEach runs and is replaced for every
  // test.
  const full = () => path.join(project.root, 'node_modules/react-native-webview', TARGET);

  it('changes the file once, then leaves it unwritten', () => {
    expect(changeLibraryFile(project.root, patch)).toEqual({ file: full(), changed: true });
    expect(project.read(TARGET)).toBe(`class Target { void undo() {} }\n${MARK}`);
    // Backdating the file exposes a rewrite even with identical text, as any write would move the
    // modification time to the present.
    const past = new Date('2020-01-01T00:00:00Z');
    fs.utimesSync(full(), past, past);
    expect(changeLibraryFile(project.root, patch)).toEqual({ file: full(), changed: false });
    expect(fs.statSync(full()).mtime).toEqual(past);
  });

  it('stops, writing nothing, naming every other Java or Kotlin source that could undo the change', () => {
    // The walk meets z.kt before it descends into a/B.java, so the expected order depends on the
    // final sort. Quiet.java has the right extension but no match; notes.txt matches but is
    // neither Java nor Kotlin.
    project.write(`${SOURCES}/z.kt`, 'fun later() { undo() }\n');
    project.write(`${SOURCES}/a/B.java`, 'class B { void x() { undo(); } }\n');
    project.write(`${SOURCES}/Quiet.java`, 'class Quiet {}\n');
    project.write(`${SOURCES}/notes.txt`, 'undo()\n');
    // Given an Error object, toThrow compares the whole message, so an extra file in the list,
    // such as the target itself, would fail the test.
    expect(() => changeLibraryFile(project.root, patch)).toThrow(
      new Error(`undone in ${SOURCES}/a/B.java, ${SOURCES}/z.kt`),
    );
    expect(project.read(TARGET)).toBe('class Target { void undo() {} }\n');
  });
});

describe('a plugin file run as the script that Gradle runs', () => {
  let script: string;

  // Runs after the outer beforeEach, which has to create the project before its root can hold the
  // script.
  beforeEach(() => {
    // A plugin file's tail, as the plugins end: node <file> <project root>.
    script = path.join(project.root, 'withExample.js');
    // The patch is written out as source text because functions cannot be handed to another
    // process. JSON.stringify keeps the mark's newline escaped inside its literal, and the doubled
    // backslashes reach the script as single ones.
    const patchText = `{ library: 'react-native-webview', file: ${JSON.stringify(TARGET)}, change: (s) => (s.endsWith(${JSON.stringify(MARK)}) ? s : s + ${JSON.stringify(MARK)}), undoneBy: /\\bundo\\(/, undone: (others) => 'undone in ' + others }`;
    fs.writeFileSync(
      script,
      `const { changeLibraryFile, runAsScript } = require(${JSON.stringify(require.resolve('./libraryPatch.js'))});\n` +
        `runAsScript('withExample', (root) => changeLibraryFile(root, ${patchText}), 'the example is made');\n`,
    );
  });

  // A separate process is needed because runAsScript reads process.argv and calls process.exit.
  // spawnSync reports a non-zero exit as a status instead of throwing.
  const runScript = (...args: string[]) => spawnSync(process.execPath, [script, ...args], { encoding: 'utf8' });

  it('makes the change and says where, then exits 0 silently once it is made', () => {
    const first = runScript(project.root);
    expect([first.status, first.stdout.trim()]).toEqual([
      0,
      `withExample: the example is made in ${path.join(project.root, 'node_modules/react-native-webview', TARGET)}`,
    ]);
    expect(project.read(TARGET)).toContain(MARK);
    const again = runScript(project.root);
    expect([again.status, again.stdout, again.stderr]).toEqual([0, '', '']);
  });

  it('exits 1, saying why and writing nothing, when the change cannot be made', () => {
    project.write(`${SOURCES}/Extra.kt`, 'fun extra() { undo() }\n');
    const run = runScript(project.root);
    expect([run.status, run.stderr.trim()]).toEqual([1, `undone in ${SOURCES}/Extra.kt`]);
    expect(project.read(TARGET)).not.toContain(MARK);
  });

  it('exits 2 with its usage when no project root is given', () => {
    const run = runScript();
    // The usage line is built from the name passed to runAsScript, not from the script's location,
    // which here is the project root.
    expect([run.status, run.stderr.trim()]).toEqual([2, 'usage: node plugins/withExample.js <project root>']);
  });
});

describe('withConfigureStep', () => {
  const step = { ...STEP, scriptPath: 'plugins/withExample.js' };

  it('runs the script from the project root right after projectRoot is defined, once', () => {
    const result = withConfigureStep(BUILD_GRADLE, step);
    // Cutting the text between the definition and "react {" proves the position as well as the
    // content: Groovy must have defined projectRoot before the step reads it.
    const inserted = result.slice(result.indexOf('def projectRoot'), result.indexOf('react {'));
    expect(inserted).toContain(
      '["node", new File(projectRoot, "plugins/withExample.js").absolutePath, projectRoot].execute(null, rootDir)',
    );
    expect(inserted).toContain('throw new GradleException(');
    expect(withConfigureStep(result, step)).toBe(result);
  });

  it('refuses a build file without the projectRoot line', () => {
    expect(() => withConfigureStep('apply plugin: "com.android.application"\n', step)).toThrow(/def projectRoot/);
  });
});

describe('libraryPatchPlugin', () => {
  // The mods as Expo's compiler calls them, with no base mod to read or write files.
  const plugin = (filename: string, applied: string[] = []) =>
    libraryPatchPlugin({
      apply: (root) => applied.push(root),
      step: STEP,
      filename,
    })({
      name: 'example',
      slug: 'example',
    }) as ExportedConfig;
  const appBuildGradle = async (config: ExportedConfig, language: string) =>
    (await config.mods!.android!.appBuildGradle!({
      ...config,
      modRequest: { projectRoot: project.root, platform: 'android' },
      modResults: { language, contents: BUILD_GRADLE },
    } as never)) as unknown as { modResults: { contents: string } };

  it('applies the change at prebuild', async () => {
    const applied: string[] = [];
    // Creating the config only registers the mods; apply is called when the dangerous mod itself
    // runs below.
    const config = plugin(path.join(project.root, 'plugins/withExample.js'), applied);
    await config.mods!.android!.dangerous!({
      ...config,
      modRequest: { projectRoot: project.root, platform: 'android' },
      modResults: {},
    } as never);
    expect(applied).toEqual([project.root]);
  });

  it("writes the step that runs the plugin's own file, named from the project root", async () => {
    const config = plugin(path.join(project.root, 'plugins', 'withExample.js'));
    const { modResults } = await appBuildGradle(config, 'groovy');
    // The plugin gets an absolute filename, yet the step must carry "plugins/withExample.js":
    // relative to the project root, with forward slashes on every platform.
    expect(modResults.contents).toBe(
      withConfigureStep(BUILD_GRADLE, { ...STEP, scriptPath: 'plugins/withExample.js' }),
    );
  });

  it('refuses a Kotlin build file', async () => {
    const config = plugin(path.join(project.root, 'plugins/withExample.js'));
    // The helper is async, so the mod's error arrives as a rejection. The message uses the base
    // name of filename, which tells the reader which plugin refused.
    await expect(appBuildGradle(config, 'kt')).rejects.toThrow(
      /withExample\.js can only extend a Groovy app\/build\.gradle/,
    );
  });
});
