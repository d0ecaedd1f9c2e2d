// Benchmarks: the app's own Jest environment, one file at a time so that they do not compete for
// the machine. `npm test` never picks them up: they are not *.test files.
const base = require('../jest.shared.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testPathIgnorePatterns: ['/node_modules/'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testTimeout: 300000,
  maxWorkers: 1,
};
