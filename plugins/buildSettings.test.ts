import { checkOrigin, readBuildSettings } from './buildSettings.js';

describe('build-time settings', () => {
  it.each([['https://localhost:8443'], ['https://workspace.example.com'], ['https://[::1]:8443']])(
    'accepts the serialised https origin %s',
    (value) => {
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

  it("defaults to the devserver's loopback origins and leaves the push project id unset", () => {
    expect(readBuildSettings({})).toEqual({
      previewOrigin: 'https://localhost:8443',
      uploadOrigin: 'https://localhost:8444',
      pushProjectId: undefined,
    });
    expect(readBuildSettings({ PUSH_PROJECT_ID: 'p-1', PREVIEW_ORIGIN: 'https://w.example' })).toMatchObject({
      previewOrigin: 'https://w.example',
      pushProjectId: 'p-1',
    });
  });
});
