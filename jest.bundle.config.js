// `npm run test:bundle`: the Android bundle, exported as a release build exports it, started on a
// simulated phone in Node (test/bundle/). Plain Node: the bundle brings its own React Native. The
// exports are made once, before the suites (globalSetup), which share them.
/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/bundle/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  globalSetup: '<rootDir>/test/bundle/globalSetup.ts',
  reporters: ['default', '<rootDir>/test/totalReporter.js'],
  testTimeout: 120000,
  maxWorkers: 4,
};
