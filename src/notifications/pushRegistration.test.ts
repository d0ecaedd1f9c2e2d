/*
 * Drives push registration through a harness in which each test scripts the server's answers and
 * the platform's state, then reads the outcome from the snapshot and the recorded requests. Most
 * tests connect first, because registration needs a verified credential and a device record. From
 * there they take one of three ways in: the user's enablePush, a token change seen by the watch,
 * or a return to the foreground. The last two give the test no promise to await, so flush must run
 * before anything is asserted.
 */
import {
  connect,
  createHarness,
  flush,
  type Harness,
  identity,
  storeCredential,
  USER_B,
} from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import { pushProjectId } from './pushRegistration';

const en = STRINGS['en-US'];

/**
 * The record is scripted before connecting, since the tests rely on the snapshot's device matching
 * it afterwards. A test that replaces the route later changes only the reads that follow.
 */
async function connected(device = { notifications_enabled: false, push_configured: false }): Promise<Harness> {
  const h = createHarness();
  h.server.on('GET /devices/current', () => ({ status: 200, body: device }));
  await connect(h);
  return h;
}

/**
 * Bodies of the PATCH requests in the order they were sent; an empty list therefore proves that no
 * token left the device.
 */
const registrations = (h: Harness) => h.server.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);

describe('pushProjectId', () => {
  // The extra id wins whenever it is defined; the build service's id is used when the extra one is
  // undefined, and with neither the result is undefined, which enablePush reports as pushMissing.
  it.each([
    [{ extraProjectId: 'extra', buildServiceProjectId: 'service' }, 'extra'],
    [{ extraProjectId: undefined, buildServiceProjectId: 'service' }, 'service'],
    [{ extraProjectId: '', buildServiceProjectId: 'service' }, ''],
    [{ extraProjectId: undefined, buildServiceProjectId: undefined }, undefined],
  ])('%j gives %j', (config, expected) => {
    expect(pushProjectId(config)).toBe(expected);
  });
});

describe('enablePush', () => {
  it('registers the token with the locale and reports pushServicePending when the server cannot deliver yet', async () => {
    const h = await connected();
    h.platform.controls.pushToken = 'ExponentPushToken[abc]';
    await h.c.enablePush();
    expect(registrations(h)).toEqual([
      {
        expo_push_token: 'ExponentPushToken[abc]',
        project_id: '00000000-0000-4000-8000-000000000000',
        notifications_enabled: true,
        locale: 'en-US',
      },
    ]);
    // toEqual on objects ignores key order and undefined properties, so the names are compared as
    // a list to pin both.
    expect(Object.keys(registrations(h)[0] as object)).toEqual([
      'expo_push_token',
      'project_id',
      'notifications_enabled',
      'locale',
    ]);
    expect(h.platform.controls.categories.has('KivoApproval')).toBe(true);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.pushServicePending, busy: false });
  });

  it('reports pushEnabled when the refreshed record says push is configured', async () => {
    const h = await connected();
    // Replaced after connecting, so the record already held still says push is not configured. The
    // pushEnabled status can only come from a read made during enablePush.
    h.server.on('GET /devices/current', () => ({
      status: 200,
      body: { notifications_enabled: true, push_configured: true },
    }));
    await h.c.enablePush();
    expect(h.c.getSnapshot()).toMatchObject({ status: en.pushEnabled, device: { push_configured: true } });
  });

  it('configures the notification categories itself', async () => {
    const h = await connected();
    // Emptied after connecting, so whatever is found below was put there by enablePush.
    h.platform.controls.categories.clear();
    await h.c.enablePush();
    expect(h.platform.controls.categories.get('KivoApproval')?.map((action) => action.identifier)).toEqual([
      'approve',
      'reject',
    ]);
  });

  it('reads the status from the record the server returned, even when it is not kept', async () => {
    const h = await connected({ notifications_enabled: false, push_configured: false });
    // Two results are told apart here: the status follows the answer (configured), while the
    // snapshot keeps the earlier record (not configured), because the credential lost its verified
    // state before the answer arrived.
    h.server.on('GET /devices/current', () => {
      // The credential stops being current while the record is fetched, so the record is not kept.
      h.c.markVerified(false);
      return { status: 200, body: { notifications_enabled: true, push_configured: true } };
    });
    await h.c.enablePush();
    expect(h.c.getSnapshot()).toMatchObject({ status: en.pushEnabled, device: { push_configured: false } });
  });

  it('with a credential held but not verified shows requiresConnection and sets no busy state', async () => {
    const h = createHarness();
    storeCredential(h);
    await h.mount();
    const seen: boolean[] = [];
    // Collects busy at every notification, as a brief true that was reset before the end would not
    // show in the final snapshot.
    h.c.subscribe(() => seen.push(h.c.getSnapshot().busy));
    await h.c.enablePush();
    expect(h.c.getSnapshot().status).toBe(en.requiresConnection);
    expect(seen).not.toContain(true);
  });

  it('without a project id shows pushMissing', async () => {
    const h = await connected();
    h.platform.buildConfig.extraProjectId = undefined;
    await h.c.enablePush();
    expect(h.c.getSnapshot().status).toBe(en.pushMissing);
  });

  it('a refused permission shows permissionDenied after configuring the categories, and sends nothing', async () => {
    const h = await connected();
    h.platform.controls.permissionGranted = false;
    await h.c.enablePush();
    expect(h.c.getSnapshot()).toMatchObject({ status: en.permissionDenied, busy: false });
    // The refusal has to end the flow before the token is requested, not merely before it is sent.
    expect(h.platform.controls.callsTo('push.getToken')).toEqual([]);
    expect(registrations(h)).toEqual([]);
    expect(h.platform.controls.channels.get('kivo_work')?.name).toBe(en.brand);
  });

  it('an identity change while the token is fetched ends in rePair and sends nothing', async () => {
    const h = await connected();
    const getToken = h.platform.push.getToken;
    // Posting from inside getToken places the identity change after enablePush has started and
    // before it has a token. Without a check after that wait, the token would be registered under
    // an identity the page no longer shows.
    h.platform.push.getToken = async (projectId) => {
      h.post(identity(USER_B));
      return getToken(projectId);
    };
    await h.c.enablePush();
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ status: en.rePair, busy: false });
    expect(registrations(h)).toEqual([]);
  });
});

describe('the push-token watch', () => {
  it('sends nothing while the device record says notifications are off', async () => {
    // push_configured is true on purpose, so that notifications_enabled alone accounts for the
    // silence.
    const h = await connected({ notifications_enabled: false, push_configured: true });
    h.platform.controls.changePushToken('ExponentPushToken[new]');
    await flush();
    expect(registrations(h)).toEqual([]);
  });

  it('sends each new token with the locale in force, registered anew after a locale change', async () => {
    const h = await connected({ notifications_enabled: true, push_configured: true });
    h.platform.controls.changePushToken('ExponentPushToken[one]');
    await flush();
    h.post({ type: 'kivo.native.ready', locale: 'vi-VN' });
    await flush();
    h.platform.controls.changePushToken('ExponentPushToken[two]');
    await flush();
    // toMatchObject also compares the length of a list, so this proves one request per token: a
    // leftover watch from before the locale change would add another.
    expect(registrations(h)).toMatchObject([
      { expo_push_token: 'ExponentPushToken[one]', locale: 'en-US' },
      { expo_push_token: 'ExponentPushToken[two]', locale: 'vi-VN' },
    ]);
    expect(h.c.getSnapshot().status).toBe('');
  });

  it('is set up again on a change of locale, the old watch gone', async () => {
    const h = await connected({ notifications_enabled: true, push_configured: true });
    const watches = () => h.platform.controls.callsTo('push.addTokenListener').length;
    const before = watches();
    h.c.setLocale('ar');
    await flush();
    // The count shows that one new listener was added; the single registration below shows that
    // the old one no longer answers.
    expect(watches()).toBe(before + 1);
    h.platform.controls.changePushToken('ExponentPushToken[after]');
    await flush();
    expect(registrations(h)).toMatchObject([{ expo_push_token: 'ExponentPushToken[after]', locale: 'ar' }]);
  });

  it('raises the scope change into the failure policy when the page shows another identity', async () => {
    const h = await connected({ notifications_enabled: true, push_configured: true });
    const getToken = h.platform.push.getToken;
    // The same race as in enablePush, but started by the watch. No caller is there to receive the
    // error, so it has to surface as the rePair status.
    h.platform.push.getToken = async (projectId) => {
      h.post(identity(USER_B));
      return getToken(projectId);
    };
    h.platform.controls.changePushToken('ExponentPushToken[new]');
    await flush();
    expect(registrations(h)).toEqual([]);
    expect(h.c.getSnapshot().status).toBe(en.rePair);
  });
});

describe('the push state on return to the foreground', () => {
  /** The app leaves for the system settings, which may change something, and comes back. */
  async function awayAndBack(h: Harness, meanwhile: () => void = () => undefined) {
    // The order matters: the change is made while the app is in the background, so the check that
    // runs on becoming active already finds it.
    h.platform.controls.setAppState('background');
    meanwhile();
    h.platform.controls.setAppState('active');
    await flush();
  }

  const deviceReads = (h: Harness) => h.server.count('GET /devices/current');

  // A status that contradicts the permission found on return is dropped: pushEnabled and
  // pushServicePending once it is refused, permissionDenied once it is granted. One that still
  // agrees stays, and so does rePair, which does not speak of the permission.
  it.each([
    // [permission before, permission after, status before, status after]
    [true, false, en.pushEnabled, ''],
    [true, false, en.pushServicePending, ''],
    [false, true, en.permissionDenied, ''],
    [true, true, en.pushEnabled, en.pushEnabled],
    [false, false, en.permissionDenied, en.permissionDenied],
    [true, false, en.rePair, en.rePair],
  ])('permission %s then %s: the settings sheet status %j becomes %j', async (before, after, status, expected) => {
    const h = await connected({ notifications_enabled: true, push_configured: true });
    h.platform.controls.permissionGranted = before;
    h.c.openSheet('settings');
    h.c.set({ status });
    await awayAndBack(h, () => {
      h.platform.controls.permissionGranted = after;
    });
    expect(h.c.getSnapshot()).toMatchObject({ notificationsAllowed: after, status: expected });
  });

  it('leaves a status of another sheet alone, such as the microphone refused in the voice sheet', async () => {
    const h = await connected();
    h.platform.controls.permissionGranted = false;
    h.c.openVoice();
    // The microphone's refusal uses the same text as the notifications' refusal, so the text alone
    // cannot tell whose it is; the open sheet decides. In the settings sheet this same change
    // would drop it.
    h.c.set({ status: en.permissionDenied });
    await awayAndBack(h, () => {
      h.platform.controls.permissionGranted = true;
    });
    expect(h.c.getSnapshot()).toMatchObject({ notificationsAllowed: true, status: en.permissionDenied });
  });

  it('fetches the device record again and keeps what the server says now', async () => {
    const h = await connected({ notifications_enabled: false, push_configured: false });
    // Connecting may read the record too, so the test compares with the count before leaving
    // instead of expecting a fixed number.
    const before = deviceReads(h);
    h.server.on('GET /devices/current', () => ({
      status: 200,
      body: { notifications_enabled: true, push_configured: true },
    }));
    await awayAndBack(h);
    expect(deviceReads(h)).toBe(before + 1);
    expect(h.c.getSnapshot().device).toEqual({ notifications_enabled: true, push_configured: true });
  });

  it('fetches no record without a current credential, nor while an operation is running', async () => {
    const unpaired = createHarness();
    await unpaired.mount();
    await awayAndBack(unpaired);
    expect(deviceReads(unpaired)).toBe(0);
    // The permission is read even when there is no credential to fetch a record with.
    expect(unpaired.c.getSnapshot().notificationsAllowed).toBe(true);

    const h = await connected();
    const before = deviceReads(h);
    // With busy set, the running operation owns the status: pushEnabled stays although the
    // permission is now refused, where an idle settings sheet would drop it. The permission itself
    // is still updated.
    h.c.set({ busy: true, sheet: 'settings', status: en.pushEnabled });
    await awayAndBack(h, () => {
      h.platform.controls.permissionGranted = false;
    });
    expect(deviceReads(h)).toBe(before);
    expect(h.c.getSnapshot()).toMatchObject({ notificationsAllowed: false, status: en.pushEnabled });
  });

  it.each([
    ['a server error', () => ({ status: 503, body: { error: { code: 'unavailable' } } })],
    ['a rate limit', () => ({ status: 429, body: { error: { code: 'rate_limited' } } })],
    ['a device record the server no longer has', () => ({ status: 404, body: { error: { code: 'not_found' } } })],
    [
      'no network',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('%s in the read nobody asked for leaves the open sheet saying what it said', async (_, answer) => {
    // The user did not ask for this read, so its failure must not replace the message on the open
    // sheet, nor cost the credential, even on a 404.
    const h = await connected();
    h.c.openVoice();
    h.c.setStatus('recordingDiscarded');
    h.server.on('GET /devices/current', answer);
    await awayAndBack(h);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.recordingDiscarded, credential: expect.anything() });
  });

  it('a slow read begun on the return does not bring back the record that Enable has just replaced', async () => {
    const h = await connected({ notifications_enabled: false, push_configured: true });
    // Holds back the first answer, which carries the old record. Enable then makes its own read
    // and stores the new one, and only afterwards is the old answer released. If the last answer
    // to arrive simply won, notifications would appear switched off again.
    const release = h.server.hold('GET /devices/current', () => ({
      status: 200,
      body: { notifications_enabled: false, push_configured: true },
    }));
    h.c.openSheet('settings');
    await awayAndBack(h);
    h.server.on('GET /devices/current', () => ({
      status: 200,
      body: { notifications_enabled: true, push_configured: true },
    }));
    await h.c.enablePush();
    release();
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.pushEnabled,
      device: { notifications_enabled: true, push_configured: true },
    });
  });

  it('hands a refused credential to the failure policy', async () => {
    const h = await connected();
    // Unlike the quiet failures above, a 401 means the credential itself is refused, so it is
    // removed together with the device record.
    h.server.on('GET /devices/current', () => ({ status: 401, body: { error: { code: 'token_revoked' } } }));
    await awayAndBack(h);
    expect(h.c.getSnapshot()).toMatchObject({ credential: null, device: null, status: en.rePair });
  });

  it.each(['mobile_scope_changed', 'assistant_scope_changed', 'native_scope_changed'])(
    'asks to connect again when the server answers %s, and keeps the credential',
    async (code) => {
      const h = await connected();
      h.c.openVoice();
      // A scope conflict is not kept quiet either: rePair is shown even over the voice sheet. The
      // credential stays, as the server refused the scope and not the token.
      h.server.on('GET /devices/current', () => ({ status: 409, body: { error: { code } } }));
      await awayAndBack(h);
      expect(h.c.getSnapshot()).toMatchObject({ status: en.rePair, credential: expect.anything() });
    },
  );

  it('enablePush keeps the permission it was answered', async () => {
    const h = await connected();
    h.platform.controls.permissionGranted = false;
    await h.c.enablePush();
    // The refused answer reaches the snapshot straight from enablePush, without a trip to the
    // background and back.
    expect(h.c.getSnapshot().notificationsAllowed).toBe(false);
  });
});
