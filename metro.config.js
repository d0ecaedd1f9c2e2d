// Expo's Metro configuration, with one change: the app's own modules require what they import
// where it is first used (Metro's inline requires), so that program start evaluates only what it
// runs, and a package (its native module included) loads when the app first calls it. Packages
// keep their own order of evaluation, which their side effects may rely on.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const APP_SOURCES = path.join(__dirname, 'src') + path.sep;

// Metro asks `file in blockList` of every module it transforms; only the app's are left inlined.
const outsideTheApp = new Proxy({}, { has: (_, file) => !String(file).startsWith(APP_SOURCES) });

const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: { blockList: outsideTheApp } } };
};

module.exports = config;
