// The Android bundle as a release build exports it, started on the simulated phone (host.ts):
// what it loads, which native calls it makes and what its first frame holds. And the faults it
// exists to catch, planted in scratch copies of the app.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { embeddedAppConfig, initialState, phoneSpec } from './answers';
import { build } from './bundles';
import { exportBundle } from './exportBundle';
import { BootError, Phone, readBundle, type Bundle, type HostNode, type PhoneSpec } from './host';
import { removeScratchApps, scratchApp } from './scratch';

const LOCALES = ['zh-CN', 'en-US', 'vi-VN', 'ja-JP', 'ko-KR', 'es-ES', 'ar'];

// The native calls made before the first frame commits, each once, in the order first made.
// React Native's own runtime plumbing (its feature flags, its microtask queue, its clock) is left
// out.
const CALLS_BEFORE_FIRST_FRAME = [
  // React Native's start, and the root view.
  'DeviceInfo.getConstants',
  'NativeDOMCxx.linkRootNode',
  'RNCSafeAreaContext.getConstants',
  'BlobModule.createFromParts',
  // Program start: the splash screen held up.
  'ExpoSplashScreen.preventAutoHideAsync',
  // The first drawing: the status bar, the colour scheme that the views follow, the images.
  'Appearance.addListener',
  'Appearance.getColorScheme',
  'StatusBarManager.getConstants',
  'SourceCode.getConstants',
];
// Modules the first frame needs none of: the controller's operations and reactions, the objects
// the program makes at their first use, and the platform parts that program start does not use.
const NOT_BEFORE_FIRST_FRAME = [
  'src/shell/reactions.ts',
  'src/shell/claims.ts',
  'src/shell/sheets.ts',
  'src/notifications/approvals.ts',
  'src/session/pairing.ts',
  'src/session/lifecycle.ts',
  'src/session/deviceStore.ts',
  'src/session/api.ts',
  'src/voice/appIntents.ts',
  ...[
    'crypto',
    'http',
    'push',
    'deviceAuth',
    'links',
    'lifecycle',
    'dialogs',
    'backButton',
    'appIntents',
    'shareIntake',
  ].map((part) => `src/platform/native/${part}.ts`),
];
const DEEP_IMPORT = 'expo-notifications/build/NotificationsHandler';
const DEEP_IMPORTER = 'src/platform/native/notifications.ts';
// How long the app runs on after its first frame, its held native answers given.
const RUN_ON_MS = 3_000;
const RUNTIME_PLUMBING = new Set(['NativeReactNativeFeatureFlagsCxx', 'NativeMicrotasksCxx', 'NativePerformanceCxx']);

let spec: PhoneSpec;
let origin: string;

/** Starts a bundle on a fresh phone with nothing on it and lets it run on. */
async function firstStart(bundle: Bundle): Promise<Phone> {
  const phone = new Phone(bundle, spec, (p) => Object.assign(p.state, initialState()));
  try {
    await phone.start();
    await phone.run(RUN_ON_MS);
  } finally {
    phone.stop();
  }
  return phone;
}

/** Exports a scratch copy of the app and starts it. */
async function start(name: string, project: string): Promise<Phone> {
  return firstStart(readBundle(await exportBundle('index.ts', name, { project })));
}

const nodes = (tree: HostNode[]): HostNode[] => tree.flatMap((node) => [node, ...nodes(node.children)]);

beforeAll(() => {
  const appConfig = embeddedAppConfig();
  origin = (JSON.parse(appConfig) as { extra: { previewOrigin: string } }).extra.previewOrigin;
  spec = phoneSpec(appConfig);
}, 60_000);

describe('the exported Android bundle on a first start', () => {
  let bundle: Bundle;
  let first: Phone;

  beforeAll(async () => {
    bundle = build('app').bundle;
    first = await firstStart(bundle);
  }, 60_000);

  it('loads and commits its first frame without a thrown error, a logged error or a warning', () => {
    expect(first.problems).toEqual([]);
  });

  it('holds the web view in the first frame, on the start address and locked down', () => {
    const webViews = nodes(first.firstCommit).filter((node) => node.viewName === 'RNCWebView');
    expect(webViews).toHaveLength(1);
    const props = webViews[0]?.props ?? {};
    expect(String((props.newSource as { uri?: string } | undefined)?.uri)).toMatch(
      new RegExp(`^${origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/(${LOCALES.join('|')})/chat$`),
    );
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: false,
      mixedContentMode: 'never',
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: false,
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
      allowsBackForwardNavigationGestures: true,
      applicationNameForUserAgent: 'KivoNative/1.0 preview',
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      messagingEnabled: true,
    });
    // The launch-theme script, for the origin that the build recorded.
    expect(props.injectedJavaScriptBeforeContentLoaded).toMatch(
      new RegExp(
        `^\\(\\(\\)=>\\{if\\(window\\.top===window&&window\\.location\\.origin===${JSON.stringify(origin).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)` +
          '\\{Object\\.defineProperty\\(window,"__KIVO_LAUNCH_THEME__",\\{value:"(leaf|sky|desk)",writable:false,configurable:false,enumerable:true\\}\\);\\}\\}\\)\\(\\);true;$',
      ),
    );
  });

  it('holds the launch overlay in the first frame, above the web view', () => {
    const screen = nodes(first.firstCommit).find((node) => node.props.testID === 'companion-screen');
    const ids = (screen?.children ?? []).map((node) => node.props.testID ?? node.viewName);
    expect(ids.indexOf('native-launch-screen')).toBeGreaterThan(ids.findIndex((id) => id === 'RCTView'));
    const texts = nodes(first.firstCommit)
      .filter((node) => node.viewName === 'RCTRawText')
      .map((node) => node.props.text);
    expect(texts).toEqual(expect.arrayContaining(['NOW']));
  });

  it('makes only the native calls that the app needs before its first frame, and none that it waits for but the splash request', () => {
    const made = first.callsBeforeCommit.filter((call) => !RUNTIME_PLUMBING.has(call.module));
    expect([...new Set(made.map((call) => `${call.module}.${call.method}`))].sort()).toEqual(
      [...CALLS_BEFORE_FIRST_FRAME].sort(),
    );
    // Every promise a native module returned is held until after the first commit, so the web
    // view's address in that commit waited for none of them.
    expect(made.filter((call) => call.waits).map((call) => `${call.module}.${call.method}`)).toEqual([
      'ExpoSplashScreen.preventAutoHideAsync',
    ]);
  });

  it('evaluates none of the modules that its first frame does not use before that frame', () => {
    expect(first.modulesBeforeCommit.filter((source) => NOT_BEFORE_FIRST_FRAME.includes(source))).toEqual([]);
    // Each of them is in the bundle, and the list names them as the bundle does.
    expect(NOT_BEFORE_FIRST_FRAME.filter((source) => !bundle.allSources.some((s) => s.endsWith(source)))).toEqual([]);
  });

  it('looks the optional app-intents module up once, after its first frame, and finds none', () => {
    const lookups = first.turboLookups.filter((lookup) => lookup.name === 'KivoAppIntents');
    expect(lookups).toEqual([{ name: 'KivoAppIntents', beforeCommit: false }]);
  });

  it('runs on after its first frame without an error: the recorder and the share intake arrive, and the web view keeps its address', () => {
    expect(first.problems).toEqual([]);
    const later = first.calls.slice(first.callsBeforeCommit.length).map((call) => `${call.module}.${call.method}`);
    expect(later).toEqual(
      expect.arrayContaining([
        'ExpoAudio.AudioRecorder.constructor',
        'ExpoSharing.getSharedPayloads',
        'ExpoSecureStore.getValueWithKeyAsync',
        // The deep link that started the app, if one did.
        'IntentAndroid.getInitialURL',
      ]),
    );
    const address = (tree: HostNode[]) =>
      nodes(tree)
        .filter((node) => node.viewName === 'RNCWebView')
        .map((node) => node.props.newSource);
    expect(address(first.lastCommit)).toEqual(address(first.firstCommit));
  });

  it('contains none of the browser adapters', () => {
    expect(bundle.allSources.some((source) => source.includes('src/platform/native/'))).toBe(true);
    const ours = bundle.allSources.filter((source) => !source.includes('node_modules'));
    expect(ours.filter((source) => /src\/platform\/web\/|\.web\.tsx?$/.test(source))).toEqual([]);
  });
});

describe('a planted fault fails the start', () => {
  // Jest's module map would otherwise find the copies' package.json files.
  afterEach(() => removeScratchApps());

  // As when a package moves an internal file that the app imports by its path.
  it('fails the export when a deep import names a file that its package no longer has', async () => {
    const dir = scratchApp('moved-deep-import');
    const file = join(dir, DEEP_IMPORTER);
    const source = readFileSync(file, 'utf8');
    expect(source).toContain(`'${DEEP_IMPORT}'`);
    writeFileSync(file, source.replace(`'${DEEP_IMPORT}'`, `'${DEEP_IMPORT}Module.old'`));
    await expect(start('moved-deep-import', dir)).rejects.toThrow(
      /Unable to resolve module expo-notifications\/build\/NotificationsHandlerModule\.old\b/,
    );
  }, 180_000);

  it('reports the error of a module that throws as it is evaluated', async () => {
    const dir = scratchApp('throws-at-load');
    const file = join(dir, 'src', 'web', 'LaunchScreen.tsx');
    writeFileSync(file, `throw new Error('planted: throws at load');\n${readFileSync(file, 'utf8')}`);
    const started = start('throws-at-load', dir);
    await expect(started).rejects.toBeInstanceOf(BootError);
    // Reported as the fatal error it is, at once: not as a start that timed out.
    await expect(started).rejects.toThrow(/\[fatal\] Error: planted: throws at load/);
    await expect(started).rejects.not.toThrow(/no commit within/);
  }, 180_000);
});
