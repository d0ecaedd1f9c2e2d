// What the simulated host answers, module by module: what a phone answers on a first start, for
// the members that the packages read before the first frame. A module that is not listed is not
// there; a member that is not listed is undefined.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface Answers {
  /** React Native's TurboModules, by the name that `TurboModuleRegistry` looks up. */
  turbo: Record<string, Record<string, unknown>>;
  /** Expo's native modules, by the name that `requireNativeModule` looks up. */
  expo: Record<string, Record<string, unknown>>;
}

/** What an answer may ask of the host (as `this`). */
export interface HostApi {
  /** Records a problem, as an error that the bundle reported. */
  report(level: string, ...args: unknown[]): void;
}

/** An answer that a phone gives later: the call returns a promise. */
export class Later {
  constructor(readonly value: unknown) {}
}
const later =
  (value: unknown = null) =>
  () =>
    new Later(value);
const nothing = () => undefined;
const constants = (value: object) => () => value;
/** A module every member of which is a method that answers `answer`. */
const everyMember = (answer: () => unknown): Record<string, unknown> =>
  new Proxy(
    {},
    { has: (_, key) => typeof key === 'string', get: (_, key) => (typeof key === 'string' ? answer : undefined) },
  );

const ROOT = join(__dirname, '..', '..');
const version = (pkg: string) =>
  (JSON.parse(readFileSync(join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string }).version;
const [major, minor, patch] = version('react-native').split('.').map(Number);

const WINDOW = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };
const SCREEN = WINDOW;
const INSETS = { top: 48, left: 0, bottom: 24, right: 0 };

function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** Functions of an Expo module or class: those that answer at once, and those that answer with a promise. */
export interface Functions {
  functions: string[];
  asyncFunctions: string[];
}

/** An Expo module as its Android definition declares it. */
export interface ExpoModule extends Functions {
  name: string;
  /** The shared-object classes it defines, by name. */
  classes: Record<string, Functions>;
}

/** A shared-object class of an Expo module: its methods' answers. */
export class SharedClass {
  constructor(readonly methods: Record<string, unknown>) {}
}

/** The text of the braced block that starts at or after `from`. */
function block(source: string, from: number): { start: number; end: number } {
  const start = source.indexOf('{', from);
  let depth = 0;
  for (let at = start; at < source.length; at += 1) {
    if (source[at] === '{') depth += 1;
    if (source[at] === '}' && --depth === 0) return { start: from, end: at + 1 };
  }
  return { start: from, end: source.length };
}

const declared = (source: string): Functions => {
  const named = (kind: string) =>
    [...source.matchAll(new RegExp(`\\b${kind}(?:<[^(]*>)?\\(\\s*"([^"]+)"`, 'g'))].map((match) => match[1] as string);
  return { functions: named('Function'), asyncFunctions: named('AsyncFunction') };
};

/** The functions and classes of one module definition's source. */
export function readDefinition(source: string): Omit<ExpoModule, 'name'> {
  const classes: Record<string, Functions> = {};
  let rest = source;
  for (;;) {
    const match = /\bClass(?:<[^(]*>)?\(\s*(?:"([^"]+)"|(\w+)::class)/.exec(rest);
    if (!match) break;
    const { start, end } = block(rest, match.index);
    classes[(match[1] ?? match[2]) as string] = declared(rest.slice(start, end));
    rest = rest.slice(0, start) + rest.slice(end);
  }
  return { ...declared(rest), classes };
}

/** The Expo modules that autolinking compiles into the Android app, from each module's own definition. */
export function linkedExpoModules(): ExpoModule[] {
  const linked = JSON.parse(
    run(process.execPath, [require.resolve('expo/bin/autolinking'), 'resolve', '--platform', 'android', '--json']),
  ) as {
    modules: { projects: { sourceDir: string; modules?: { classifier: string }[] }[] }[];
  };
  const modules: ExpoModule[] = [];
  for (const project of linked.modules.flatMap((module) => module.projects)) {
    for (const { classifier } of project.modules ?? []) {
      const file = join(project.sourceDir, 'src', 'main', 'java', `${classifier.replace(/\./g, '/')}.kt`);
      const source = readFileSync(file, 'utf8');
      const name = /\bName\(\s*"([^"]+)"\s*\)/.exec(source)?.[1];
      // A definition whose name is not a literal is not a module that JavaScript looks up.
      if (!name) continue;
      modules.push({ name, ...readDefinition(source) });
    }
  }
  return modules.sort((a, b) => a.name.localeCompare(b.name));
}

/** The public app configuration that the build writes into the app's assets, for expo-constants. */
export function embeddedAppConfig(env: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvra-app-config-'));
  try {
    run(
      process.execPath,
      [join(dirname(require.resolve('expo-constants/package.json')), 'scripts', 'getAppConfig.js'), ROOT, dir],
      env,
    );
    return readFileSync(join(dir, 'app.config'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What a phone answers on a first start of the app built with this configuration and these Expo
 * modules: each module's functions answer nothing, its async functions a promise of nothing, but
 * for the answers below.
 */
export function phoneAnswers({ appConfig, expoModules }: { appConfig: string; expoModules: ExpoModule[] }): Answers {
  const answered: Record<string, Record<string, unknown>> = {
    ExponentConstants: {
      sessionId: '00000000-0000-4000-8000-000000000000',
      executionEnvironment: 'bare',
      statusBarHeight: INSETS.top,
      deviceName: 'Simulated',
      systemFonts: ['normal', 'notoserif', 'sans-serif', 'serif', 'Roboto', 'monospace'],
      systemVersion: '15',
      manifest: appConfig,
      platform: { android: {} },
    },
    // Nothing recorded yet, and no permission asked.
    ExpoAudio: {
      'AudioRecorder.getStatus': () => ({
        canRecord: false,
        isRecording: false,
        durationMillis: 0,
        mediaServicesDidReset: false,
        url: null,
      }),
    },
  };
  const expo: Answers['expo'] = {};
  for (const module of expoModules) {
    const members = (functions: Functions) => ({
      ...Object.fromEntries(functions.functions.map((name) => [name, nothing])),
      ...Object.fromEntries(functions.asyncFunctions.map((name) => [name, later()])),
    });
    // An answer named "Class.method" is the answer of a method of that class.
    const answers = Object.entries(answered[module.name] ?? {});
    const ofClass = (name: string) =>
      Object.fromEntries(
        answers.flatMap(([key, value]) => (key.startsWith(`${name}.`) ? [[key.slice(name.length + 1), value]] : [])),
      );
    expo[module.name] = {
      ...members(module),
      ...Object.fromEntries(
        Object.entries(module.classes).map(([name, functions]) => [
          name,
          new SharedClass({ ...members(functions), ...ofClass(name) }),
        ]),
      ),
      ...Object.fromEntries(answers.filter(([key]) => !key.includes('.'))),
    };
  }
  return { turbo: TURBO_MODULES, expo };
}

/** The members of a module that sends events through React Native's device event emitter. */
const emitter = { addListener: nothing, removeListeners: nothing };

const TURBO_MODULES: Answers['turbo'] = {
  // Unset flags answer undefined, and the JavaScript side takes its defaults, which the native
  // side shares.
  NativeReactNativeFeatureFlagsCxx: everyMember(nothing),
  PlatformConstants: {
    getConstants: constants({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major, minor, patch, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'simulated',
      Model: 'Simulated',
      Manufacturer: 'Simulated',
      Brand: 'simulated',
      uiMode: 'normal',
    }),
    getAndroidID: () => 'simulated',
  },
  NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
  NativeIdleCallbacksCxx: {
    requestIdleCallback: (task: (deadline: object) => void) =>
      setTimeout(() => task({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: (handle: NodeJS.Timeout) => clearTimeout(handle),
  },
  // The document node that React Native's DOM APIs hang the root from.
  NativeDOMCxx: { linkRootNode: () => ({}) },
  RNCSafeAreaContext: {
    getConstants: constants({
      initialWindowMetrics: {
        insets: INSETS,
        frame: { x: 0, y: 0, width: WINDOW.width / WINDOW.scale, height: WINDOW.height / WINDOW.scale },
      },
    }),
  },
  StatusBarManager: {
    getConstants: constants({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }),
    setColor: nothing,
    setTranslucent: nothing,
    setStyle: nothing,
    setHidden: nothing,
  },
  Appearance: { getColorScheme: () => 'light', setColorScheme: nothing, ...emitter },
  I18nManager: {
    getConstants: constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    allowRTL: nothing,
    forceRTL: nothing,
    swapLeftAndRightInRTL: nothing,
  },
  AppState: { getConstants: constants({ initialAppState: 'active' }), getCurrentAppState: nothing, ...emitter },
  ImageLoader: {
    getConstants: constants({}),
    abortRequest: nothing,
    getSize: later(),
    prefetchImage: later(true),
    queryCache: later({}),
  },
  RNCWebViewModule: { isFileUploadSupported: later(true), shouldStartLoadWithLockIdentifier: nothing },
  SourceCode: { getConstants: constants({ scriptURL: 'assets://index.android.bundle' }) },
  ExceptionsManager: {
    reportException(this: HostApi, data: { message?: string; isFatal?: boolean }) {
      this.report(data.isFatal ? 'fatal' : 'error', data.message);
    },
  },
  DeviceInfo: {
    getConstants: constants({
      Dimensions: { windowPhysicalPixels: WINDOW, screenPhysicalPixels: SCREEN },
      isIPhoneX_deprecated: false,
    }),
  },
};
