// What every Jest run of the app shares: the Android preset, Node's HTTP globals kept.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
};
