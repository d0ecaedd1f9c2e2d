// `npm run test:bundle`: the Android bundle, exported as a release build exports it, started on a
// simulated phone in Node (test/bundle/). Plain Node: the bundle brings its own React Native.
/** @type {import('jest').Config} */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/bundle/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  reporters: ['default', '<rootDir>/test/totalReporter.js'],
  testTimeout: 180000,
  maxWorkers: 1,
};
