// The Android bundle as the export makes it: what it is made of, and what the phone evaluates of it
// at program start.
import { join } from 'node:path';

import { readBundle, type Bundle } from './bundleModules';
import { exportApp } from './support';

let bundle: Bundle;

beforeAll(async () => {
  const dir = await exportApp('android', 'android-build', {}, ['--no-bytecode', '--source-maps', '--clear']);
  bundle = readBundle(join(dir, '_expo', 'static', 'js', 'android'));
});

describe('the Android bundle', () => {
  it('contains none of the browser adapters', () => {
    expect(bundle.sources.some((source) => source.includes('src/platform/native/'))).toBe(true);
    const ours = bundle.sources.filter((source) => !source.includes('node_modules'));
    expect(ours.filter((source) => /src\/platform\/web\/|\.web\.tsx?$/.test(source))).toEqual([]);
  });

  it('evaluates at program start only what program start runs, and of the views only the root', () => {
    const { app, packages } = bundle.programStart();
    // Expo's and React's set-up, the build settings, the app-intents lookup, the notification
    // response listener with the foreground policy, and the splash screen held up.
    expect([...packages].sort()).toEqual([
      'node_modules/expo-constants/build/Constants.js',
      'node_modules/expo-modules-core/src/index.ts',
      'node_modules/expo-notifications/build/NotificationsEmitter.js',
      'node_modules/expo-notifications/build/NotificationsHandler.js',
      'node_modules/expo-splash-screen/build/index.js',
      'node_modules/expo/src/Expo.ts',
      'node_modules/react-native/index.js',
      'node_modules/react/index.js',
      'node_modules/react/jsx-runtime.js',
    ]);
    expect(app).toContain('src/shell/program.ts');
    expect(app.filter((source) => source.endsWith('.tsx'))).toEqual(['src/shell/App.tsx']);
  });
});
