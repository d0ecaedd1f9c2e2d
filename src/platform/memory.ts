// An in-memory platform for tests and benchmarks: a fake clock, recorded calls and injectable
// failures. It runs under Node only (crypto and files come from Node's own modules).
import { createHash, randomBytes as nodeRandomBytes, randomUUID as nodeRandomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { useSyncExternalStore } from 'react';

import type {
  AlertButton,
  AppIntentsModule,
  AppStateName,
  ForegroundPresentation,
  LogLevel,
  NotificationAction,
  NotificationChannel,
  NotificationResponse,
  Platform,
  SharedPayload,
  ShareIntake,
} from './types';

export interface RecordedCall {
  /** "part.member", e.g. "secureStore.setItem". */
  name: string;
  args: unknown[];
}

export interface FailureRule {
  error: unknown;
  /** How many matching calls fail; Infinity until cleared. */
  times: number;
  when?: (args: unknown[]) => boolean;
}

interface FakeTimer {
  id: number;
  due: number;
  run: () => void;
}

export interface FakeClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Moves time forward, running every timer that falls due, in order of due time. */
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
}

export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let current = start;
  let nextId = 1;
  let timers: FakeTimer[] = [];
  return {
    now: () => current,
    setTimeout(run, ms) {
      const timer = { id: nextId++, due: current + Math.max(0, ms), run };
      timers.push(timer);
      return timer.id;
    },
    clearTimeout(handle) {
      timers = timers.filter((t) => t.id !== handle);
    },
    advance(ms) {
      const end = current + ms;
      for (;;) {
        const due = timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        current = Math.max(current, due.due);
        due.run();
      }
      current = end;
    },
    pending: () => timers.length,
  };
}

export interface LogEntry {
  level: LogLevel;
  message: string;
  detail?: unknown;
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

export interface MemoryControls {
  calls: RecordedCall[];
  callsTo(name: string): unknown[][];
  /** Makes calls of "part.member" fail (rejecting async members, throwing from sync ones). */
  fail(name: string, options?: Partial<FailureRule>): void;
  clearFailures(): void;
  store: Map<string, string>;
  logs: LogEntry[];
  alerts: ShownAlert[];
  opened: string[];
  /** Scripted values for `random`; when they run out, a seeded generator takes over. */
  randomValues: number[];
  /** Scripted byte arrays for `crypto.randomBytes`, used before real random bytes. */
  randomBytesQueue: Uint8Array[];
  lastResponse: NotificationResponse | null;
  respond(response: NotificationResponse): void;
  foregroundPolicy: (() => ForegroundPresentation) | null;
  categories: Map<string, NotificationAction[]>;
  channels: Map<string, NotificationChannel>;
  permissionGranted: boolean;
  pushToken: string;
  changePushToken(token: string): void;
  enrolledSecurity: boolean;
  authResult: boolean;
  initialUrl: string | null;
  openLink(url: string): void;
  appState: AppStateName;
  setAppState(state: AppStateName): void;
  pressBack(): boolean;
  systemLocale: string;
  /** Answers HTTP requests in place of the network when set (a scripted server). */
  httpHandler: ((url: string, init: RequestInit) => Promise<Response>) | null;
  /** Another app shares these payloads; a new share replaces the one before, as on the phone. */
  share(payloads: SharedPayload[], options?: { isResolving?: boolean; error?: unknown }): void;
  /** Calls the listener with the share intake now and every new one (what the screen does with its hook's result). */
  onShareIntake(listener: (intake: ShareIntake) => void): () => void;
  /**
   * Another app shares while this one stays active (side by side in multi-window): the intent holds
   * the payloads, but share intake reports them only once it reads the intent again, when asked to
   * refresh or when the app becomes active, as expo-sharing's hook does.
   */
  shareWhileActive(payloads: SharedPayload[]): void;
  /** How often the app asked share intake to clear its payloads. */
  shareClears: number;
}

export type MemoryPlatform = Platform & { clock: FakeClock; controls: MemoryControls };

// Members that answer synchronously; a failure injected into them throws instead of rejecting.
const SYNC_MEMBERS = new Set([
  'crypto.randomUUID',
  'clock.now',
  'clock.setTimeout',
  'clock.clearTimeout',
  'random',
  'notifications.addResponseListener',
  'notifications.setForegroundPolicy',
  'notifications.getLastResponse',
  'notifications.clearLastResponse',
  'push.addTokenListener',
  'links.addListener',
  'lifecycle.current',
  'lifecycle.addListener',
  'systemLocale.formattingLocale',
  'log.write',
  'dialogs.alert',
  'backButton.addListener',
]);

/** A small deterministic generator (mulberry32) for `random` once scripted values run out. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => unknown>();
  return {
    add(listener: (...args: T) => unknown) {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(...args: T) {
      return [...set].map((listener) => listener(...args));
    },
    get size() {
      return set.size;
    },
  };
}

export function createMemoryPlatform(
  options: { seed?: number; now?: number; appIntentsModule?: AppIntentsModule | null } = {},
): MemoryPlatform {
  const failures = new Map<string, FailureRule[]>();
  const calls: RecordedCall[] = [];
  const clock = createFakeClock(options.now);
  const nextRandom = seeded(options.seed ?? 1);
  const responseListeners = listeners<[NotificationResponse]>();
  const tokenListeners = listeners<[]>();
  const linkListeners = listeners<[string]>();
  const stateListeners = listeners<[AppStateName]>();
  const backListeners = listeners<[]>();
  const shareListeners = listeners<[ShareIntake]>();
  const makeIntake = (payloads: SharedPayload[], isResolving: boolean, error: unknown): ShareIntake => ({
    payloads,
    isResolving,
    error,
    clear() {
      controls.shareClears += 1;
      unreadShare = null;
      publishIntake(makeIntake([], false, null));
    },
    refresh: () => readUnreadShare(),
  });
  /** A share that share intake has not read yet. */
  let unreadShare: SharedPayload[] | null = null;
  const readUnreadShare = () => {
    if (!unreadShare) return;
    const payloads = unreadShare;
    unreadShare = null;
    publishIntake(makeIntake(payloads, false, null));
  };
  let intake = makeIntake([], false, null);
  const publishIntake = (next: ShareIntake) => {
    intake = next;
    shareListeners.emit(next);
  };
  const subscribeIntake = (listener: () => void) => shareListeners.add(listener);

  const controls: MemoryControls = {
    calls,
    callsTo: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    fail(name, rule = {}) {
      const list = failures.get(name) ?? [];
      list.push({
        error: rule.error ?? new Error(`injected failure of ${name}`),
        times: rule.times ?? Infinity,
        when: rule.when,
      });
      failures.set(name, list);
    },
    clearFailures: () => failures.clear(),
    store: new Map(),
    logs: [],
    alerts: [],
    opened: [],
    randomValues: [],
    randomBytesQueue: [],
    lastResponse: null,
    respond(response) {
      controls.lastResponse = response;
      responseListeners.emit(response);
    },
    foregroundPolicy: null,
    categories: new Map(),
    channels: new Map(),
    permissionGranted: true,
    pushToken: 'ExponentPushToken[memory-1]',
    changePushToken(token) {
      controls.pushToken = token;
      tokenListeners.emit();
    },
    enrolledSecurity: true,
    authResult: true,
    initialUrl: null,
    openLink: (url) => void linkListeners.emit(url),
    appState: 'active',
    setAppState(state) {
      controls.appState = state;
      if (state === 'active') readUnreadShare();
      stateListeners.emit(state);
    },
    // Like the system: the most recently added listener that handles the press wins.
    pressBack() {
      return backListeners.emit().reverse().some(Boolean);
    },
    systemLocale: 'en-US',
    httpHandler: null,
    share(payloads, options = {}) {
      publishIntake(makeIntake(payloads, options.isResolving ?? false, options.error ?? null));
    },
    onShareIntake(listener) {
      listener(intake);
      return shareListeners.add(listener);
    },
    shareWhileActive(payloads) {
      unreadShare = payloads;
    },
    shareClears: 0,
  };

  const raw: Platform & { clock: FakeClock } = {
    secureStore: {
      getItem: async (key) => controls.store.get(key) ?? null,
      setItem: async (key, value) => {
        controls.store.set(key, value);
      },
      deleteItem: async (key) => {
        controls.store.delete(key);
      },
    },
    crypto: {
      randomBytes: async (count) => controls.randomBytesQueue.shift() ?? new Uint8Array(nodeRandomBytes(count)),
      randomUUID: () => nodeRandomUUID(),
      sha256Base64: async (text) => createHash('sha256').update(text, 'utf8').digest('base64'),
    },
    clock,
    http: {
      fetch: (url, init) => (controls.httpHandler ? controls.httpHandler(url, init) : fetch(url, init)),
      localFile: async (uri, name, type) => {
        const path = uri.startsWith('file:') ? fileURLToPath(uri) : uri;
        return new File([await readFile(path)], name, { type });
      },
    },
    random: () => (controls.randomValues.length > 0 ? (controls.randomValues.shift() as number) : nextRandom()),
    notifications: {
      defaultActionId: 'expo.modules.notifications.actions.DEFAULT',
      addResponseListener: (listener) => responseListeners.add(listener),
      setForegroundPolicy: (policy) => {
        controls.foregroundPolicy = policy;
      },
      getLastResponse: () => controls.lastResponse,
      clearLastResponse: () => {
        controls.lastResponse = null;
      },
      setCategory: async (identifier, actions) => {
        controls.categories.set(identifier, actions);
      },
      setChannel: async (identifier, channel) => {
        controls.channels.set(identifier, channel);
      },
      requestPermission: async () => controls.permissionGranted,
      getPermission: async () => controls.permissionGranted,
    },
    push: {
      getToken: async () => controls.pushToken,
      addTokenListener: (listener) => tokenListeners.add(listener),
    },
    buildConfig: { extraProjectId: '00000000-0000-4000-8000-000000000000', buildServiceProjectId: undefined },
    deviceAuth: {
      hasEnrolledSecurity: async () => controls.enrolledSecurity,
      authenticate: async () => controls.authResult,
    },
    links: {
      getInitialURL: async () => controls.initialUrl,
      addListener: (listener) => linkListeners.add(listener),
      openURL: async (url) => {
        controls.opened.push(url);
      },
      openSettings: async () => {
        controls.opened.push('app-settings:');
      },
    },
    lifecycle: {
      current: () => controls.appState,
      addListener: (listener) => stateListeners.add(listener),
    },
    systemLocale: { formattingLocale: () => controls.systemLocale },
    log: {
      write: (level, message, detail) => {
        controls.logs.push({ level, message, detail });
      },
    },
    splash: { preventAutoHide: async () => undefined, hide: async () => undefined },
    dialogs: {
      alert: (title, message, buttons) => {
        controls.alerts.push({ title, message, buttons });
      },
    },
    backButton: { addListener: (listener) => backListeners.add(listener) },
    appIntentsModule: options.appIntentsModule ?? null,
    useShareIntake: () => useSyncExternalStore(subscribeIntake, () => intake),
  };

  return { ...instrument(raw, calls, failures), controls } as MemoryPlatform;
}

/** Wraps every member function of every part so that it is recorded and can be made to fail. */
function instrument<T extends object>(platform: T, calls: RecordedCall[], failures: Map<string, FailureRule[]>): T {
  const wrap = (name: string, fn: (...args: unknown[]) => unknown) =>
    function (this: unknown, ...args: unknown[]) {
      calls.push({ name, args });
      const rule = (failures.get(name) ?? []).find((r) => r.times > 0 && (r.when?.(args) ?? true));
      if (rule) {
        rule.times -= 1;
        if (SYNC_MEMBERS.has(name)) throw rule.error;
        return Promise.reject(rule.error);
      }
      return fn.apply(this, args);
    };
  const out: Record<string, unknown> = {};
  for (const [key, part] of Object.entries(platform)) {
    if (key === 'useShareIntake') {
      // A hook runs on every drawing; recording it would only add noise.
      out[key] = part;
    } else if (typeof part === 'function') {
      out[key] = wrap(key, part as (...args: unknown[]) => unknown);
    } else if (part && typeof part === 'object' && key !== 'appIntentsModule' && key !== 'buildConfig') {
      // Replace the part's functions in place, so the part keeps its identity and its other members.
      const members = part as Record<string, unknown>;
      for (const [member, value] of Object.entries(members)) {
        if (typeof value === 'function') members[member] = wrap(`${key}.${member}`, value.bind(part));
      }
      out[key] = part;
    } else {
      out[key] = part;
    }
  }
  return out as T;
}
