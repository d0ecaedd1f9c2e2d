// End-to-end: the browser preview built for the run, the devserver, and headless Chromium.
const base = require('./jest.shared.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  // The preset names its runs after the platform it compiles for; these run the browser preview.
  displayName: 'e2e',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/output/'],
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  reporters: ['default', '<rootDir>/test/totalReporter.js'],
  testTimeout: 240000,
  // Each file builds the preview with a cleared bundler cache: one file at a time.
  maxWorkers: 1,
  globalSetup: '<rootDir>/test/browserSetup.ts',
};
