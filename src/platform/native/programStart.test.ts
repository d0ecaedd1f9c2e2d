// Program start on the phone's platform uses none of what the first drawing does not need, and takes
// each notification call from the package's own module for it; the app-intents module is looked up
// at the bridge's first use, once. Under Jest's transform package
// imports are lazy (babel.config.js), so a package loads only where it is first used: a load here is
// a use at start. test/bundle/firstStart.test.ts shows what the exported Android bundle itself runs.
const UNTOUCHED = [
  'expo-secure-store',
  'expo-crypto',
  'expo-local-authentication',
  'expo-notifications',
  'expo-notifications/build/getExpoPushTokenAsync',
  'expo-notifications/build/NotificationPermissions',
  'expo-notifications/build/setNotificationCategoryAsync',
  'expo-notifications/build/setNotificationChannelAsync',
  'expo-notifications/build/TokenEmitter',
];
const loaded: string[] = [];
for (const name of UNTOUCHED) {
  jest.doMock(name, () => {
    loaded.push(name);
    return {};
  });
}

jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));
jest.mock('expo-notifications/build/NotificationsHandler', () => ({ setNotificationHandler: jest.fn() }));
// Recorded; the app-intents module is absent, as on a build without it, and every other lookup
// answers as it would.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireOptionalNativeModule: jest.fn((name: string) =>
      name === 'KivoAppIntents' ? null : actual.requireOptionalNativeModule(name),
    ),
  };
});
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

it('registers the response listener and the foreground policy without using the rest of the platform', () => {
  const { addNotificationResponseReceivedListener } = jest.requireMock('expo-notifications/build/NotificationsEmitter');
  const { setNotificationHandler } = jest.requireMock('expo-notifications/build/NotificationsHandler');
  // Required here, after the stand-ins that record a load are in place.
  const { startProgram } = jest.requireActual<typeof import('../../shell/program')>('../../shell/program');
  const { createNativePlatform } = jest.requireActual<typeof import('./index')>('./index');
  startProgram(createNativePlatform());

  expect(addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
  expect(setNotificationHandler).toHaveBeenCalledTimes(1);
  expect(loaded).toEqual([]);
});

it('looks the app-intents module up at the first use of the bridge, once, and neither at start nor for the screen', () => {
  jest.isolateModules(() => {
    const { requireOptionalNativeModule } = jest.requireMock('expo-modules-core');
    requireOptionalNativeModule.mockClear();
    const { startProgram } = jest.requireActual<typeof import('../../shell/program')>('../../shell/program');
    const { createNativePlatform } = jest.requireActual<typeof import('./index')>('./index');
    const { Companion } = jest.requireActual<typeof import('../../shell/companion')>('../../shell/companion');
    const lookups = () =>
      requireOptionalNativeModule.mock.calls.filter(([name]: [string]) => name === 'KivoAppIntents').length;
    const program = startProgram(createNativePlatform());
    const c = new Companion(program);
    expect(lookups()).toBe(0);

    expect(c.appIntents.isAvailable()).toBe(false);
    expect(lookups()).toBe(1);
    // The same bridge afterwards, from the controller and the program alike, and no second lookup.
    expect(program.appIntents).toBe(c.appIntents);
    expect(createNativePlatform().appIntentsModule).toBeNull();
    expect(lookups()).toBe(1);
  });
});
