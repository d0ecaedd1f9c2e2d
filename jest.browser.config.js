// Tests that run scripts in a real browser engine (Debian's Chromium through playwright-core).
const base = require('./jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  testMatch: ['**/*.browser.test.ts'],
  testTimeout: 60000,
};
