/*
 * Runs nativeNotifications against a mocked expo-notifications, in both directions. Package
 * responses and permission results must come out in the app's shape, and the app's policy and
 * channel settings must go in as the package expects. The callbacks that the adapter registers are
 * taken from the mocks' recorded calls and run by hand.
 */
import * as ExpoNotifications from 'expo-notifications';

import { nativeNotifications } from './notifications';

// One object stands for the package and for the build modules mocked below, so an assertion
// through the package's main import sees the calls that the adapter makes through those modules.
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 6 },
  AndroidNotificationVisibility: { PRIVATE: 2 },
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
}));

// The adapter takes each call from the package's own module for it.
jest.mock('expo-notifications/build/NotificationsEmitter', () => jest.requireMock('expo-notifications'));
jest.mock('expo-notifications/build/NotificationsHandler', () => jest.requireMock('expo-notifications'));
jest.mock('expo-notifications/build/NotificationChannelManager.types', () => jest.requireMock('expo-notifications'));
jest.mock('expo-notifications/build/NotificationPermissions', () => jest.requireMock('expo-notifications'));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => jest.requireMock('expo-notifications'));

const mocked = jest.mocked(ExpoNotifications);

const expoResponse = {
  actionIdentifier: 'approve',
  notification: { request: { identifier: 'n-1', content: { data: { kind: 'digest' } } } },
} as unknown as ExpoNotifications.NotificationResponse;

describe('native notifications', () => {
  it("hands listeners and the last response over in the app's own shape", () => {
    const listener = jest.fn();
    const remove = nativeNotifications.addResponseListener(listener);
    // This is the adapter's wrapper, not the listener itself; calling it runs the conversion to
    // requestId, actionId and data.
    const registered = mocked.addNotificationResponseReceivedListener.mock.calls[0]?.[0];
    registered?.(expoResponse);
    expect(listener).toHaveBeenCalledWith({ requestId: 'n-1', actionId: 'approve', data: { kind: 'digest' } });
    remove();
    expect(mocked.addNotificationResponseReceivedListener.mock.results[0]?.value.remove).toHaveBeenCalled();

    // Two queued answers for the two getLastResponse calls below: a response to convert, then
    // null, which must stay null.
    mocked.getLastNotificationResponse.mockReturnValueOnce(expoResponse).mockReturnValueOnce(null);
    expect(nativeNotifications.getLastResponse()).toEqual({
      requestId: 'n-1',
      actionId: 'approve',
      data: { kind: 'digest' },
    });
    expect(nativeNotifications.getLastResponse()).toBeNull();
  });

  it("answers the foreground handler with the policy and passes the channel settings as the service's values", async () => {
    const presentation = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
    nativeNotifications.setForegroundPolicy(() => presentation);
    // The adapter wraps the policy in a handler that calls it for each notification and ignores
    // the notification itself, so an empty object will do below.
    const handler = mocked.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as ExpoNotifications.Notification)).resolves.toEqual(presentation);

    await nativeNotifications.setChannel('kivo_work', {
      name: 'Nuvra!',
      importance: 'high',
      lockscreenVisibility: 'private',
    });
    // The words high and private arrive as the mocked enum values 6 and 2.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('kivo_work', {
      name: 'Nuvra!',
      importance: 6,
      lockscreenVisibility: 2,
    });

    // The mocks answer differently, denied to a request and granted to a read, so mixing up the
    // two calls would fail.
    await expect(nativeNotifications.requestPermission()).resolves.toBe(false);
    await expect(nativeNotifications.getPermission()).resolves.toBe(true);
    // A single request shows that getPermission read the state without asking the user.
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});
