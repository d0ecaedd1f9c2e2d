// A phone's first start, simulated for an exported Android bundle in a Node `vm` context: the
// globals and native modules that React Native, Expo and the packages ask for, each a recording
// proxy that answers from a small table (ANSWERS) what a phone answers on a first start, and
// nothing for the rest. Promises that native modules return are held until the first frame has
// committed, so nothing drawn in it can have waited for the platform.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createContext, Script } from 'node:vm';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { Later, SharedClass, type Answers, type HostApi } from './answers';

/** One call from JavaScript into a native module. */
export interface NativeCall {
  module: string;
  method: string;
  /** The call returned a promise, which the host holds until after the first commit. */
  waits: boolean;
}

/** A node of a committed Fabric tree. */
export interface HostNode {
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
}

export interface Logged {
  level: string;
  text: string;
}

/** A bundle as `expo export:embed` writes it (JavaScript, with its source map beside it). */
export interface Bundle {
  script: Script;
  /** The source of each module, by its id: "src/web/trust.ts", "node_modules/react/index.js". */
  sources: Map<number, string>;
  /** Every source the bundle was made from. */
  allSources: string[];
}

export function readBundle(file: string): Bundle {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  // Metro writes each definition from the start of a line, with the module's id after its factory;
  // the line's first mapping names its source.
  const sourceOfLine = new Map<number, string>();
  consumer.eachMapping((mapping) => {
    if (mapping.source && !sourceOfLine.has(mapping.generatedLine))
      sourceOfLine.set(mapping.generatedLine, mapping.source);
  });
  const sources = new Map<number, string>();
  code.split('\n').forEach((line, index) => {
    if (!line.startsWith('__d(')) return;
    const id = /,(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/.exec(line)?.[1];
    if (id !== undefined) sources.set(Number(id), (sourceOfLine.get(index + 1) ?? '?').replace(/^\//, ''));
  });
  return { script: new Script(code, { filename: file }), sources, allSources: map.sources };
}

export interface FirstStart {
  /** The committed tree of the first frame (the root's children). */
  firstCommit: HostNode[];
  /** Native-module calls made before the first commit, in order. */
  callsBeforeCommit: NativeCall[];
  /** Sources of the modules evaluated before the first commit, in order. */
  modulesBeforeCommit: string[];
  /** Milliseconds from the start of evaluation to the first commit. */
  msToCommit: number;
  /** Everything the bundle logged at the warning or error level, and every error it reported, up to the first commit. */
  problems: Logged[];
  /** The same, while the app ran on after its first commit (`runOnMs`). */
  laterProblems: Logged[];
  /** Native-module calls made after it, while the app ran on. */
  laterCalls: NativeCall[];
  /** The last tree committed by the end of the run. */
  lastCommit: HostNode[];
}

const APP_KEY = 'main';
const ROOT_TAG = 1;

/** Evaluates the bundle on a fresh host, runs the registered root application and waits for its first commit. */
export async function firstStart(
  bundle: Bundle,
  answers: Answers,
  {
    timeoutMs = 10_000,
    runOnMs = 0,
  }: {
    timeoutMs?: number;
    /** After the first commit, the held answers are given and the app runs on for this long. */
    runOnMs?: number;
  } = {},
): Promise<FirstStart> {
  const calls: NativeCall[] = [];
  const laterCalls: NativeCall[] = [];
  const problems: Logged[] = [];
  const evaluated: number[] = [];
  const held: (() => void)[] = [];
  const callable = new Map<string, () => unknown>();
  const timers = new Set<NodeJS.Timeout>();
  let committed: ((tree: HostNode[]) => void) | null = null;
  const commit = new Promise<HostNode[]>((resolve) => (committed = resolve));
  let firstCommitDone = false;
  let began = 0;
  let msToCommit = 0;
  let lastCommit: HostNode[] = [];

  const show = (value: unknown): string =>
    value instanceof Error || (typeof value === 'object' && value !== null && 'stack' in value)
      ? String((value as Error).stack ?? value)
      : typeof value === 'string'
        ? value
        : safeJson(value);
  const problem = (level: string, args: unknown[]) => problems.push({ level, text: args.map(show).join(' ') });
  let fatal: ((error: Error) => void) | null = null;
  const failed = new Promise<never>((_, reject) => (fatal = reject));
  failed.catch(() => undefined);
  const hostApi: HostApi = {
    report(level, ...args) {
      problem(level, args);
      if (level === 'fatal') fatal?.(new Error('a fatal error was reported'));
    },
  };

  /** A native function: its answer, recorded; a promise the table gives is held until after the first commit. */
  const answer = (name: string, method: string, result: unknown): unknown => {
    const waits = result instanceof Later;
    (firstCommitDone ? laterCalls : calls).push({ module: name, method, waits });
    if (!waits) return result;
    return new context.Promise((resolve: (value: unknown) => void) => {
      if (firstCommitDone) resolve((result as Later).value);
      else held.push(() => resolve((result as Later).value));
    });
  };
  const sharedClass = (module: string, name: string, { methods }: SharedClass) => {
    const shared = class extends SharedObject {
      constructor() {
        super();
        answer(`${module}.${name}`, 'constructor', undefined);
      }
    };
    for (const [method, result] of Object.entries(methods)) {
      Object.defineProperty(shared.prototype, method, {
        configurable: true,
        writable: true,
        value: (...args: unknown[]) =>
          answer(`${module}.${name}`, method, typeof result === 'function' ? result.apply(hostApi, args) : result),
      });
    }
    return shared;
  };

  /** A native module: the table's members, and its base class's, each call recorded. */
  const nativeModule = (name: string, table: Record<string, unknown>, base: object = {}): object => {
    const members: Record<string, unknown> = Object.create(table) as Record<string, unknown>;
    for (const [key, value] of Object.entries(table))
      if (value instanceof SharedClass) members[key] = sharedClass(name, key, value);
    return new Proxy(base, {
      get(target, key, receiver) {
        if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return Reflect.get(target, key, receiver);
        const member = key in members ? members[key] : Reflect.get(target, key, receiver);
        if (typeof member !== 'function' || /^[A-Z]/.test(key)) return member;
        return function (this: unknown, ...args: unknown[]) {
          return answer(
            name,
            key,
            key in members ? (member as (...a: unknown[]) => unknown).apply(hostApi, args) : member.apply(this, args),
          );
        };
      },
      has: (target, key) => key in members || key in target,
      ownKeys: (target) => [...new Set([...Reflect.ownKeys(target), ...Object.keys(table)])],
      getOwnPropertyDescriptor: (target, key) =>
        typeof key === 'string' && key in members && !(key in target)
          ? { configurable: true, enumerable: true, value: members[key], writable: true }
          : Reflect.getOwnPropertyDescriptor(target, key),
    });
  };

  const turboModules = new Map<string, object>();
  const turboModule = (name: string): object | undefined => {
    const members = answers.turbo[name];
    if (!members) return undefined;
    if (!turboModules.has(name)) turboModules.set(name, nativeModule(name, members));
    return turboModules.get(name);
  };

  const toNode = (viewName: string, props: unknown, children: HostNode[] = []): HostNode => ({
    viewName,
    props: { ...(props as object) },
    children,
  });
  const fabric = {
    createNode: (_tag: number, viewName: string, _root: number, props: unknown) => toNode(viewName, props),
    cloneNode: (node: HostNode) => ({ ...node, children: [...node.children] }),
    cloneNodeWithNewChildren: (node: HostNode) => ({ ...node, children: [] }),
    cloneNodeWithNewProps: (node: HostNode, props: object) => ({
      ...node,
      props: { ...node.props, ...props },
      children: [...node.children],
    }),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: object) => ({
      ...node,
      props: { ...node.props, ...props },
      children: [],
    }),
    createChildSet: () => [] as HostNode[],
    appendChild: (parent: HostNode, child: HostNode) => void parent.children.push(child),
    appendChildToSet: (set: HostNode[], child: HostNode) => void set.push(child),
    completeRoot: (_root: number, set: HostNode[]) => {
      lastCommit = set;
      if (firstCommitDone) return;
      msToCommit = performance.now() - began;
      firstCommitDone = true;
      committed?.(set);
    },
    registerEventHandler: () => undefined,
    dispatchCommand: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    measure: () => undefined,
    measureInWindow: () => undefined,
    measureLayout: () => undefined,
    configureNextLayoutAnimation: () => undefined,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
    getPublicInstanceFromInstanceHandle: () => null,
  };

  const track =
    <T extends unknown[]>(schedule: (run: () => void, ...rest: T) => NodeJS.Timeout) =>
    (run: () => void, ...rest: T) => {
      const timer = schedule(
        () => {
          timers.delete(timer);
          run();
        },
        ...rest,
      );
      timers.add(timer);
      return timer;
    };

  class EventEmitter {
    private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    addListener(event: string, listener: (...args: unknown[]) => void) {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}

  const expoModules: Record<string, object> = {};
  for (const [name, members] of Object.entries(answers.expo))
    expoModules[name] = nativeModule(name, { __expo_module_name__: name, ...members }, new NativeModule());

  const consoleOf = Object.fromEntries(
    ['log', 'info', 'debug', 'trace', 'group', 'groupEnd', 'groupCollapsed', 'table', 'assert'].map((level) => [
      level,
      () => undefined,
    ]),
  );
  const context = createContext({
    console: {
      ...consoleOf,
      warn: (...args: unknown[]) => problem('warn', args),
      error: (...args: unknown[]) => problem('error', args),
    },
    // What Hermes has built in, beyond the language itself.
    TextEncoder,
    TextDecoder,
    setTimeout: track(setTimeout),
    setInterval: track(setInterval),
    setImmediate: track(setImmediate as unknown as (run: () => void) => NodeJS.Timeout),
    clearTimeout,
    clearInterval,
    clearImmediate,
    queueMicrotask,
    nativePerformanceNow: () => performance.now(),
    // The React Native host.
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => void callable.set(name, factory),
    __turboModuleProxy: (name: string) => turboModule(name) ?? null,
    nativeModuleProxy: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? turboModule(name) : undefined) }),
    nativeFabricUIManager: fabric,
    // Expo's host objects: the modules that autolinking registers, and the classes they build on.
    expo: { modules: expoModules, EventEmitter, NativeModule, SharedObject, SharedRef },
  }) as Record<string, any>;
  context.global = context;
  context.globalThis = context;
  context.window = context;

  // Metro's runtime defines `__d` once; every factory it registers is counted when it runs.
  let define: ((factory: (...args: unknown[]) => unknown, id: number, ...rest: unknown[]) => void) | undefined;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine: typeof define) {
      define = (factory, id, ...rest) =>
        metroDefine?.(
          function (this: unknown, ...args: unknown[]) {
            if (!firstCommitDone) evaluated.push(id);
            return factory.apply(this, args);
          },
          id,
          ...rest,
        );
    },
  });

  try {
    began = performance.now();
    bundle.script.runInContext(context);
    const appRegistry = callable.get('AppRegistry')?.() as
      { runApplication(key: string, parameters: object, displayMode?: number): void } | undefined;
    if (!appRegistry) throw new Error('the bundle registered no AppRegistry callable module');
    appRegistry.runApplication(APP_KEY, { rootTag: ROOT_TAG, initialProps: {}, fabric: true });
    let timeout: NodeJS.Timeout | undefined;
    const firstCommit = await Promise.race([
      commit,
      failed,
      new Promise<never>((_, reject) => {
        timeout = setTimeout(() => reject(new Error(`no commit within ${timeoutMs} ms`)), timeoutMs);
      }),
    ]).finally(() => clearTimeout(timeout));
    // Work queued within the commit (layout effects' microtasks) still belongs to the first frame.
    await new Promise((resolve) => setImmediate(resolve));
    const atCommit = problems.slice();
    if (runOnMs > 0) {
      for (const release of held.splice(0)) release();
      await new Promise((resolve) => setTimeout(resolve, runOnMs));
    }
    return {
      firstCommit,
      callsBeforeCommit: calls,
      modulesBeforeCommit: evaluated.map((id) => bundle.sources.get(id) ?? `#${id}`),
      msToCommit,
      problems: atCommit,
      laterProblems: problems.slice(atCommit.length),
      laterCalls,
      lastCommit,
    };
  } catch (error) {
    problem('thrown', [error]);
    throw new BootError(problems);
  } finally {
    firstCommitDone = true;
    for (const release of held.splice(0)) release();
    for (const timer of timers) clearTimeout(timer);
  }
}

/** The bundle failed to start; its problems are in the message. */
export class BootError extends Error {
  constructor(readonly problems: Logged[]) {
    super(`the bundle did not start:\n${problems.map((p) => `[${p.level}] ${p.text}`).join('\n')}`);
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
