/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  testPathIgnorePatterns: ['/node_modules/', '\\.browser\\.test\\.', '/e2e/', '/test/android/', '<rootDir>/bench/'],
  setupFiles: ['<rootDir>/jest.setup.js'],
};
