/* global jest */
// Packages load lazily (babel.config.js), so a file's first test also pays for loading and, on a
// cold transform cache such as a fresh clone's, transforming what it uses.
jest.setTimeout(20000);
