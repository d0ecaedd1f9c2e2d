// The flags the release build compiles the JavaScript bundle with. React Native's defaults, plus the
// Hermes compiler's own size option: function names are left out of the bytecode, which makes the
// bundle about a seventh smaller. Stack traces keep their bytecode positions, and the source map
// written beside the bundle gives them their names back. Nothing in the bundle reads a function's
// name to decide what to do.
// Plain CommonJS, since the Expo config loader requires it as is; bench/exports.mjs compiles with
// the same list.

const HERMES_FLAGS = ['-O', '-output-source-map', '-fstrip-function-names'];

/** app/build.gradle with the flags set in its react block, once. */
function withHermesFlagsSet(contents) {
  const line = `    hermesFlags = [${HERMES_FLAGS.map((flag) => JSON.stringify(flag)).join(', ')}]`;
  if (contents.includes(line)) return contents;
  if (/^\s*hermesFlags\s*=/m.test(contents))
    throw new Error('withHermesFlags: app/build.gradle already sets other Hermes flags');
  const block = /^react \{\n/m.exec(contents);
  if (!block) throw new Error('withHermesFlags: app/build.gradle has no react block to set the Hermes flags in');
  const at = block.index + block[0].length;
  return `${contents.slice(0, at)}${line}\n${contents.slice(at)}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withHermesFlags = (config) => {
  const { withAppBuildGradle } = require('expo/config-plugins');
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy')
      throw new Error('withHermesFlags can only change a Groovy app/build.gradle');
    modConfig.modResults.contents = withHermesFlagsSet(modConfig.modResults.contents);
    return modConfig;
  });
};

module.exports = withHermesFlags;
module.exports.HERMES_FLAGS = HERMES_FLAGS;
module.exports.withHermesFlagsSet = withHermesFlagsSet;
