// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/*', 'dist/*', 'android/*', '.expo/*', 'devserver/.certs/*', 'e2e/output/*', 'web-build/*'],
  },
  {
    // No runtime import cycles; type-only imports erase at build time and may close a loop.
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          // Node, then packages, then the project's own modules: parents before siblings, one block.
          groups: ['builtin', 'external', ['internal', 'parent'], ['sibling', 'index']],
          pathGroups: [{ pattern: './**', group: 'parent', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // Formatting is Prettier's (.prettierrc.json): the lint fails on a file that it would change.
  prettierRecommended,
  {
    // The browser adapters are leaves: what they need of the app is passed in where the platform is made.
    files: ['src/platform/web/**'],
    ignores: ['src/platform/web/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../../*'], message: 'Pass what the adapter needs in through createWebPlatform.' }] },
      ],
    },
  },
]);
