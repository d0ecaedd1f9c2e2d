// Imports of packages are lazy: a package is evaluated where it is first used rather than at
// program start, so that what the first drawing does not need (the secure store, crypto, device
// authentication, most of the notification service) waits until it is needed. Eager stay the
// app's own modules (but for the views below), Expo's set-up packages, and the testing library,
// which registers its clean-up hooks as it is imported. This reaches the code Babel's own module
// transform turns into requires: Jest, and so the start-up bench. Metro keeps its own import
// transform; the bundles get the same from its inline requires (metro.config.js).
const EAGER = new Set(['expo', 'expo-asset', 'expo-task-manager']);

// Views the first drawing never shows: the sheet contents draw only while the sheet is open, the
// failure overlay only after a failed load; they and what they import load then.
const LAZY_LOCAL = new Set(['ApprovalSheet', 'VoiceSheet', 'ShareSheet', 'SettingsSheet', 'FailureOverlay']);

// Jest's transform cache does not see a change to this function (Metro's does): after editing it,
// run `npx jest --clearCache` before timing start-up, or the old transform is measured.
const lazyImports = (source) =>
  source.startsWith('.')
    ? LAZY_LOCAL.has(source.slice(source.lastIndexOf('/') + 1))
    : !EAGER.has(source) && !source.startsWith('@testing-library/');

module.exports = function (api) {
  api.cache(true);
  return { presets: [['babel-preset-expo', { lazyImports }]] };
};
