// Tests that generate the Android project (expo prebuild, offline, in a scratch copy) and read it.
const base = require('./jest.shared.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testPathIgnorePatterns: ['/node_modules/'],
  testMatch: ['<rootDir>/test/android/**/*.test.ts'],
  reporters: ['default', '<rootDir>/test/totalReporter.js'],
  testTimeout: 60000,
};
