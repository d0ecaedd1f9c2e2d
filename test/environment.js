// The React Native test environment, keeping Node's own HTTP globals aside before Expo's set-up
// replaces them: the API client and the devserver contract tests speak real HTTP.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const HTTP_GLOBALS = [
  'fetch',
  'FormData',
  'File',
  'Blob',
  'Response',
  'Request',
  'Headers',
  'AbortController',
  'AbortSignal',
];

module.exports = class CompanionTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttpGlobals = Object.fromEntries(HTTP_GLOBALS.map((name) => [name, this.global[name]]));
  }
};
