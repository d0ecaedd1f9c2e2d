/* global jest */
// A browser test starts Chromium and servers; give it room beyond Jest's five seconds.
jest.setTimeout(60000);
