/*
 * Checks how names from outside are made fit to draw, and which source is used for the connected
 * account. The first table compares displayName's exact result, null included. The second builds
 * page names through pageNamesOf and hands them to accountNames with a device record, so cleaning
 * and choosing are tested together.
 */
import { credentialFor, USER_A, USER_B, WORKSPACE_1, WORKSPACE_2 } from '../../test/companionHarness';
import { accountNames, displayName, MAX_NAME_CHARS, pageNamesOf } from './accountNames';

describe('a name from outside, as drawn', () => {
  it.each<[string, unknown, string | null]>([
    ['a name', 'Studio North', 'Studio North'],
    ['a name with space around it', '  Field Lab\n', 'Field Lab'],
    ['white space alone', ' \t', null],
    ['an empty text', '', null],
    ['a number', 42, null],
    ['none', undefined, null],
    ['control characters, as spaces', 'Ada\u0000Park\u001b', 'Ada Park'],
    ['direction controls, as escapes', 'Lab \u202Eevil', 'Lab \\u202Eevil'],
    ['a long name, cut', 'x'.repeat(MAX_NAME_CHARS + 1), `${'x'.repeat(MAX_NAME_CHARS)}…`],
    [
      'a long name of pairs, cut between characters',
      '😀'.repeat(MAX_NAME_CHARS + 1),
      `${'😀'.repeat(MAX_NAME_CHARS)}…`,
    ],
  ])('%s', (_name, value, shown) => {
    // The cut counts characters, not UTF-16 units: 121 emoji are 242 units, within the 480 looked
    // at, and come back as 120 emoji and an ellipsis.
    expect(displayName(value)).toBe(shown);
  });
});

describe('the names of the connected account', () => {
  const credential = credentialFor(USER_A, WORKSPACE_1);
  // The names are the same whatever ids are given, so a row's outcome turns on the ids alone.
  const page = (userId: string, workspaceId: string) =>
    pageNamesOf({ userId, workspaceId, userName: 'Page user', workspaceName: 'Page workspace' });

  it.each<[string, Record<string, unknown> | null, ReturnType<typeof page> | null, object]>([
    [
      "the device record's",
      { user_name: 'Ada Park', workspace_name: 'Studio North', device_name: 'Android · Nuvra! Preview' },
      page(USER_A, WORKSPACE_1),
      { user: 'Ada Park', workspace: 'Studio North', phone: 'Android · Nuvra! Preview' },
    ],
    [
      "the page's, for this very account",
      { device_name: 'Phone' },
      page(USER_A, WORKSPACE_1),
      { user: 'Page user', workspace: 'Page workspace', phone: 'Phone' },
    ],
    ["none of the page's for another user", null, page(USER_B, WORKSPACE_1), { user: null, workspace: null }],
    ["none of the page's for another workspace", null, page(USER_A, WORKSPACE_2), { user: null, workspace: null }],
    ['none at all', { user_name: 7 }, null, { user: null, workspace: null, phone: null }],
  ])('are %s', (_name, device, names, expected) => {
    // Only the listed fields are compared; rows without a phone say nothing about it.
    expect(accountNames(credential, device, names)).toMatchObject(expected);
  });

  it('are read from an identity message beside its ids', () => {
    // A workspace id that is not a text becomes null, which matches no credential, so accountNames
    // would not use these names.
    expect(
      pageNamesOf({
        type: 'kivo.native.identity',
        userId: USER_A,
        workspaceId: 5,
        userName: ' Ada ',
        workspaceName: [],
      }),
    ).toEqual({ userId: USER_A, workspaceId: null, user: 'Ada', workspace: null });
  });
});
