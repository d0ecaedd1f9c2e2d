// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/*', 'dist/*', 'android/*', '.expo/*', 'devserver/.certs/*', 'e2e/output/*', 'web-build/*'],
  },
  {
    // No runtime import cycles; type-only imports erase at build time and may close a loop.
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);
