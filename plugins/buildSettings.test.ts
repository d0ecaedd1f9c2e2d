/*
 * Checks how environment variables become build settings: which origins, version codes and push
 * settings are accepted, and what message stops the build otherwise. The cases pass plain objects
 * as the environment, so the process's own variables have no influence. The small checks are first
 * called alone, then through readBuildSettings, which adds the rules that hold only once release
 * signing is configured. The push cases alone need files on disk and share one temporary project
 * folder, made before them and removed after them.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { checkOrigin, localOriginKind, readBuildSettings, readVersionCode } from './buildSettings.js';

describe('build-time settings', () => {
  // Each value must equal the origin that URL parsing gives back, so a port other than 443 and a
  // bracketed IPv6 host survive unchanged.
  it.each([['https://localhost:8443'], ['https://workspace.example.com'], ['https://[::1]:8443']])(
    'accepts the serialised https origin %s',
    (value) => {
      expect(checkOrigin('PREVIEW_ORIGIN', value)).toBe(value);
    },
  );

  // Most rows parse but serialise differently: with ":443" the parsed origin drops the port and no
  // longer equals the input. Plain http does equal its own origin, so only the protocol test
  // refuses it. The last two rows do not parse at all.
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
    // With push unset no file is looked up, so the project root can stay at its default, the
    // working directory.
    expect(readBuildSettings({})).toEqual({
      previewOrigin: 'https://localhost:8443',
      uploadOrigin: 'https://localhost:8444',
      pushProjectId: undefined,
      googleServicesFile: undefined,
      versionCode: 1,
    });
  });

  describe('hosts that a phone cannot reach', () => {
    const LOOPBACK = 'a loopback address';
    const PRIVATE = 'a private address';
    const LINK_LOCAL = 'a link-local address';
    const EMULATOR = "the Android emulator's alias of its host computer";
    const LOOPBACK_NAME = 'a loopback name';
    it.each([
      ['https://localhost:8443', LOOPBACK_NAME],
      ['https://localhost:9443', LOOPBACK_NAME],
      ['https://LOCALHOST', LOOPBACK_NAME],
      ['https://localhost.', LOOPBACK_NAME],
      ['https://local%68ost', LOOPBACK_NAME],
      ['https://app.localhost', LOOPBACK_NAME],
      ['https://App.Localhost.:8443', LOOPBACK_NAME],
      ['https://printer.local', 'a multicast DNS name of the local network'],
      ['https://build.corp.internal', 'a name of a private network'],
      ['https://router.home.arpa', 'a name of a private network'],
      ['https://devbox:8443', 'a name without a domain, which only a local network resolves'],
      ['https://127.0.0.1:8443', LOOPBACK],
      ['https://127.1.2.3', LOOPBACK],
      ['https://127.0.0.1.:8443', LOOPBACK],
      ['https://0x7f.1', LOOPBACK],
      ['https://2130706433', LOOPBACK],
      ['https://[::1]:8443', LOOPBACK],
      ['https://[0:0:0:0:0:0:0:1]', LOOPBACK],
      ['https://[::ffff:127.0.0.1]:8443', LOOPBACK],
      ['https://[::FFFF:7F00:1]', LOOPBACK],
      ['https://[::127.0.0.1]', LOOPBACK],
      ['https://[64:ff9b::127.0.0.1]', LOOPBACK],
      ['https://0.0.0.0', 'an unspecified address'],
      ['https://[::]', 'an unspecified address'],
      ['https://10.0.2.2:8444', EMULATOR],
      ['https://[::ffff:10.0.2.2]:8444', EMULATOR],
      ['https://10.1.2.3', PRIVATE],
      ['https://172.16.0.1', PRIVATE],
      ['https://172.31.255.255', PRIVATE],
      ['https://192.168.1.20:8443', PRIVATE],
      ['https://[::ffff:192.168.1.20]', PRIVATE],
      ['https://[fd12:3456::1]', PRIVATE],
      ['https://[fc00::1]', PRIVATE],
      ['https://[fec0::1]', PRIVATE],
      ['https://169.254.10.1', LINK_LOCAL],
      ['https://[fe80::1]:8443', LINK_LOCAL],
      ['https://[FEBF::1]', LINK_LOCAL],
      ['https://100.64.0.1', 'a carrier-grade NAT address'],
    ])('refuses %s as %s', (origin, kind) => {
      expect(localOriginKind(origin)).toBe(kind);
    });

    it.each([
      'https://workspace.example.com',
      'https://workspace.example.com.',
      'https://workspace.example.com:8443',
      'https://localhost.example.com',
      'https://local.example.com',
      'https://internal.example.com',
      'https://93.184.216.34',
      'https://172.15.255.255',
      'https://172.32.0.1',
      'https://100.128.0.1',
      'https://11.0.2.2',
      'https://[2001:db8::1]',
      'https://[2606:4700::6810:84e5]',
      'https://[::ffff:93.184.216.34]',
      'not a url',
    ])('lets %s through', (origin) => {
      expect(localOriginKind(origin)).toBeUndefined();
    });
  });

  describe('VERSION_CODE', () => {
    // The upper limit itself is allowed, and an empty variable counts as not set.
    it.each([
      ['1', 1],
      ['42', 42],
      ['2100000000', 2100000000],
      ['', undefined],
      [undefined, undefined],
    ])('reads %j as %j', (value, code) => {
      expect(readVersionCode({ VERSION_CODE: value })).toBe(code);
    });

    // Number() would accept "1e3", "0x10" and " 12", so the digit pattern has to refuse them.
    // 2100000001 fits the pattern and fails on the limit; 99999999999 has eleven digits, becomes
    // NaN and fails the same comparison.
    it.each(['0', '-3', '007', '1.5', '1e3', ' 12', '12 ', '0x10', 'twelve', '2100000001', '99999999999'])(
      'refuses %j, naming the setting',
      (value) => {
        expect(() => readVersionCode({ VERSION_CODE: value })).toThrow(
          /^VERSION_CODE must be a whole number from 1 to 2100000000/,
        );
        // No signing variable is set here, so a malformed code stops a debug build too.
        expect(() => readBuildSettings({ VERSION_CODE: value })).toThrow(/^VERSION_CODE must be/);
      },
    );

    it('is given to the build, and a debug build without it keeps the default', () => {
      expect(readBuildSettings({ VERSION_CODE: '17' }).versionCode).toBe(17);
      expect(readBuildSettings({}).versionCode).toBe(1);
    });
  });

  describe('push', () => {
    let root: string;
    beforeAll(() => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-settings-'));
      // Only the file's existence is checked when settings are read, so an empty object is enough
      // content.
      fs.writeFileSync(path.join(root, 'google-services.json'), '{}');
    });
    afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

    // Jest builds this table before beforeAll runs, when root is still undefined; the absolute
    // path is therefore a function, called inside the test.
    it.each([
      ['a path relative to the project', 'google-services.json'],
      ['an absolute path', () => path.join(root, 'google-services.json')],
    ])('takes the project id with the services file at %s', (_case, file) => {
      const googleServicesFile = typeof file === 'function' ? file() : file;
      // The path comes back as it was given; the project root serves only to find the file.
      expect(
        readBuildSettings({ PUSH_PROJECT_ID: 'p-1', GOOGLE_SERVICES_FILE: googleServicesFile }, root),
      ).toMatchObject({
        pushProjectId: 'p-1',
        googleServicesFile,
      });
    });

    // An empty GOOGLE_SERVICES_FILE counts as unset. The last row has both settings, so it passes
    // the pairing checks and fails on the missing file.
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
    const real = { PREVIEW_ORIGIN: 'https://workspace.example.com', UPLOAD_ORIGIN: 'https://uploads.example.com' };
    const release = { ...real, VERSION_CODE: '7' };
    const WHY = '(release signing is configured)';

    // One signing variable is enough to turn the release checks on, and the rows use different
    // ones. Overrides stand after the spread, or the reachable origin would replace them. The last
    // row has two problems, which must both appear in the one error.
    it.each([
      [
        { RELEASE_KEY_ALIAS: 'upload', VERSION_CODE: '7' },
        [
          'PREVIEW_ORIGIN https://localhost:8443 is a loopback name; UPLOAD_ORIGIN https://localhost:8444 is a loopback name. Set PREVIEW_ORIGIN and UPLOAD_ORIGIN to',
        ],
      ],
      [
        { RELEASE_KEYSTORE_FILE: '/keys/release.jks', ...release, UPLOAD_ORIGIN: 'https://[::1]:8443' },
        ['UPLOAD_ORIGIN https://[::1]:8443 is a loopback address. Set UPLOAD_ORIGIN to'],
      ],
      // Set by hand to the devserver's origin is no better than left unset.
      [
        { RELEASE_KEY_PASSWORD: 'x', ...release, PREVIEW_ORIGIN: 'https://localhost:8443' },
        ['PREVIEW_ORIGIN https://localhost:8443 is a loopback name. Set PREVIEW_ORIGIN to'],
      ],
      [
        { RELEASE_KEY_PASSWORD: 'x', ...release, PREVIEW_ORIGIN: 'https://10.0.2.2:8443' },
        ["PREVIEW_ORIGIN https://10.0.2.2:8443 is the Android emulator's alias"],
      ],
      [{ RELEASE_KEY_ALIAS: 'upload', ...real }, [`A release build needs VERSION_CODE ${WHY}`]],
      [
        { RELEASE_KEY_ALIAS: 'upload', ...real, UPLOAD_ORIGIN: 'https://app.localhost' },
        ['UPLOAD_ORIGIN https://app.localhost is a loopback name', `A release build needs VERSION_CODE ${WHY}`],
      ],
    ])('stops a build with release signing configured (%j), naming the settings', (env, messages) => {
      // The error is caught by hand so that several fragments can be checked against one message;
      // if nothing is thrown, it stays undefined and the instance check fails.
      let error: unknown;
      try {
        readBuildSettings(env);
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(Error);
      const text = (error as Error).message;
      for (const message of messages) expect(text).toContain(message);
      // Origin problems come first in the message, so only the row that lacks nothing but the
      // version code skips this check.
      if (!messages[0]?.startsWith('A release build needs'))
        expect(text).toContain(`A release build cannot use an origin that a phone cannot reach ${WHY}`);
    });

    it('takes reachable origins and a version code with release signing, and the local ones without it', () => {
      expect(readBuildSettings({ RELEASE_KEY_ALIAS: 'upload', ...release })).toMatchObject({
        previewOrigin: real.PREVIEW_ORIGIN,
        uploadOrigin: real.UPLOAD_ORIGIN,
        versionCode: 7,
      });
      // An empty signing variable does not count as configured, so the local default origins are
      // still accepted.
      expect(readBuildSettings({ RELEASE_KEY_ALIAS: '' })).toMatchObject({ previewOrigin: 'https://localhost:8443' });
      expect(readBuildSettings({ PREVIEW_ORIGIN: 'https://10.0.2.2:8443' })).toMatchObject({
        previewOrigin: 'https://10.0.2.2:8443',
      });
    });
  });
});
