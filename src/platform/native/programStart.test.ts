// Program start on the phone's platform leaves what the first drawing does not need unloaded:
// package imports are lazy, and the response listener and foreground policy come from the
// notification package's own modules for them.
const mockLoaded: string[] = [];

jest.mock('expo-notifications', () => {
  mockLoaded.push('expo-notifications');
  return {};
});
jest.mock('expo-secure-store', () => {
  mockLoaded.push('expo-secure-store');
  return {};
});
jest.mock('expo-crypto', () => {
  mockLoaded.push('expo-crypto');
  return {};
});
jest.mock('expo-local-authentication', () => {
  mockLoaded.push('expo-local-authentication');
  return {};
});
jest.mock('expo-file-system', () => {
  mockLoaded.push('expo-file-system');
  return {};
});
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));
jest.mock('expo-notifications/build/NotificationsHandler', () => ({ setNotificationHandler: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => true) }));

it('registers the response listener and the foreground policy without loading the rest of the platform', () => {
  const { addNotificationResponseReceivedListener } = jest.requireMock('expo-notifications/build/NotificationsEmitter');
  const { setNotificationHandler } = jest.requireMock('expo-notifications/build/NotificationsHandler');
  // Required here, after the record of loaded packages exists.
  const { startProgram } = jest.requireActual<typeof import('../../app/program')>('../../app/program');
  const { createNativePlatform } = jest.requireActual<typeof import('./index')>('./index');
  startProgram(createNativePlatform());

  expect(addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
  expect(setNotificationHandler).toHaveBeenCalledTimes(1);
  expect(mockLoaded).toEqual([]);
});
