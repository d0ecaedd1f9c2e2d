// What the config plugins that change a native library's source have in common. No prop of the
// library turns the shipped behaviour off, so its source in node_modules is changed, at two moments:
// at prebuild (a dangerous mod), and again each time Gradle configures the app (a step written into
// app/build.gradle), so that a reinstall of node_modules after prebuild cannot bring the shipped
// behaviour back into a build. Every change is idempotent and stops with an error when the source
// no longer has the expected shape, rather than building an app that quietly does what it must not.
// Plain CommonJS, since the Expo config loader requires it as is.

const fs = require('fs');
const path = require('path');

/**
 * The folder of a library as the project resolves it, as autolinking does.
 * @param {string} projectRoot
 * @param {string} name
 * @returns {string}
 */
function libraryRoot(projectRoot, name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [projectRoot] }));
}

/**
 * The library's Android Java and Kotlin files, other than the one given, whose text matches: places
 * that could undo a change made in that one.
 * @param {string} root the library's folder
 * @param {string} except a file relative to root
 * @param {RegExp} pattern
 * @returns {string[]} paths relative to root
 */
function otherSourcesMatching(root, except, pattern) {
  const found = [];
  const pending = [path.join(root, 'android', 'src')];
  while (pending.length > 0) {
    const dir = /** @type {string} */ (pending.pop());
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) pending.push(full);
      else if (/\.(java|kt)$/.test(entry.name) && path.relative(root, full) !== path.normalize(except)) {
        if (pattern.test(fs.readFileSync(full, 'utf8'))) found.push(path.relative(root, full));
      }
    }
  }
  return found.sort();
}

/**
 * Changes one file of a library the project resolves, after making sure that no other source of the
 * library could undo the change; writes only when something changes.
 * @param {string} projectRoot
 * @param {{ library: string, file: string, change: (source: string) => string, undoneBy: RegExp, undone: (others: string) => string }} patch
 *   file relative to the library's folder; undoneBy matches the text of other sources that could undo the
 *   change, and undone(list) is the error message naming them
 * @returns {{ file: string, changed: boolean }}
 */
function changeLibraryFile(projectRoot, { library, file, change, undoneBy, undone }) {
  const root = libraryRoot(projectRoot, library);
  const others = otherSourcesMatching(root, file, undoneBy);
  if (others.length > 0) throw new Error(undone(others.join(', ')));
  const full = path.join(root, file);
  const source = fs.readFileSync(full, 'utf8');
  const result = change(source);
  if (result !== source) fs.writeFileSync(full, result);
  return { file: full, changed: result !== source };
}

/**
 * The app/build.gradle text with a configuration step that runs a plugin's script, inserted once, right
 * after the line that defines projectRoot; the build stops when the script fails.
 * @param {string} contents
 * @param {{ tag: string, variable: string, scriptPath: string, comment: string[], failure: string }} step
 *   scriptPath relative to the project root with forward slashes; failure is Groovy string text
 * @returns {string}
 */
function withConfigureStep(contents, { tag, variable, scriptPath, comment, failure }) {
  if (contents.includes(`// @generated begin ${tag}`)) return contents;
  const anchor = /^def projectRoot = .*$/m.exec(contents);
  if (!anchor) throw new Error(`app/build.gradle has no "def projectRoot = ..." line to place the ${tag} step after`);
  const output = `${variable}Output`;
  const lines = [
    `// @generated begin ${tag}`,
    ...comment.map((line) => `// ${line}`),
    `def ${variable} = ["node", new File(projectRoot, ${JSON.stringify(scriptPath)}).absolutePath, projectRoot].execute(null, rootDir)`,
    `def ${output} = new StringBuffer()`,
    `${variable}.waitForProcessOutput(${output}, ${output})`,
    `if (${variable}.exitValue() != 0) {`,
    `    throw new GradleException("${failure}:\\n" + ${output})`,
    '}',
    `// @generated end ${tag}`,
  ].join('\n');
  const end = anchor.index + anchor[0].length;
  return `${contents.slice(0, end)}\n\n${lines}${contents.slice(end)}`;
}

/**
 * A config plugin that applies the change at prebuild and writes the Gradle step that applies it again.
 * @param {{ apply: (projectRoot: string) => unknown, step: Omit<Parameters<typeof withConfigureStep>[1], 'scriptPath'>, filename: string }} patch
 *   filename: the plugin module's own file, which Gradle runs as a script
 * @returns {import('expo/config-plugins').ConfigPlugin}
 */
function libraryPatchPlugin({ apply, step, filename }) {
  return (config) => {
    // Loaded here so the helpers above can be used without Expo's config tooling.
    const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
    config = withDangerousMod(config, [
      'android',
      (modConfig) => {
        apply(modConfig.modRequest.projectRoot);
        return modConfig;
      },
    ]);
    return withAppBuildGradle(config, (modConfig) => {
      if (modConfig.modResults.language !== 'groovy')
        throw new Error(`${path.basename(filename)} can only extend a Groovy app/build.gradle`);
      const scriptPath = path.relative(modConfig.modRequest.projectRoot, filename).split(path.sep).join('/');
      modConfig.modResults.contents = withConfigureStep(modConfig.modResults.contents, { ...step, scriptPath });
      return modConfig;
    });
  };
}

/**
 * Runs the change as a script, as Gradle does: `node <plugin file> <project root>`.
 * @param {string} name the plugin's name, for messages
 * @param {(projectRoot: string) => { file: string, changed: boolean }} apply
 * @param {string} done what a changed file now does, for the message
 */
function runAsScript(name, apply, done) {
  const projectRoot = process.argv[2];
  if (!projectRoot) {
    console.error(`usage: node plugins/${name}.js <project root>`);
    process.exit(2);
  }
  try {
    const { file, changed } = apply(path.resolve(projectRoot));
    if (changed) console.log(`${name}: ${done} in ${file}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

module.exports = {
  changeLibraryFile,
  withConfigureStep,
  libraryPatchPlugin,
  runAsScript,
};
