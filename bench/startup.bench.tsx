// Program start to the first drawing of the web view, beside the floor app (one WebView in a
// SafeAreaProvider), each from a cold module registry, rendered with the test renderer; and the
// platform waits the app makes before the web view is given its address.
/* eslint-disable @typescript-eslint/no-require-imports -- each run requires afresh, in its own registry */
import { performance } from 'node:perf_hooks';

import type { ComponentType, ReactElement } from 'react';

import { median, report } from './support';

const RUNS = 21;

// The native side of expo-notifications, which the Android preset leaves out: listeners are
// accepted, there is no last response, and every other call answers at once with nothing.
const NOTIFICATION_MODULES = [
  'ExpoBadgeModule',
  'ExpoBackgroundNotificationTasksModule',
  'ExpoNotificationCategoriesModule',
  'ExpoNotificationChannelGroupManager',
  'ExpoNotificationChannelManager',
  'ExpoNotificationPermissionsModule',
  'ExpoNotificationPresenter',
  'ExpoNotificationScheduler',
  'ExpoNotificationsEmitter',
  'ExpoNotificationsHandlerModule',
  'ExpoPushTokenManager',
  'ExpoServerRegistrationModule',
  'ExpoTopicSubscriptionModule',
];
const nothing = async () => null;
const NOTIFICATION_MODULE = {
  addListener: () => undefined,
  removeListeners: () => undefined,
  getLastNotificationResponse: () => null,
  clearLastNotificationResponse: () => undefined,
  getLastNotificationResponseAsync: nothing,
  setNotificationCategoryAsync: nothing,
  setNotificationChannelAsync: nothing,
  getPermissionsAsync: nothing,
  requestPermissionsAsync: nothing,
  getDevicePushTokenAsync: nothing,
};

function installNotificationModules(): void {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  for (const name of NOTIFICATION_MODULES) modules[name] ??= { ...NOTIFICATION_MODULE };
}

interface TestRenderer {
  act(work: () => void): void;
  act(work: () => Promise<void>): Promise<void>;
  create(element: ReactElement): { unmount(): void };
}

interface Start {
  /** Milliseconds from the entry's first line to the web view's first drawing with an address. */
  ms: number;
  /** Turns of the event loop that passed before the web view was given its address. */
  waits: number;
}

async function start(entry: string): Promise<Start> {
  let drawnAt: number | null = null;
  let root: ComponentType | null = null;
  let began = 0;
  let waits = 0;
  await jest.isolateModulesAsync(async () => {
    // Insets as a phone reports them at once; a web view that records its first drawing.
    jest.doMock(
      'react-native-safe-area-context',
      () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
    );
    jest.doMock('react-native-webview', () => ({
      // Draws a native view, as the library's web view does, and counts as drawn once the whole
      // first drawing is committed (its layout effects run after it).
      WebView: function WebView(props: { source?: { uri?: string } }) {
        const uri = props.source?.uri;
        const { createElement: element, useLayoutEffect } = jest.requireActual<typeof import('react')>('react');
        useLayoutEffect(() => {
          if (drawnAt === null && uri) drawnAt = performance.now();
        }, [uri]);
        return element(jest.requireActual<typeof import('react-native')>('react-native').View, { style: { flex: 1 } });
      },
    }));
    jest.doMock('expo', () => ({
      ...jest.requireActual<object>('expo'),
      // A release build, not Expo Go (where expo-notifications refuses to load on Android).
      isRunningInExpoGo: () => false,
      registerRootComponent: (component: ComponentType) => {
        root = component;
      },
    }));
    // The test renderer and React of this registry, so that the entry's React is the one drawn.
    const { act, create } = require('react-test-renderer') as TestRenderer;
    const { createElement } = require('react') as typeof import('react');
    began = performance.now();
    require(entry);
    const Root = root as ComponentType | null;
    if (!Root) throw new Error(`${entry} registered no root component`);
    let renderer: { unmount(): void } | undefined;
    act(() => {
      renderer = create(createElement(Root));
    });
    while (drawnAt === null && waits < 50) {
      waits += 1;
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    act(() => renderer?.unmount());
    // The status bar writes to the platform on the next turn; let it, inside this registry.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  });
  if (drawnAt === null) throw new Error(`${entry} never drew its web view`);
  return { ms: drawnAt - began, waits };
}

it('start-up to the first drawing of the web view', async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  installNotificationModules();
  // Once each to fill the transform cache: what is timed is evaluating and drawing, not compiling.
  await start('../index');
  await start('./floor/index');
  const app: Start[] = [];
  const floor: Start[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    app.push(await start('../index'));
    floor.push(await start('./floor/index'));
  }
  report('startup', {
    measure: 'program start to first drawing of the web view / the floor app (test renderer)',
    figure: median(app.map((run) => run.ms)),
    baseline: median(floor.map((run) => run.ms)),
    unit: 'ms',
    goal: { ratio: 2 },
  });
  report('waits', {
    measure: 'platform waits before the web view is given its address / the floor app',
    figure: Math.max(...app.map((run) => run.waits)),
    baseline: Math.max(...floor.map((run) => run.waits)),
    unit: 'waits',
    goal: { value: 0 },
  });
});
