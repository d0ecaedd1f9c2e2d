// `npm test`: the unit, integration and view tests, and the tests that run scripts in a real
// browser engine (Debian's Chromium through playwright-core), in one run with one summary.
const shared = require('./jest.shared.js');

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'unit',
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.browser\\.test\\.',
        '/e2e/',
        '/test/android/',
        '/test/bundle/',
        '/dist/',
      ],
      setupFilesAfterEnv: ['<rootDir>/test/unitTimeout.js'],
    },
    {
      ...shared,
      displayName: 'browser',
      testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
      testMatch: ['**/*.browser.test.ts'],
      globalSetup: '<rootDir>/test/browserSetup.ts',
      setupFilesAfterEnv: ['<rootDir>/test/browserTimeout.js'],
    },
  ],
  reporters: ['default', '<rootDir>/test/totalReporter.js'],
};
