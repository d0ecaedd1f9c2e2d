/*
 * Checks how environment variables become build settings: which origin texts pass, which defaults
 * apply, and which combinations stop the build. Cases hand in a plain object as the environment,
 * and the push cases also a folder against which the services file is looked up. Errors are
 * matched on their wording, because a message has to name the setting at fault.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { checkOrigin, readBuildSettings } from './buildSettings.js';

describe('build-time settings', () => {
  it.each([['https://localhost:8443'], ['https://workspace.example.com'], ['https://[::1]:8443']])(
    'accepts the serialised https origin %s',
    (value) => {
      // The text comes back unchanged, so callers can compare or embed it as written; the IPv6
      // host keeps its brackets.
      expect(checkOrigin('PREVIEW_ORIGIN', value)).toBe(value);
    },
  );

  it.each([
    ['http://workspace.example.com', 'plain http'],
    ['https://workspace.example.com/', 'a trailing slash'],
    ['https://workspace.example.com/app', 'a path'],
    ['https://workspace.example.com:443', 'the default port'],
    ['https://Workspace.example.com', 'an upper-case host'],
    ['https://user@workspace.example.com', 'user info'],
    ['workspace.example.com', 'no scheme'],
    ['', 'an empty text'],
  ])('refuses %s (%s), naming the setting', (value) => {
    expect(() => checkOrigin('UPLOAD_ORIGIN', value)).toThrow(/^UPLOAD_ORIGIN must be an https origin/);
  });

  it("defaults to the devserver's loopback origins and leaves push unset", () => {
    expect(readBuildSettings({})).toEqual({
      previewOrigin: 'https://localhost:8443',
      uploadOrigin: 'https://localhost:8444',
      pushProjectId: undefined,
      googleServicesFile: undefined,
    });
  });

  describe('push', () => {
    let root: string;
    beforeAll(() => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-settings-'));
      fs.writeFileSync(path.join(root, 'google-services.json'), '{}');
    });
    afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

    // The absolute path is a function because this table is built while tests are collected,
    // before beforeAll has assigned root.
    it.each([
      ['a path relative to the project', 'google-services.json'],
      ['an absolute path', () => path.join(root, 'google-services.json')],
    ])('takes the project id with the services file at %s', (_case, file) => {
      const googleServicesFile = typeof file === 'function' ? file() : file;
      // The file setting is returned as given: "google-services.json" stays relative even though
      // it is found under root.
      expect(
        readBuildSettings({ PUSH_PROJECT_ID: 'p-1', GOOGLE_SERVICES_FILE: googleServicesFile }, root),
      ).toMatchObject({
        pushProjectId: 'p-1',
        googleServicesFile,
      });
    });

    it.each([
      [{ PUSH_PROJECT_ID: 'p-1' }, /^PUSH_PROJECT_ID is set but GOOGLE_SERVICES_FILE is not/],
      [{ PUSH_PROJECT_ID: 'p-1', GOOGLE_SERVICES_FILE: '' }, /^PUSH_PROJECT_ID is set but GOOGLE_SERVICES_FILE is not/],
      [{ GOOGLE_SERVICES_FILE: 'google-services.json' }, /^GOOGLE_SERVICES_FILE is set but PUSH_PROJECT_ID is not/],
      [
        { PUSH_PROJECT_ID: 'p-1', GOOGLE_SERVICES_FILE: 'missing.json' },
        /^GOOGLE_SERVICES_FILE names "missing.json", which does not exist/,
      ],
    ])('stops %j with a message naming the setting', (env, error) => {
      expect(() => readBuildSettings(env, root)).toThrow(error);
    });
  });

  describe('release signing', () => {
    // One RELEASE_* variable is enough to count as configured, so each row sets a different one.
    // In the last row PREVIEW_ORIGIN follows the spread and overrides the real value, leaving just
    // that origin to be named.
    const real = { PREVIEW_ORIGIN: 'https://workspace.example.com', UPLOAD_ORIGIN: 'https://uploads.example.com' };

    it.each([
      [{ RELEASE_KEY_ALIAS: 'upload' }, 'PREVIEW_ORIGIN and UPLOAD_ORIGIN'],
      [{ RELEASE_KEYSTORE_FILE: '/keys/release.jks', PREVIEW_ORIGIN: real.PREVIEW_ORIGIN }, 'UPLOAD_ORIGIN'],
      // Set by hand to the loopback origin is no better than left unset.
      [{ RELEASE_KEY_PASSWORD: 'x', ...real, PREVIEW_ORIGIN: 'https://localhost:8443' }, 'PREVIEW_ORIGIN'],
    ])('refuses the loopback origins when release signing is configured (%j)', (env, named) => {
      // A string argument matches as a substring. The words around the name make the list exact:
      // "set UPLOAD_ORIGIN to" would not be found in a message that listed both origins.
      expect(() => readBuildSettings(env)).toThrow(
        `A release build cannot talk to the devserver's loopback origins (release signing is configured): set ${named} to`,
      );
    });

    it('takes the real origins with release signing, and the loopback ones without it', () => {
      expect(readBuildSettings({ RELEASE_KEY_ALIAS: 'upload', ...real })).toMatchObject({
        previewOrigin: real.PREVIEW_ORIGIN,
        uploadOrigin: real.UPLOAD_ORIGIN,
      });
      expect(readBuildSettings({ RELEASE_KEY_ALIAS: '' })).toMatchObject({ previewOrigin: 'https://localhost:8443' });
    });
  });
});
