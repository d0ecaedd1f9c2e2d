// What the native modules of the simulated phone do, module by module, with the shapes Android's
// modules give: the secure store, crypto, notifications, device authentication, the recorder
// (which writes a file), share intents, the splash screen, linking, app state, the network behind
// Expo's fetch and React Native's XMLHttpRequest, blobs and the file reader. A TurboModule that
// is not listed is not on the phone; a method of a present module that is not modelled fails the
// run when it is called.
import { spawnSync } from 'node:child_process';
import { createHash, randomFillSync, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { expoContracts, specContracts, type ModuleContract } from './contracts';
import type { ModuleBehaviour, Phone, PhoneSpec } from './host';
import type { Network, WireResponse } from './network';

/**
 * The repository root, two folders above this one; child commands run in it and node_modules is
 * looked up from it.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * Reads the version of the installed package, so the simulated phone follows an upgrade without an
 * edit here.
 */
const version = (pkg: string) =>
  (JSON.parse(readFileSync(join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Expects a plain three-part version: 1.2.3 gives the numbers 1, 2 and 3. PlatformConstants
 * reports them as the native side's React Native version.
 */
const [major, minor, patch] = version('react-native').split('.').map(Number);

/**
 * The application id; the recorder below builds the addresses of its cache files from it.
 */
export const PACKAGE = 'com.nuvra.companion.preview';

/**
 * Runs a command to its end from the repository root and returns its standard output. The given
 * variables are laid over the current environment, and the raised maxBuffer leaves room for long
 * JSON output, since spawnSync kills a child that exceeds the limit.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the child could not start or was killed by a signal, so comparing with
  // 0 catches those cases as well as a failing exit code.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** The Expo modules that autolinking compiles into the Android app, each read from its own definition. */
export function linkedExpoModules(): ModuleContract[] {
  // The resolver prints JSON describing modules, each with one or more Gradle projects; the cast
  // is unchecked, so a change in that output shows up in the mapping below.
  const linked = JSON.parse(
    run(process.execPath, [require.resolve('expo/bin/autolinking'), 'resolve', '--platform', 'android', '--json']),
  ) as { modules: { projects: { sourceDir: string; modules?: { classifier: string }[] }[] }[] };
  // Flattens modules into a single list of projects. A project that names no module classes is
  // kept with an empty classifier list.
  const projects = linked.modules.flatMap((module) =>
    module.projects.map((project) => ({
      sourceDir: project.sourceDir,
      classifiers: (project.modules ?? []).map((m) => m.classifier),
    })),
  );
  // Sorted by name so that the order does not depend on the order in which autolinking reports the
  // packages.
  return expoContracts(ROOT, projects).sort((a, b) => a.name.localeCompare(b.name));
}

/** The public app configuration that the build writes into the app's assets, for expo-constants. */
export function embeddedAppConfig(env: Record<string, string> = {}): string {
  // The script writes its result to a file in the folder it is given, so each call gets a fresh
  // temporary folder and parallel workers cannot overwrite one another.
  const dir = mkdtempSync(join(tmpdir(), 'nuvra-app-config-'));
  try {
    run(
      process.execPath,
      [join(dirname(require.resolve('expo-constants/package.json')), 'scripts', 'getAppConfig.js'), ROOT, dir],
      env,
    );
    // The text is read before the finally block deletes the folder, and is returned unparsed
    // because ExponentConstants hands it over as a string.
    return readFileSync(join(dir, 'app.config'), 'utf8');
  } finally {
    // Runs when the script fails too, so a failed run leaves no folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The contracts and behaviours of a phone with this build's modules on it. */
export function phoneSpec(appConfig: string, expoModules: ModuleContract[] = linkedExpoModules()): PhoneSpec {
  // Keyed by module name; if two contracts shared a name, the later would win. The default for
  // expoModules starts a child process on each call, so a caller that builds several phones can
  // resolve the list once and pass it in.
  const turbo = new Map(
    specContracts(ROOT, ['react-native-webview', 'react-native-safe-area-context']).map((c) => [c.name, c]),
  );
  return {
    expo: new Map(expoModules.map((contract) => [contract.name, contract])),
    turbo,
    behaviours: { expo: expoBehaviours(appConfig), turbo: TURBO },
  };
}

// ---------------------------------------------------------------------------------------------
// What the phone holds. Behaviours keep their state in `phone.state`, set up here.

export interface SharePayload {
  /**
   * For text and url shares this is the content itself; for the other types
   * getResolvedSharedPayloadsAsync hands it out as the content address.
   */
  value: string;
  shareType: 'text' | 'url' | 'audio' | 'image' | 'video' | 'file';
  mimeType: string;
}

/**
 * The mutable side of a simulated phone. The behaviours look it up when they are called, so a test
 * can change a field in the middle of a run and the next native call sees the change.
 */
export interface PhoneState {
  /** The data of the intent that started the app (a link), or null. */
  initialUrl: string | null;
  /**
   * Change it through setAppState once the app runs: a direct assignment emits no event, so
   * listeners in the app would not hear of it.
   */
  appState: 'active' | 'background';
  /**
   * Keyed by keychain service and key joined with a slash, as the ExpoSecureStore methods build
   * it; a test that seeds or inspects the store must use the same form.
   */
  secureStore: Map<string, string>;
  /** Local files by address. */
  files: Map<string, Uint8Array>;
  /** The blob store of React Native's BlobModule. */
  blobs: Map<string, Uint8Array>;
  /** The notification response the app was launched with (as expo-notifications' native side serialises it). */
  lastResponse: object | null;
  /**
   * Stays in place after being read; clearSharedPayloads is what empties it.
   */
  sharedPayloads: SharePayload[];
  /**
   * Null means the phone is offline: a fetch then fails with an unresolved host error.
   */
  network: Network | null;
  /** Device authentication: the enrolled level (0 none, 3 strong biometrics) and what the prompt answers. */
  enrolledLevel: number;
  /**
   * Decides the outcome of each authentication prompt; a refusal is reported as user_cancel.
   */
  authSucceeds: boolean;
  /**
   * The prompt messages in the order shown, including those of prompts that were refused.
   */
  authPrompts: string[];
  /**
   * The answer to both reading and requesting the microphone permission.
   */
  recordPermission: boolean;
  /**
   * Counts the calls to hide and hideAsync together.
   */
  splashHidden: number;
  /**
   * Addresses passed to openURL, in order, mixed with the word settings for each openSettings
   * call.
   */
  opened: string[];
  /**
   * The configuration objects given to showAlert, in order.
   */
  alerts: unknown[];
  /** The bytes a recording writes. */
  recording: Uint8Array;
  /** The texts the page's composer received. */
  composer: string[];
}

/**
 * Builds new maps and arrays on each call, so phones do not share state unless an override passes
 * the same object twice. Overrides are spread last and replace whole fields: a given secureStore
 * map is used as it is, not merged, and an explicit undefined replaces the default. The default
 * recording is 76 bytes, 12 listed ones followed by 64 sevens.
 */
export function initialState(overrides: Partial<PhoneState> = {}): PhoneState {
  return {
    initialUrl: null,
    appState: 'active',
    secureStore: new Map(),
    files: new Map(),
    blobs: new Map(),
    lastResponse: null,
    sharedPayloads: [],
    network: null,
    enrolledLevel: 3,
    authSucceeds: true,
    authPrompts: [],
    recordPermission: true,
    splashHidden: 0,
    opened: [],
    alerts: [],
    recording: new Uint8Array([
      0,
      0,
      0,
      0x18,
      0x66,
      0x74,
      0x79,
      0x70,
      0x4d,
      0x34,
      0x41,
      0x20,
      ...new Array(64).fill(7),
    ]),
    composer: [],
    ...overrides,
  };
}

/**
 * The cast is not checked, so a phone must be given a state made by initialState before one of
 * these behaviours runs.
 */
const st = (phone: Phone) => phone.state as PhoneState;

/** An Android notification response, as expo-notifications serialises one for JavaScript. */
export function notificationResponse({
  id,
  action,
  data,
  category = 'KivoApproval',
}: {
  /**
   * Becomes the identifier of the notification request, not of the action.
   */
  id: string;
  action: string;
  /**
   * Travels as JSON text in dataString, so it must survive JSON.stringify: { a: 1 } arrives as the
   * string {"a":1}.
   */
  data: object;
  category?: string;
}): object {
  // The date comes from the real clock of the test process, not from the phone's own clock.
  return {
    actionIdentifier: action,
    notification: {
      date: Date.now(),
      request: {
        identifier: id,
        content: {
          title: 'Pibo',
          subtitle: null,
          body: 'Approve this action?',
          dataString: JSON.stringify(data),
          categoryIdentifier: category,
          sound: 'default',
          color: null,
          vibrationPattern: null,
          priority: 'default',
          badge: null,
          autoDismiss: true,
        },
        trigger: { type: 'push', channelId: 'kivo_work', remoteMessage: null },
      },
    },
  };
}

/**
 * The common permission answer. A denied permission can still be asked for again, so the app does
 * not take it as refused for good.
 */
const PERMISSION = (granted: boolean) => ({
  status: granted ? 'granted' : 'denied',
  granted,
  canAskAgain: true,
  expires: 'never',
});

// ---------------------------------------------------------------------------------------------
// Expo modules.

const nothing = () => null;

/** A recorder writes its file under the app's cache, as expo-audio's does on Android. */
interface Recorder {
  id: string;
  /**
   * Must be true before record; stop clears it, so each recording needs its own
   * prepareToRecordAsync.
   */
  prepared: boolean;
  recording: boolean;
  /**
   * A reading of the phone's clock, meaningful while recording is true.
   */
  startedAt: number;
  /**
   * The sum of the finished stretches. getStatus adds the running one: after a stretch of 2000 ms,
   * and 500 ms into the next, it reports 2500.
   */
  durationMillis: number;
  /**
   * Null until the first prepare, and kept after stop so that the app can still find the file.
   */
  uri: string | null;
}

/**
 * Built per phone specification because the app configuration is baked into one of the modules.
 * Methods that need the phone reach it through this, so they use method syntax; turned into arrow
 * functions they would lose the phone. Arrow functions serve where the answer does not depend on
 * it.
 */
function expoBehaviours(appConfig: string): Record<string, ModuleBehaviour> {
  return {
    ExponentConstants: {
      // The manifest is passed on as JSON text, just as it was given to phoneSpec. The status bar
      // height is 48 pixels divided by a density of 2.625, about 18.3 density-independent pixels.
      constants: () => ({
        sessionId: '00000000-0000-4000-8000-000000000000',
        executionEnvironment: 'bare',
        statusBarHeight: 48 / 2.625,
        deviceName: 'Simulated',
        systemFonts: ['normal', 'notoserif', 'sans-serif', 'serif', 'Roboto', 'monospace'],
        systemVersion: '15',
        manifest: appConfig,
        platform: { android: {} },
      }),
    },
    ExpoSecureStore: {
      methods: {
        // Entries are separated by keychain service: key token without a service is looked up as
        // key_v1/token. The same fallback is used when writing and deleting, and the three must
        // stay alike or stored values can no longer be found. A missing entry gives null.
        getValueWithKeyAsync(key: string, options: { keychainService?: string }) {
          return st(this).secureStore.get(`${options.keychainService ?? 'key_v1'}/${key}`) ?? null;
        },
        // The value comes before the key, unlike in a Map. Both null checks come before the write,
        // so a rejected call leaves the store unchanged.
        setValueWithKeyAsync(value: string | null, key: string | null, options: { keychainService?: string }) {
          if (key === null) throw new Error('Key cannot be null');
          if (value === null) throw new Error('Value cannot be null');
          st(this).secureStore.set(`${options.keychainService ?? 'key_v1'}/${key}`, value);
          return null;
        },
        // Deleting an absent key succeeds quietly.
        deleteValueWithKeyAsync(key: string, options: { keychainService?: string }) {
          st(this).secureStore.delete(`${options.keychainService ?? 'key_v1'}/${key}`);
          return null;
        },
      },
    },
    ExpoCrypto: {
      methods: {
        // Fills the caller's array in place and also returns it. The bytes are really random, so
        // tests cannot count on particular values.
        getRandomValues(array: Uint8Array) {
          randomFillSync(array);
          return array;
        },
        randomUUID: () => randomUUID(),
        digestStringAsync(algorithm: string, data: string, options: { encoding?: string }) {
          // Turns the web-style name into Node's: SHA-256 becomes sha256. A name that Node does
          // not know makes createHash throw.
          const name = algorithm.replace('-', '').toLowerCase();
          // Hashes the UTF-8 bytes of the text; an encoding other than base64, or none, gives
          // hexadecimal.
          return createHash(name)
            .update(data, 'utf8')
            .digest(options.encoding === 'base64' ? 'base64' : 'hex');
        },
      },
    },
    ExpoSplashScreen: {
      methods: {
        preventAutoHideAsync: () => true,
        internalPreventAutoHideAsync: nothing,
        hideAsync() {
          // Repeated calls are counted too, so a test can tell whether the app hid the splash
          // screen once or several times.
          st(this).splashHidden += 1;
          return null;
        },
        hide() {
          st(this).splashHidden += 1;
          return null;
        },
        internalMaybeHideAsync: nothing,
      },
    },
    ExpoSharing: {
      methods: {
        // Hands out copies, so changes that the app makes to a payload do not reach the phone's
        // state.
        getSharedPayloads() {
          return st(this).sharedPayloads.map((payload) => ({ ...payload }));
        },
        getResolvedSharedPayloadsAsync() {
          // Text and url shares have no content address; for files, audio and the like the value
          // serves as one. The remaining metadata is null, so the app has to manage with the
          // payload's own type and value.
          return st(this).sharedPayloads.map((payload) => ({
            ...payload,
            contentUri: payload.shareType === 'text' || payload.shareType === 'url' ? null : payload.value,
            contentType: null,
            contentSize: null,
            contentMimeType: null,
            originalName: null,
          }));
        },
        clearSharedPayloads() {
          // Puts a new array in place instead of emptying the old one, so an array that a test
          // passed in keeps its entries.
          st(this).sharedPayloads = [];
          return null;
        },
      },
    },
    ExpoLocalAuthentication: {
      methods: {
        getEnrolledLevelAsync() {
          return st(this).enrolledLevel;
        },
        hasHardwareAsync: () => true,
        isEnrolledAsync() {
          // A level above 0 counts as enrolled, so setting enrolledLevel to 0 is enough to
          // simulate a phone without a screen lock.
          return st(this).enrolledLevel > 0;
        },
        supportedAuthenticationTypesAsync: () => [1],
        authenticateAsync(options: { promptMessage: string }) {
          // Recorded before the outcome is chosen, so a cancelled prompt leaves its trace as well.
          st(this).authPrompts.push(options.promptMessage);
          return st(this).authSucceeds ? { success: true } : { success: false, error: 'user_cancel' };
        },
      },
    },
    ExpoNotificationsEmitter: {
      methods: {
        // Reading does not consume the response: it is returned again until the app clears it.
        getLastNotificationResponse() {
          return st(this).lastResponse;
        },
        clearLastNotificationResponse() {
          st(this).lastResponse = null;
          return null;
        },
      },
    },
    ExpoNotificationsHandlerModule: {
      methods: {
        handleNotificationAsync: nothing,
      },
    },
    ExpoNotificationCategoriesModule: {
      methods: {
        // Echoes the category with null options turned into an empty object. Nothing is stored,
        // and the list below stays empty.
        setNotificationCategoryAsync(identifier: string, actions: object[], options: object | null) {
          return { identifier, actions, options: options ?? {} };
        },
        getNotificationCategoriesAsync: () => [],
      },
    },
    ExpoNotificationChannelManager: {
      methods: {
        // Echoes the channel without storing it.
        setNotificationChannelAsync(id: string, options: Record<string, unknown>) {
          return { id, ...options };
        },
        getNotificationChannelsAsync: () => [],
        getNotificationChannelAsync: nothing,
      },
    },
    ExpoNotificationPermissionsModule: {
      methods: {
        // Notifications are denied on this phone, and the request below gives the same answer, so
        // the app runs as if the user had declined.
        getPermissionsAsync: () => ({ ...PERMISSION(false), android: { importance: 0, interruptionFilter: 1 } }),
        requestPermissionsAsync: () => ({ ...PERMISSION(false), android: { importance: 0, interruptionFilter: 1 } }),
      },
    },
    ExpoAudio: {
      methods: {
        // Requesting grants nothing by itself: the answer follows recordPermission at the time of
        // the call, and a test can flip it between calls.
        requestRecordingPermissionsAsync() {
          return PERMISSION(st(this).recordPermission);
        },
        getRecordingPermissionsAsync() {
          return PERMISSION(st(this).recordPermission);
        },
        setAudioModeAsync: nothing,
        setIsAudioActiveAsync: nothing,
      },
      classes: {
        AudioRecorder: {
          // The state hangs on the recorder object itself, where the methods and properties below
          // find it, so several recorders can exist side by side.
          init(recorder: { native?: Recorder }) {
            recorder.native = {
              id: randomUUID(),
              prepared: false,
              recording: false,
              startedAt: 0,
              durationMillis: 0,
              uri: null,
            };
          },
          methods: {
            prepareToRecordAsync(recorder: { native: Recorder }) {
              const native = recorder.native;
              // A second prepare is refused until stop has run.
              if (native.prepared) throw new Error('Recorder is already prepared');
              native.prepared = true;
              // A new random name for each prepare, so a later recording does not overwrite an
              // earlier one. The file itself does not exist yet; stop writes it.
              native.uri = `file:///data/user/0/${PACKAGE}/cache/Audio/recording-${randomUUID()}.m4a`;
              return null;
            },
            record(recorder: { native: Recorder }) {
              const native = recorder.native;
              if (!native.prepared) throw new Error('Recorder is not prepared');
              native.recording = true;
              // Uses the phone's clock, the same one that stop and getStatus subtract from; mixing
              // in Date.now would make the durations meaningless.
              native.startedAt = this.clock.now();
              return null;
            },
            stop(recorder: { native: Recorder } & { emit(event: string, payload: object): void }) {
              const native = recorder.native;
              // Stopping a recorder that was prepared but never started adds no time and writes no
              // file, though the finished event below is still emitted.
              if (native.recording) {
                native.durationMillis += this.clock.now() - native.startedAt;
                // Stored under the exact address that getStatus and the event report;
                // FileSystemFile and Networking look it up by the same string.
                if (native.uri) st(this).files.set(native.uri, st(this).recording);
              }
              native.recording = false;
              native.prepared = false;
              // Emitted once the file is stored and the flags are cleared, so a listener that
              // reads the status or opens the file finds the recording finished.
              this.emitExpo(
                'ExpoAudio',
                'recordingStatusUpdate',
                { id: native.id, isFinished: true, hasError: false, error: null, url: native.uri },
                recorder,
              );
              return null;
            },
            getStatus(recorder: { native: Recorder }) {
              const native = recorder.native;
              // The duration includes the stretch still running, and metering is present only
              // while recording, at a constant level.
              return {
                canRecord: native.prepared,
                isRecording: native.recording,
                durationMillis: native.durationMillis + (native.recording ? this.clock.now() - native.startedAt : 0),
                mediaServicesDidReset: false,
                ...(native.recording ? { metering: -30 } : {}),
                url: native.uri,
              };
            },
          },
          properties: {
            id: (recorder: { native: Recorder }) => recorder.native.id,
            uri: (recorder: { native: Recorder }) => recorder.native.uri,
            isRecording: (recorder: { native: Recorder }) => recorder.native.recording,
            // In seconds, while getStatus reports milliseconds: 2500 ms reads as 2.5.
            currentTime: (recorder: { native: Recorder }) => recorder.native.durationMillis / 1000,
          },
        },
      },
    },
    FileSystem: {
      classes: {
        FileSystemFile: {
          // The address is kept as given, without normalising; it has to match a key of the
          // phone's files character for character.
          init(file: { uri?: string }, uri: string) {
            file.uri = uri;
          },
          methods: {
            validatePath: nothing,
            // Deleting a file that is not there is not an error.
            delete(file: { uri: string }) {
              st(this).files.delete(file.uri);
              return null;
            },
          },
          properties: {
            // Looked up at each read, so the answer changes as soon as a recording is written or
            // deleted.
            exists(file: { uri: string }) {
              return st(this).files.has(file.uri);
            },
            uri: (file: { uri: string }) => file.uri,
          },
        },
      },
    },
    ExpoFetchModule: {
      classes: {
        NativeResponse: {
          // The wire stays null until the request's start has its answer. Until then the
          // properties fall back to status -1, no headers and empty texts.
          init(response: { wire?: WireResponse | null }) {
            response.wire = null;
          },
          methods: {
            startStreaming(response: { wire: WireResponse | null; streamed?: boolean }) {
              // The whole body has arrived by the time the request resolves: it is handed over at once.
              if (!response.wire || response.streamed) return null;
              // Marks the body as handed over: a second call returns null, and bodyUsed turns
              // true.
              response.streamed = true;
              return response.wire.body;
            },
            cancelStreaming: nothing,
            text(response: { wire: WireResponse | null }) {
              return new TextDecoder().decode(response.wire?.body ?? new Uint8Array());
            },
            arrayBuffer(response: { wire: WireResponse | null }) {
              const body = response.wire?.body ?? new Uint8Array();
              // The bytes may be a view into a larger buffer, so only their own range is copied
              // out: a view at offset 8 with 5 bytes gives bytes 8 up to 13. Returning body.buffer
              // directly could expose unrelated bytes around it.
              return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
            },
          },
          properties: {
            bodyUsed: (response: { streamed?: boolean }) => response.streamed === true,
            _rawHeaders: (response: { wire: WireResponse | null }) => response.wire?.headers ?? [],
            // Before an answer has arrived there is no status, which -1 stands for.
            status: (response: { wire: WireResponse | null }) => response.wire?.status ?? -1,
            statusText: (response: { wire: WireResponse | null }) => response.wire?.statusText ?? '',
            url: (response: { wire: WireResponse | null }) => response.wire?.url ?? '',
            redirected: () => false,
          },
        },
        NativeRequest: {
          // Keeps the very response object that JavaScript created, because start delivers the
          // answer by filling in that object.
          init(request: { response?: unknown }, response: unknown) {
            request.response = response;
          },
          methods: {
            async start(
              request: { response: { wire: WireResponse | null } },
              url: string,
              init: { method?: string; headers?: [string, string][]; redirect?: string },
              body: Uint8Array | null,
            ) {
              const network = st(this).network;
              // Being offline fails the request the way a failed name lookup does, naming the host
              // from the address.
              if (!network) throw new Error(`Unable to resolve host "${new URL(url).hostname}"`);
              // The response is filled in after the network has answered; if send rejects, the
              // rejection passes to the caller and the wire stays null. The body is copied, so
              // later changes to the app's array do not alter what was sent. A redirect mode other
              // than error or manual counts as follow.
              request.response.wire = await network.send({
                method: init.method ?? 'GET',
                url,
                headers: init.headers ?? [],
                body: body ? new Uint8Array(body) : null,
                redirect: init.redirect === 'error' ? 'error' : init.redirect === 'manual' ? 'manual' : 'follow',
              });
              return null;
            },
            cancel: nothing,
          },
        },
      },
    },
  };
}

// ---------------------------------------------------------------------------------------------
// React Native's own modules, and the libraries'.

const emitter = { addListener: nothing, removeListeners: nothing };
/**
 * Wraps a fixed answer as a method. The same object is returned on each call and shared between
 * phones, so it suits values that do not depend on a phone's state.
 */
const constants = (value: object) => () => value;

/**
 * Counts across all phones in the process, so the ids made here do not repeat when a test starts a
 * second phone.
 */
let nextBlob = 1;

/**
 * One table shared by all phones, which is why methods with changing data take the phone as this
 * and keep that data in its state.
 */
const TURBO: Record<string, ModuleBehaviour> = {
  // Unset flags answer undefined, and the JavaScript side takes its defaults, which the native
  // side shares.
  NativeReactNativeFeatureFlagsCxx: { otherwise: () => undefined },
  NativeMicrotasksCxx: {
    methods: {
      queueMicrotask(this: Phone, task: () => void) {
        // The inner call is the global queueMicrotask, not this method: a method's name is not in
        // scope inside its own body. The task goes through guard under the name microtask.
        queueMicrotask(() => this.guard('microtask', task));
      },
    },
  },
  NativeIdleCallbacksCxx: {
    methods: {
      requestIdleCallback(this: Phone, task: (deadline: object) => void) {
        // Returns the clock's handle, which cancelIdleCallback hands back to the clock. The
        // deadline reports 50 ms left however long the task runs, so a task must finish when its
        // work is done and not wait for the time to run out.
        return this.clock.schedule(
          'requestIdleCallback',
          () => task({ didTimeout: false, timeRemaining: () => 50 }),
          1,
        );
      },
      cancelIdleCallback(this: Phone, handle: number) {
        this.clock.cancel(handle);
      },
    },
  },
  NativePerformanceCxx: {
    methods: {
      now(this: Phone) {
        return this.clock.elapsed();
      },
    },
  },
  // The document node that React Native's DOM APIs hang the root from.
  NativeDOMCxx: {
    methods: {
      linkRootNode: () => ({}),
      // Passes the position in the parent first, then the size, then the position in the window.
      // For a node without a frame the callback is not called at all.
      measure(this: Phone, node: { tag: number }, callback: (...values: number[]) => void) {
        const frame = this.frames.get(node.tag);
        if (frame) callback(frame.localX, frame.localY, frame.width, frame.height, frame.x, frame.y);
      },
      // Same rule for a missing frame, but with the window position first and no local one.
      measureInWindow(this: Phone, node: { tag: number }, callback: (...values: number[]) => void) {
        const frame = this.frames.get(node.tag);
        if (frame) callback(frame.x, frame.y, frame.width, frame.height);
      },
    },
  },
  PlatformConstants: {
    methods: {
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
        ServerHost: undefined,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'simulated',
    },
  },
  DeviceInfo: {
    methods: {
      getConstants(this: Phone) {
        const { width, height, scale } = this.window;
        // Window sizes are kept in density-independent pixels, and Dimensions wants physical ones:
        // a width of 400 at scale 2.625 gives 1050. The density of 420 is fixed and matches that
        // scale, as 420 / 160 = 2.625, so a window with another scale needs it changed too.
        const pixels = { width: width * scale, height: height * scale, scale, fontScale: 1, densityDpi: 420 };
        return {
          Dimensions: { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels },
          isIPhoneX_deprecated: false,
        };
      },
    },
  },
  SourceCode: { methods: { getConstants: constants({ scriptURL: 'assets://index.android.bundle' }) } },
  RNCSafeAreaContext: {
    methods: {
      // Insets and frame stay in density-independent pixels here, unlike the physical pixels of
      // DeviceInfo.
      getConstants(this: Phone) {
        const { width, height, insets } = this.window;
        return { initialWindowMetrics: { insets, frame: { x: 0, y: 0, width, height } } };
      },
    },
  },
  StatusBarManager: {
    methods: {
      getConstants: constants({ HEIGHT: 48 / 2.625, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: nothing,
      setTranslucent: nothing,
      setStyle: nothing,
      setHidden: nothing,
    },
  },
  Appearance: { methods: { getColorScheme: () => 'light', setColorScheme: nothing, ...emitter } },
  I18nManager: {
    methods: {
      getConstants: constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL: nothing,
      forceRTL: nothing,
      swapLeftAndRightInRTL: nothing,
    },
  },
  AppState: {
    methods: {
      getConstants(this: Phone) {
        // Taken from the state when the app asks, so a phone set up as background starts its app
        // there.
        return { initialAppState: st(this).appState };
      },
      getCurrentAppState(this: Phone, success: (state: object) => void) {
        // Answers after the caller has returned, as a native callback would, and reads the state
        // at that later moment. toContext is applied to the object before it is passed to the
        // app's callback.
        queueMicrotask(() =>
          this.guard('getCurrentAppState callback', () =>
            success(this.toContext({ app_state: st(this).appState }) as object),
          ),
        );
      },
      ...emitter,
    },
  },
  IntentAndroid: {
    methods: {
      getInitialURL(this: Phone) {
        return st(this).initialUrl;
      },
      // Each address counts as openable, so the app goes on to openURL, which only records it.
      canOpenURL: () => true,
      openURL(this: Phone, url: string) {
        st(this).opened.push(url);
        return null;
      },
      openSettings(this: Phone) {
        st(this).opened.push('settings');
        return null;
      },
    },
  },
  DeviceEventManager: {
    methods: {
      // Android's default for the back button at the root of the task: the activity goes to the
      // background.
      invokeDefaultBackPressHandler(this: Phone) {
        // Deferred so that the app's back handler returns before the state change reaches its
        // listeners. Nothing is emitted if the app is already in the background.
        setImmediate(() => setAppState(this, 'background'));
      },
    },
  },
  ExceptionsManager: {
    methods: {
      // Noted as a problem whether fatal or not; a fatal one is then also passed to the phone's
      // fatal. The problem comes first so that the message is on record before the fatal handling
      // starts.
      reportException(this: Phone, data: { message?: string; isFatal?: boolean; stack?: unknown }) {
        this.problem(data.isFatal ? 'fatal' : 'error', [data.message]);
        if (data.isFatal) this.fatal(String(data.message));
      },
      reportFatalException(this: Phone, message: string) {
        this.problem('fatal', [message]);
        this.fatal(message);
      },
      // A soft exception is noted but does not take the fatal path.
      reportSoftException(this: Phone, message: string) {
        this.problem('error', [message]);
      },
      updateExceptionMessage: nothing,
      dismissRedbox: nothing,
    },
  },
  SoundManager: { methods: { playTouchSound: nothing } },
  AccessibilityInfo: {
    methods: {
      // This and the two methods below answer false, so the app runs without reduced motion or a
      // screen reader. The answer comes in a microtask, after the caller has returned.
      isReduceMotionEnabled(this: Phone, done: (value: boolean) => void) {
        queueMicrotask(() => this.guard('accessibility callback', () => done(false)));
      },
      isTouchExplorationEnabled(this: Phone, done: (value: boolean) => void) {
        queueMicrotask(() => this.guard('accessibility callback', () => done(false)));
      },
      isAccessibilityServiceEnabled(this: Phone, done: (value: boolean) => void) {
        queueMicrotask(() => this.guard('accessibility callback', () => done(false)));
      },
      announceForAccessibility: nothing,
    },
  },
  DialogManagerAndroid: {
    methods: {
      getConstants: constants({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      // The alert is recorded and no button is pressed: the callbacks that come after the
      // configuration are not used, so code waiting for a choice stays waiting.
      showAlert(this: Phone, config: object) {
        st(this).alerts.push(config);
      },
    },
  },
  ImageLoader: {
    methods: {
      getConstants: constants({}),
      abortRequest: nothing,
      // Gives 1 by 1 for each image without loading it.
      getSize: () => ({ width: 1, height: 1 }),
      prefetchImage: () => true,
      queryCache: () => ({}),
    },
  },
  RNCWebViewModule: { methods: { isFileUploadSupported: () => true, shouldStartLoadWithLockIdentifier: nothing } },
  BlobModule: {
    methods: {
      getConstants: constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: nothing,
      // Joins the parts in order into a new blob under the id chosen by JavaScript. Text is stored
      // as UTF-8, so sizes are in bytes and not characters: é takes two.
      createFromParts(this: Phone, parts: { type: string; data: unknown }[], withId: string) {
        const chunks = parts.map((part) =>
          part.type === 'string'
            ? new TextEncoder().encode(String(part.data))
            : (() => {
                const blob = part.data as { blobId: string; offset: number; size: number };
                // A part may cover just a stretch of its blob: offset 2 and size 3 take bytes 2 up
                // to 5. A blob id that is not in the store adds no bytes.
                return (st(this).blobs.get(blob.blobId) ?? new Uint8Array()).subarray(
                  blob.offset,
                  blob.offset + blob.size,
                );
              })(),
        );
        // Buffer.concat copies the chunks, so the new blob stays whole when its source blobs are
        // released.
        st(this).blobs.set(withId, Buffer.concat(chunks));
      },
      release(this: Phone, blobId: string) {
        st(this).blobs.delete(blobId);
      },
    },
  },
  FileReaderModule: {
    methods: {
      readAsDataURL(this: Phone, blob: { blobId: string; offset: number; size: number; type?: string }) {
        const bytes = st(this).blobs.get(blob.blobId);
        // Reading a released or unknown blob fails instead of giving an empty file.
        if (!bytes) throw new Error('The specified blob is invalid');
        const slice = bytes.subarray(blob.offset, blob.offset + blob.size);
        // A blob with a missing or empty type is labelled application/octet-stream. The two bytes
        // of hi with type text/plain give data:text/plain;base64,aGk=.
        return `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(slice).toString('base64')}`;
      },
      readAsText(this: Phone, blob: { blobId: string; offset: number; size: number }) {
        const bytes = st(this).blobs.get(blob.blobId);
        if (!bytes) throw new Error('The specified blob is invalid');
        // Decodes just the blob's own stretch as UTF-8; bytes that are not valid become
        // replacement characters and do not throw.
        return new TextDecoder().decode(bytes.subarray(blob.offset, blob.offset + blob.size));
      },
    },
  },
  Networking: {
    methods: {
      // React Native's networking reads local addresses through the content resolver; the app uses it
      // for shared and recorded files only.
      sendRequest(
        this: Phone,
        method: string,
        url: string,
        requestId: number,
        _headers: unknown,
        _data: unknown,
        responseType: string,
      ) {
        // The events come after sendRequest has returned, when the JavaScript side has had its
        // chance to register the request id. The file is looked up at that later moment too.
        setImmediate(() => {
          const bytes = st(this).files.get(url);
          // Only a GET of a file or content address that the phone holds succeeds. A web address
          // ends here as a failed request, because simulated web traffic goes through
          // ExpoFetchModule.
          if (method !== 'GET' || !/^(file|content):/.test(url) || !bytes) {
            this.emitDeviceEvent('didCompleteNetworkResponse', [requestId, `Could not open ${url}`, false]);
            return;
          }
          // The events follow a fixed order under one request id: response, then data, then
          // completion.
          this.emitDeviceEvent('didReceiveNetworkResponse', [
            requestId,
            200,
            { 'content-type': 'application/octet-stream' },
            url,
          ]);
          if (responseType === 'blob') {
            // The file is put in the blob store under a new id and JavaScript gets only a
            // reference, with the last path segment as its name. FileReaderModule can then read it
            // by that id.
            const blobId = `blob-${nextBlob++}`;
            st(this).blobs.set(blobId, bytes);
            this.emitDeviceEvent('didReceiveNetworkData', [
              requestId,
              { blobId, offset: 0, size: bytes.length, type: 'application/octet-stream', name: url.split('/').pop() },
            ]);
          } else this.emitDeviceEvent('didReceiveNetworkData', [requestId, new TextDecoder().decode(bytes)]);
          // Sent last, since completion ends the request on the JavaScript side and data arriving
          // later would be lost.
          this.emitDeviceEvent('didCompleteNetworkResponse', [requestId, '', false]);
        });
      },
      abortRequest: nothing,
      clearCookies: nothing,
      ...emitter,
    },
  },
  // On every phone, never used by this app: present, and a call to one is not modelled.
  Vibration: {},
  Clipboard: {},
  ToastAndroid: {},
  ShareModule: {},
  WebSocketModule: {},
  PermissionsAndroid: {},
  NativeAnimatedModule: {},
  NativeAnimatedTurboModule: {},
};

/** The app moves to the foreground or the background, as Android reports it. */
export function setAppState(phone: Phone, state: PhoneState['appState']): void {
  // Repeating the current state emits nothing, so listeners hear real changes only.
  if (st(phone).appState === state) return;
  // Set before the event goes out, so a listener that asks for the current state already gets the
  // new one.
  st(phone).appState = state;
  phone.emitDeviceEvent('appStateDidChange', { app_state: state });
}

/**
 * The body decoded as UTF-8 text; the status is not looked at, so an error reply is returned like
 * a successful one.
 */
export function networkReply(response: WireResponse): string {
  return new TextDecoder().decode(response.body);
}
