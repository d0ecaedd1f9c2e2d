// A simulated Android phone for an exported bundle, in a Node `vm` context: the globals and the
// native modules that React Native, Expo and the packages ask for, Fabric's node calls with a
// layout pass and its events, the device events of Android, and a virtual clock. Every native
// module is the one the build links, with the methods its own definition declares (contracts.ts):
// a call the real module would refuse fails the run, as does any error or warning the bundle
// reports, at any moment. Promises that native modules return are held until the first frame has
// committed, so nothing drawn in it can have waited for the platform.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createContext, Script } from 'node:vm';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

import { VirtualClock, type Timer } from './clock';
import { callRefusal, type ClassContract, type Method, type ModuleContract } from './contracts';
import { layoutTree, type Frame } from './layout';

/** One call from JavaScript into a native module. */
export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
  /** The call returned a promise, which the host holds until after the first commit. */
  waits: boolean;
  /** Virtual milliseconds since the start. */
  at: number;
}

/** A node of a committed Fabric tree. */
export interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
  /** React's handle for the node, which events are dispatched to. */
  handle: unknown;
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
  /** The bundle's text. */
  code: string;
  /** Where a position of the bundle comes from. */
  original(line: number, column: number): string | null;
}

/** A bundle made of one script, without a source map. */
export function scriptBundle(code: string): Bundle {
  return {
    script: new Script(code, { filename: 'script.bundle' }),
    sources: new Map(),
    allSources: [],
    code,
    original: () => null,
  };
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
  return {
    script: new Script(code, { filename: file }),
    sources,
    allSources: map.sources,
    code,
    original(line, column) {
      const position = consumer.originalPositionFor({ line, column });
      return position.source ? `${position.source.replace(/^\//, '')}:${position.line}` : null;
    },
  };
}

/** What a native method does on the simulated phone; `this` is the phone. */
export type Behaviour = (this: Phone, ...args: any[]) => unknown;

export interface ModuleBehaviour {
  /** Constants and properties of the module. */
  constants?: (this: Phone) => Record<string, unknown>;
  methods?: Record<string, Behaviour>;
  /** Every method not listed answers with this. */
  otherwise?: Behaviour;
  /** Shared-object classes: the constructor, methods and property getters, given the object first. */
  classes?: Record<
    string,
    {
      init?: (this: Phone, object: any, ...args: any[]) => void;
      methods?: Record<string, (this: Phone, object: any, ...args: any[]) => unknown>;
      properties?: Record<string, (this: Phone, object: any) => unknown>;
    }
  >;
}

export interface PhoneSpec {
  /** The contracts of the Expo modules the build links, by name. */
  expo: Map<string, ModuleContract>;
  /** React Native's and the libraries' TurboModule contracts, by name. */
  turbo: Map<string, ModuleContract>;
  /** What each present module does; a TurboModule without an entry is not on the phone. */
  behaviours: { expo: Record<string, ModuleBehaviour>; turbo: Record<string, ModuleBehaviour> };
}

/** How a native call can be made to go wrong. */
export type Fault = 'throw' | 'reject' | 'hang';

const APP_KEY = 'main';
const ROOT_TAG = 1;
/** How long a first start may take before the phone gives up (virtual time). */
const FIRST_COMMIT_LIMIT_MS = 10_000;

/** The run failed; its problems are in the message. */
export class PhoneError extends Error {
  constructor(
    readonly problems: Logged[],
    reason: string,
  ) {
    super(`${reason}:\n${problems.map((p) => `[${p.level}] ${p.text}`).join('\n')}`);
  }
}

/** The bundle failed to start. */
export class BootError extends PhoneError {
  constructor(problems: Logged[]) {
    super(problems, 'the bundle did not start');
  }
}

type EventHandler = (handle: unknown, type: string, payload: object) => void;

/** A phone with one app's bundle on it, started by `start()`. */
export class Phone {
  readonly clock = new VirtualClock();
  readonly problems: Logged[] = [];
  readonly calls: NativeCall[] = [];
  /** Sources of the modules evaluated before the first commit, in order. */
  readonly modulesBeforeCommit: string[] = [];
  /** Native-module calls made before the first commit. */
  readonly callsBeforeCommit: NativeCall[] = [];
  /** Each lookup of a TurboModule by name (a module the build does not link included), in order. */
  readonly turboLookups: { name: string; beforeCommit: boolean }[] = [];
  firstCommit: HostNode[] = [];
  lastCommit: HostNode[] = [];
  msToCommit = 0;
  /** Frames of the last layout pass, by tag, in dp on the screen. */
  frames = new Map<number, Frame>();
  /** The window's size in dp and the system bars' insets. */
  readonly window = {
    width: 1080 / 2.625,
    height: 2400 / 2.625,
    scale: 2.625,
    insets: { top: 48 / 2.625, bottom: 24 / 2.625, left: 0, right: 0 },
  };
  /** Anything a behaviour keeps: the secure store, files, the intent, answers to come. */
  readonly state: Record<string, any> = {};
  /** Each web view the app shows, by tag. */
  readonly webViews = new Map<number, unknown>();
  /** Extra work for each committed tree (the web view's pages, for one). */
  readonly onCommit: ((phone: Phone) => void)[] = [];
  /** Fabric commands sent to native views. */
  readonly commands: { tag: number; viewName: string; command: string; args: unknown[] }[] = [];
  /** What native views do with the commands they are sent. */
  readonly onCommand: ((command: Phone['commands'][number]) => void)[] = [];
  crashed = false;

  private readonly faults: { target: string; fault: Fault; times: number; match?: (args: unknown[]) => boolean }[] = [];
  private readonly held: (() => void)[] = [];
  private readonly pendingWork = new Set<Promise<unknown>>();
  private readonly callable = new Map<string, () => unknown>();
  private readonly evaluated: number[] = [];
  private firstCommitDone = false;
  private eventHandler: EventHandler | null = null;
  private layoutQueued = false;
  private readonly expoModules: Record<string, any> = {};
  private readonly turboModules = new Map<string, object | null>();
  private readonly sharedClasses = new Map<string, Function>();
  private readonly context: Record<string, any>;
  /** The context's own built-ins, so that values handed to the bundle are its own. */
  private readonly builtins: {
    Promise: PromiseConstructor;
    Error: ErrorConstructor;
    Object: ObjectConstructor;
    Array: ArrayConstructor;
    Uint8Array: Uint8ArrayConstructor;
  };
  private crash: ((error: Error) => void) | null = null;
  private readonly crashedPromise: Promise<never>;
  private readonly listener = (reason: unknown) => this.uncaught(reason, 'unhandled rejection');

  constructor(
    readonly bundle: Bundle,
    readonly spec: PhoneSpec,
    setUp: (phone: Phone) => void = () => undefined,
  ) {
    this.crashedPromise = new Promise<never>((_, reject) => (this.crash = reject));
    this.crashedPromise.catch(() => undefined);
    setUp(this);
    this.context = this.makeContext();
    this.builtins = new Script('({ Promise, Error, Object, Array, Uint8Array })').runInContext(this.context);
  }

  // -------------------------------------------------------------------------------------------
  // Running.

  /** Evaluates the bundle, runs the registered root application and waits for its first commit. */
  async start(): Promise<void> {
    process.on('unhandledRejection', this.listener);
    const began = performance.now();
    try {
      this.bundle.script.runInContext(this.context);
      const appRegistry = this.callable.get('AppRegistry')?.() as
        { runApplication(key: string, parameters: object, displayMode?: number): void } | undefined;
      if (!appRegistry) throw new Error('the bundle registered no AppRegistry callable module');
      appRegistry.runApplication(APP_KEY, { rootTag: ROOT_TAG, initialProps: {}, fabric: true });
      await this.runUntil(() => this.firstCommitDone, FIRST_COMMIT_LIMIT_MS, 'no commit');
      this.msToCommit = this.commitAt - began;
    } catch (error) {
      if (!(error instanceof PhoneError)) this.problem('thrown', [error]);
      this.stop();
      throw new BootError(this.problems);
    }
  }

  private commitAt = 0;

  /** Lets the phone run for `ms` of virtual time: timers fire in order, the network answers. */
  async run(ms: number): Promise<void> {
    const limit = this.clock.now() + ms;
    await this.runUntil(() => false, ms, null);
    this.clock.advanceTo(limit);
  }

  /** Runs until `done` holds; fails after `limitMs` of virtual time with `reason`, or at once when nothing is left to happen. */
  async runUntil(done: () => boolean, limitMs: number, reason: string | null): Promise<void> {
    const limit = this.clock.now() + limitMs;
    for (;;) {
      await Promise.race([this.quiesce(), this.crashedPromise]);
      if (done()) return;
      const timer = this.clock.takeDue(limit);
      if (!timer) break;
      this.fire(timer);
    }
    if (done()) return;
    if (reason !== null) {
      const idle = this.clock.pending().length === 0;
      throw new PhoneError(
        this.problems,
        `${reason} within ${limitMs} ms${idle ? ' (nothing was left to happen)' : ''}`,
      );
    }
  }

  /** Waits until no native work is in flight and the microtasks have run. */
  async quiesce(): Promise<void> {
    for (let round = 0; round < 1000; round += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.pendingWork.size === 0 && !this.layoutQueued) {
        await new Promise((resolve) => setImmediate(resolve));
        if (this.pendingWork.size === 0 && !this.layoutQueued) return;
        continue;
      }
      await Promise.race([...this.pendingWork, new Promise((resolve) => setTimeout(resolve, 5))]);
    }
  }

  /** Runs on until no timer is left, at most `limitMs`; reports the timers that are left, with where each was set. */
  async settle(limitMs = 600_000): Promise<Timer[]> {
    const limit = this.clock.now() + limitMs;
    await this.runUntil(() => this.clock.pending().every((timer) => timer.every !== undefined), limitMs, null);
    this.clock.advanceTo(Math.min(limit, this.clock.now()));
    return this.clock.pending();
  }

  /** Where a pending timer was set, in the app's own sources. */
  describeTimer(timer: Timer): string {
    const frames = timer.origin.split('\n').slice(1);
    const places = frames.flatMap((frame) => {
      const at = /\(?([^\s()]+):(\d+):(\d+)\)?$/.exec(frame.trim());
      if (!at) return [];
      const [, file, line, column] = at as unknown as [string, string, string, string];
      if (file.endsWith('.bundle')) {
        const place = this.bundle.original(Number(line), Number(column) - 1);
        return place ? [place] : [];
      }
      // A runner that maps stacks through the bundle's source map already names the source.
      const source = /(?:^|\/)((?:node_modules|src)\/.+)$/.exec(file)?.[1];
      return source && !file.includes('test/bundle/') ? [`${source}:${line}`] : [];
    });
    const ours = places.find((place) => !place.includes('node_modules')) ?? places[0] ?? 'an unknown place';
    return `${timer.kind} due at +${timer.due - this.clock.now()} ms${timer.every ? ` every ${timer.every} ms` : ''}, set at ${ours}`;
  }

  /** Stops every timer and listener; the phone is then switched off. */
  stop(): void {
    process.off('unhandledRejection', this.listener);
    this.firstCommitDone = true;
    for (const release of this.held.splice(0)) release();
    for (const timer of this.clock.pending()) this.clock.cancel(timer.id);
  }

  private fire(timer: Timer): void {
    try {
      timer.run();
    } catch (error) {
      this.uncaught(error, `${timer.kind} callback`);
    }
  }

  /** An error thrown into the runtime with no JavaScript to catch it: React Native's global handler takes it as fatal. */
  uncaught(error: unknown, where: string): void {
    const handler = this.context?.ErrorUtils?.getGlobalHandler?.();
    if (typeof handler === 'function') {
      try {
        handler(error, true);
      } catch (inner) {
        this.problem('fatal', [`${where}:`, inner]);
      }
    } else this.problem('fatal', [`${where}:`, error]);
    // The global handler reports it through ExceptionsManager, which ends the run; whatever it did,
    // an uncaught error ends the app.
    if (!this.crashed) this.fatal(`${where}: ${String((error as Error)?.message ?? error)}`);
  }

  fatal(text: string): void {
    this.crashed = true;
    this.crash?.(new PhoneError(this.problems, `the app crashed (${text})`));
  }

  problem(level: string, args: unknown[]): void {
    this.problems.push({ level, text: args.map(show).join(' ') });
  }

  /** Keeps the run going until `work` settles. */
  track<T>(work: Promise<T>): Promise<T> {
    this.pendingWork.add(work);
    const done = () => this.pendingWork.delete(work);
    work.then(done, done);
    return work;
  }

  /** Makes the next `times` calls of "Module.method" (or "Module.Class.method") fail in this way. */
  fail(
    target: string,
    fault: Fault,
    { times = Infinity, match }: { times?: number; match?: (args: unknown[]) => boolean } = {},
  ): void {
    this.faults.push({ target, fault, times, match });
  }

  // -------------------------------------------------------------------------------------------
  // Events into the app, as Android sends them.

  /** Sends an event through RCTDeviceEventEmitter, as the native side does. */
  emitDeviceEvent(name: string, ...args: unknown[]): void {
    const emitter = this.callable.get('RCTDeviceEventEmitter')?.() as
      { emit(name: string, ...args: unknown[]): void } | undefined;
    if (!emitter) throw new Error('the bundle registered no RCTDeviceEventEmitter');
    this.guard(`${name} event`, () => emitter.emit(name, ...args));
  }

  /** Emits an event of an Expo module (or of one of its shared objects). */
  emitExpo(module: string, event: string, payload: unknown, target: any = this.expoModules[module]): void {
    this.guard(`${module} ${event} event`, () => target.emit(event, payload));
  }

  /** Dispatches a Fabric event to a node, as the native view does. */
  dispatch(node: HostNode, type: string, payload: object): void {
    const handler = this.eventHandler;
    if (!handler) throw new Error('Fabric has no event handler');
    this.guard(`${type} on ${node.viewName}`, () => handler(node.handle, type, { target: node.tag, ...payload }));
  }

  /** Runs a piece of native-to-JavaScript work; what it throws is uncaught in the runtime. */
  guard(where: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.uncaught(error, where);
    }
  }

  /** A global of the bundle's runtime. */
  global(name: string): unknown {
    return this.context[name];
  }

  get expo(): Record<string, any> {
    return this.expoModules;
  }

  // -------------------------------------------------------------------------------------------
  // The screen.

  /** Every node of the last committed tree, with those of open modals. */
  nodes(tree: HostNode[] = this.lastCommit): HostNode[] {
    return tree.flatMap((node) => [node, ...this.nodes(node.children)]);
  }

  /** The texts on the screen, in drawing order (a modal's after the screen's). */
  texts(tree: HostNode[] = this.lastCommit): string[] {
    // A text field shows its value as its `text` prop.
    return this.nodes(tree).flatMap((node) =>
      node.viewName === 'RCTRawText' || (node.viewName === 'AndroidTextInput' && typeof node.props.text === 'string')
        ? [String(node.props.text)]
        : [],
    );
  }

  /** The text of a node and its descendants. */
  textOf(node: HostNode): string {
    return this.texts([node]).join('');
  }

  private layOut(): void {
    this.layoutQueued = false;
    if (this.crashed) return;
    const before = this.frames;
    this.frames = layoutTree(this.lastCommit, this.window);
    for (const node of this.nodes()) {
      if (node.props.onLayout !== true) continue;
      const frame = this.frames.get(node.tag);
      const old = before.get(node.tag);
      if (
        !frame ||
        (old && old.x === frame.x && old.y === frame.y && old.width === frame.width && old.height === frame.height)
      )
        continue;
      this.dispatch(node, 'topLayout', {
        layout: { x: frame.localX, y: frame.localY, width: frame.width, height: frame.height },
      });
    }
  }

  // -------------------------------------------------------------------------------------------
  // The runtime.

  private answerFor(target: string, args: unknown[]): Fault | null {
    const fault = this.faults.find((f) => f.target === target && f.times > 0 && (!f.match || f.match(args)));
    if (!fault) return null;
    fault.times -= 1;
    return fault.fault;
  }

  /** Calls a native method on behalf of JavaScript, checking the call against the module's contract. */
  private invoke(
    target: string,
    method: Method | undefined,
    args: unknown[],
    behaviour: Behaviour | undefined,
    self: unknown,
  ): unknown {
    const asynchronous = method?.kind === 'async';
    const call: NativeCall = {
      module: target.slice(0, target.lastIndexOf('.')),
      method: target.slice(target.lastIndexOf('.') + 1),
      args,
      waits: asynchronous,
      at: this.clock.elapsed(),
    };
    this.calls.push(call);
    if (!this.firstCommitDone) this.callsBeforeCommit.push(call);
    const refuse = (why: string): unknown => {
      this.problem('refused', [`${target}: ${why}`]);
      const error = new this.builtins.Error(`Call to function '${target}' has been rejected.\n→ Caused by: ${why}`);
      if (asynchronous) return this.builtins.Promise.reject(error);
      throw error;
    };
    if (!method) return refuse('the module has no such method');
    const why = callRefusal(method, args, (value, name) => this.isShared(value, name));
    if (why) return refuse(why);
    if (!behaviour) return refuse('the simulated phone does not model this method');
    const fault = this.answerFor(target, args);
    if (fault === 'throw' || (fault === 'reject' && !asynchronous))
      throw new this.builtins.Error(`planted: ${target} failed`);
    if (fault === 'reject')
      return this.later(() => Promise.reject(new this.builtins.Error(`planted: ${target} failed`)));
    if (fault === 'hang') return asynchronous ? new this.builtins.Promise(() => undefined) : undefined;
    if (!asynchronous) return behaviour.apply(this, self === undefined ? args : [self, ...args]);
    return this.later(() =>
      Promise.resolve().then(() => behaviour.apply(this, self === undefined ? args : [self, ...args])),
    );
  }

  /** A native answer: after the first commit, on a later turn, as the native thread answers. */
  private later(work: () => Promise<unknown>): Promise<unknown> {
    const { Promise: P } = this.builtins;
    return new P((resolve: (value: unknown) => void, reject: (error: unknown) => void) => {
      const go = () => {
        const settled = this.track(
          work().then(
            (value) => new Promise<void>((done) => setImmediate(() => (resolve(this.toContext(value)), done()))),
            (error) => new Promise<void>((done) => setImmediate(() => (reject(this.toContextError(error)), done()))),
          ),
        );
        void settled;
      };
      if (this.firstCommitDone) go();
      else this.held.push(go);
    });
  }

  private toContextError(error: unknown): unknown {
    if (error instanceof this.builtins.Error) return error;
    const wrapped: Error & { code?: string } = new this.builtins.Error(String((error as Error)?.message ?? error));
    if ((error as { code?: string })?.code) wrapped.code = (error as { code?: string }).code;
    return wrapped;
  }

  /** Plain data from the host, made of the context's own objects, as JSI would hand it over. */
  toContext(value: unknown): unknown {
    if (value === null || value === undefined || typeof value !== 'object') return value;
    if (value instanceof Uint8Array) return new this.builtins.Uint8Array(value);
    if (value instanceof ArrayBuffer) return new this.builtins.Uint8Array(new Uint8Array(value)).buffer;
    if (Array.isArray(value)) return this.builtins.Array.from(value.map((item) => this.toContext(item)));
    if (Object.getPrototypeOf(value) !== Object.prototype) return value;
    const copy = new this.builtins.Object() as Record<string, unknown>;
    for (const [key, item] of Object.entries(value)) copy[key] = this.toContext(item);
    return copy;
  }

  private isShared(value: unknown, name: string): boolean {
    const shared = [...this.sharedClasses.entries()].find(([key]) => key.endsWith(`.${name}`))?.[1];
    return shared !== undefined && value instanceof (shared as new () => unknown);
  }

  private makeContext(): Record<string, any> {
    const phone = this;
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
        for (const listener of [...(this.listeners.get(event) ?? [])])
          listener(...args.map((arg) => phone.toContext(arg)));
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

    for (const [name, contract] of this.spec.expo) {
      const behaviour = this.spec.behaviours.expo[name] ?? {};
      const module: any = new NativeModule();
      module.__expo_module_name__ = name;
      this.defineMethods(module, name, contract, behaviour);
      Object.assign(module, behaviour.constants?.call(this) ?? {});
      for (const [className, classContract] of Object.entries(contract.classes))
        module[className] = this.sharedClass(name, classContract, behaviour.classes?.[className] ?? {}, SharedObject);
      this.expoModules[name] = module;
    }

    const timer =
      (kind: string, every: boolean) =>
      (run: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) =>
        typeof run === 'function'
          ? this.clock.schedule(kind, () => run(...rest), ms ?? 0, every ? (ms ?? 0) : undefined)
          : 0;
    const context = createContext({
      console: {
        ...Object.fromEntries(
          ['log', 'info', 'debug', 'trace', 'group', 'groupEnd', 'groupCollapsed', 'table', 'assert'].map((level) => [
            level,
            () => undefined,
          ]),
        ),
        warn: (...args: unknown[]) => this.problem('warn', args),
        error: (...args: unknown[]) => this.problem('error', args),
      },
      // What Hermes has built in, beyond the language itself.
      TextEncoder,
      TextDecoder,
      setTimeout: timer('setTimeout', false),
      setInterval: timer('setInterval', true),
      clearTimeout: (id: unknown) => this.clock.cancel(id),
      clearInterval: (id: unknown) => this.clock.cancel(id),
      requestAnimationFrame: (run: (time: number) => void) =>
        this.clock.schedule('requestAnimationFrame', () => run(this.clock.elapsed()), 16),
      cancelAnimationFrame: (id: unknown) => this.clock.cancel(id),
      nativePerformanceNow: () => this.clock.elapsed(),
      __simulatedNow: () => this.clock.now(),
      // The React Native host.
      RN$Bridgeless: true,
      RN$registerCallableModule: (name: string, factory: () => unknown) => void this.callable.set(name, factory),
      __turboModuleProxy: (name: string) => {
        this.turboLookups.push({ name, beforeCommit: !this.firstCommitDone });
        return this.turboModule(name);
      },
      nativeModuleProxy: new Proxy(
        {},
        { get: (_, name) => (typeof name === 'string' ? this.turboModule(name) : undefined) },
      ),
      nativeFabricUIManager: this.fabric(),
      // Expo's host objects: the modules that autolinking registers, and the classes they build on.
      expo: { modules: this.expoModules, EventEmitter, NativeModule, SharedObject, SharedRef },
    }) as Record<string, any>;
    context.global = context;
    context.globalThis = context;
    context.window = context;
    // The phone's clock for Date as well.
    new Script(
      'Date = ((D) => { class PhoneDate extends D { constructor(...a) { if (a.length === 0) super(__simulatedNow()); else super(...a); } static now() { return __simulatedNow(); } } return PhoneDate; })(Date);',
    ).runInContext(context);

    // Metro's runtime defines `__d` once; every factory it registers is counted when it runs.
    let define: ((factory: (...args: unknown[]) => unknown, id: number, ...rest: unknown[]) => void) | undefined;
    Object.defineProperty(context, '__d', {
      configurable: true,
      get: () => define,
      set(metroDefine: typeof define) {
        define = (factory, id, ...rest) =>
          metroDefine?.(
            function (this: unknown, ...args: unknown[]) {
              if (!phone.firstCommitDone) phone.evaluated.push(id);
              return factory.apply(this, args);
            },
            id,
            ...rest,
          );
      },
    });
    return context;
  }

  private sharedClass(
    module: string,
    contract: ClassContract,
    behaviour: NonNullable<ModuleBehaviour['classes']>[string],
    base: new () => object,
  ): Function {
    const phone = this;
    const target = `${module}.${contract.name}`;
    const ctor: Method = { name: 'constructor', kind: 'sync', params: contract.constructorParams };
    const shared = class extends (base as new () => any) {
      constructor(...args: unknown[]) {
        super();
        phone.invoke(
          `${target}.constructor`,
          ctor,
          args,
          (object: unknown, ...rest: unknown[]) => behaviour.init?.call(phone, object, ...rest),
          this,
        );
      }
    };
    for (const method of Object.values(contract.methods)) {
      Object.defineProperty(shared.prototype, method.name, {
        configurable: true,
        writable: true,
        value(this: unknown, ...args: unknown[]) {
          return phone.invoke(`${target}.${method.name}`, method, args, behaviour.methods?.[method.name], this);
        },
      });
    }
    for (const property of contract.properties) {
      Object.defineProperty(shared.prototype, property, {
        configurable: true,
        get(this: unknown) {
          const getter = behaviour.properties?.[property];
          if (!getter) {
            phone.problem('refused', [`${target}.${property}: the simulated phone does not model this property`]);
            return undefined;
          }
          return phone.toContext(getter.call(phone, this));
        },
      });
    }
    this.sharedClasses.set(target, shared);
    return shared;
  }

  /** A module's methods, each checked against its contract and answered by its behaviour. */
  private defineMethods(
    module: Record<string, unknown>,
    name: string,
    contract: ModuleContract,
    behaviour: ModuleBehaviour,
  ): void {
    for (const method of Object.values(contract.methods)) {
      module[method.name] = (...args: unknown[]) =>
        this.invoke(
          `${name}.${method.name}`,
          method,
          args,
          behaviour.methods?.[method.name] ?? behaviour.otherwise,
          undefined,
        );
    }
  }

  private turboModule(name: string): object | null {
    if (this.turboModules.has(name)) return this.turboModules.get(name) ?? null;
    const behaviour = this.spec.behaviours.turbo[name];
    const contract = this.spec.turbo.get(name);
    let module: Record<string, unknown> | null = null;
    if (behaviour && contract) {
      module = {};
      this.defineMethods(module, name, contract, behaviour);
    } else if (behaviour)
      this.problem('refused', [`${name}: the phone has the module but no contract was read for it`]);
    this.turboModules.set(name, module);
    return module;
  }

  private fabric(): object {
    const phone = this;
    const node = (
      tag: number,
      viewName: string,
      props: unknown,
      handle: unknown,
      children: HostNode[] = [],
    ): HostNode => ({
      tag,
      viewName,
      props: { ...(props as object) },
      children,
      handle,
    });
    return {
      createNode: (tag: number, viewName: string, _root: number, props: unknown, handle: unknown) =>
        node(tag, viewName, props, handle),
      cloneNode: (n: HostNode, handle?: unknown) => ({ ...n, handle: handle ?? n.handle, children: [...n.children] }),
      cloneNodeWithNewChildren: (n: HostNode) => ({ ...n, children: [] }),
      cloneNodeWithNewProps: (n: HostNode, props: object) => ({
        ...n,
        props: { ...n.props, ...props },
        children: [...n.children],
      }),
      cloneNodeWithNewChildrenAndProps: (n: HostNode, props: object) => ({
        ...n,
        props: { ...n.props, ...props },
        children: [],
      }),
      createChildSet: () => [] as HostNode[],
      appendChild: (parent: HostNode, child: HostNode) => void parent.children.push(child),
      appendChildToSet: (set: HostNode[], child: HostNode) => void set.push(child),
      completeRoot: (_root: number, set: HostNode[]) => {
        phone.lastCommit = set;
        if (!phone.firstCommitDone) {
          phone.commitAt = performance.now();
          phone.firstCommit = set;
          phone.firstCommitDone = true;
          phone.modulesBeforeCommit.push(...phone.evaluated.map((id) => phone.bundle.sources.get(id) ?? `#${id}`));
          // Work queued within the commit (layout effects' microtasks) still belongs to the first frame.
          setImmediate(() => {
            for (const release of phone.held.splice(0)) release();
          });
        }
        for (const hook of phone.onCommit) hook(phone);
        if (!phone.layoutQueued) {
          phone.layoutQueued = true;
          // Native mounts the tree and lays it out on its own thread, then reports the layout.
          setImmediate(() => phone.layOut());
        }
      },
      registerEventHandler: (handler: EventHandler) => void (phone.eventHandler = handler),
      dispatchCommand: (n: HostNode, command: string, args: unknown[]) => {
        const sent = { tag: n.tag, viewName: n.viewName, command, args: [...(args ?? [])] };
        phone.commands.push(sent);
        // The view carries it out on the UI thread.
        phone.track(
          new Promise<void>((resolve) =>
            setImmediate(
              () => (phone.onCommand.forEach((hook) => phone.guard(`${command} command`, () => hook(sent))), resolve()),
            ),
          ),
        );
      },
      sendAccessibilityEvent: () => undefined,
      setIsJSResponder: () => undefined,
      setNativeProps: () => undefined,
      measure: (n: HostNode, callback: (...a: number[]) => void) => {
        const frame = phone.frames.get(n.tag);
        if (frame) callback(frame.localX, frame.localY, frame.width, frame.height, frame.x, frame.y);
      },
      measureInWindow: (n: HostNode, callback: (...a: number[]) => void) => {
        const frame = phone.frames.get(n.tag);
        if (frame) callback(frame.x, frame.y, frame.width, frame.height);
      },
      measureLayout: () => undefined,
      configureNextLayoutAnimation: () => undefined,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
      getPublicInstanceFromInstanceHandle: () => null,
    };
  }
}

function show(value: unknown): string {
  if (value instanceof Error || (typeof value === 'object' && value !== null && 'stack' in value))
    return String((value as Error).stack ?? value);
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
