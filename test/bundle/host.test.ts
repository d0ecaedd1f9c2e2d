// The simulated phone's own guards, each shown on a small script in place of a bundle: what it
// must catch whatever the app is.
import { embeddedAppConfig, initialState, phoneSpec } from './answers';
import { BootError, Phone, scriptBundle, type PhoneSpec } from './host';

let spec: PhoneSpec;
// Contracts and behaviours are read once and shared by all the tests here; what a phone keeps for
// itself comes from the separate `initialState()` call in `app`.
beforeAll(() => {
  spec = phoneSpec(embeddedAppConfig());
}, 60_000);

const phones: Phone[] = [];
// `start()` adds a process-wide `unhandledRejection` listener that only `stop()` removes, so a
// phone left running would also take the rejections of later tests. `splice(0)` empties the list
// as it hands the phones over.
afterEach(() => phones.splice(0).forEach((phone) => phone.stop()));

/** A script that registers an application whose start runs `body` and commits one view. */
function app(body: string, atLoad = '', { commitAfterMs }: { commitAfterMs?: number } = {}): Phone {
  // Both snippets are pasted in as source and run inside the phone's context, so they reach the
  // test only through `marks`. `atLoad` runs while the script is evaluated; `body` runs in
  // `runApplication`, before the commit.
  const code = `
    globalThis.marks = [];
    ${atLoad}
    RN$registerCallableModule('AppRegistry', () => ({
      runApplication() {
        const ui = nativeFabricUIManager;
        ${body}
        const commit = () => {
          const set = ui.createChildSet();
          ui.appendChildToSet(set, ui.createNode(2, 'RCTView', 1, { flex: 1 }, null));
          ui.completeRoot(1, set);
          marks.push('commit');
        };
        ${commitAfterMs === undefined ? 'commit();' : `setTimeout(commit, ${commitAfterMs});`}
      },
    }));`;
  // The callback runs before the context is built, so module constants that read the state find it
  // filled.
  const phone = new Phone(scriptBundle(code), spec, (p) => Object.assign(p.state, initialState()));
  phones.push(phone);
  return phone;
}

describe('the simulated phone', () => {
  it('holds a native answer until the first frame has committed', async () => {
    // The frame commits a while after the call: an answer given at once would come before it.
    const phone = app(
      `expo.modules.ExpoSecureStore.getValueWithKeyAsync('k', {}).then(() => marks.push('answer'));`,
      '',
      {
        commitAfterMs: 50,
      },
    );
    await phone.start();
    // The commit releases held answers on a later turn, so the phone runs on briefly to let this
    // one arrive.
    await phone.run(10);
    expect(phone.global('marks')).toEqual(['commit', 'answer']);
  });

  it.each([
    [
      'null where Kotlin takes a non-null',
      `expo.modules.ExpoSecureStore.getValueWithKeyAsync(null, {})`,
      /argument 1 \(key\): null for a non-null parameter/,
    ],
    [
      'a value of another type',
      `expo.modules.ExpoCrypto.digestStringAsync('SHA-256', 42, {})`,
      /argument 2 \(data\): a number where a string is taken/,
    ],
    [
      'a record field that is missing',
      `new expo.modules.ExpoAudio.AudioRecorder({ sampleRate: 44100 })`,
      /field extension: null for a non-null parameter/,
    ],
    ['too few arguments', `expo.modules.ExpoSecureStore.getValueWithKeyAsync('k')`, /1 arguments where 2 are taken/],
    [
      'a method the module does not have',
      `__turboModuleProxy('IntentAndroid').getInitialUrl?.(); expo.modules.ExpoSharing.shareTextAsync?.('x'); __turboModuleProxy('Networking').sendRequest('GET')`,
      /9 arguments are taken|arguments where/,
    ],
    [
      'a TurboModule argument of another type',
      `__turboModuleProxy('IntentAndroid').openURL(7)`,
      /IntentAndroid\.openURL: argument 1 \(url\): a number where a string is taken/,
    ],
  ])('fails a call that the real module refuses: %s', async (_, call, refusal) => {
    // A refused synchronous call throws and a refused asynchronous one returns a rejected promise.
    // Both are swallowed here; otherwise the error would end the start or crash the app, and the
    // test could not read the recorded problem.
    const phone = app(`try { const r = ${call}; r && r.catch && r.catch(() => {}); } catch {}`);
    await phone.start();
    await phone.run(10);
    expect(phone.problems.map((p) => `[${p.level}] ${p.text}`).join('\n')).toMatch(refusal);
    expect(phone.problems[0]?.level).toBe('refused');
  });

  it('has no module that the build does not include, and the core modules every phone has', async () => {
    const phone = app(
      `marks.push(...['IntentAndroid', 'DeviceEventManager', 'AppState', 'Appearance', 'I18nManager', 'PlatformConstants', 'FileReaderModule', 'NativePerformanceCxx', 'NotInTheBuild'].map((name) => __turboModuleProxy(name) === null ? 'absent' : 'present'));`,
    );
    await phone.start();
    // The first eight names have a module and the ninth gives null; `commit` comes last because
    // `body` runs before it.
    expect(phone.global('marks')).toEqual([...Array(8).fill('present'), 'absent', 'commit']);
    expect(phone.expo.ExpoSecureStore).toBeDefined();
    expect(phone.expo.ExpoCamera).toBeUndefined();
  });

  it('reports a warning logged as the bundle loads', async () => {
    const phone = app('', `console.warn('planted: a warning at load');`);
    await phone.start();
    // A warning does not make `start()` reject; it is only recorded, so a suite has to check
    // `problems` itself.
    expect(phone.problems).toEqual([{ level: 'warn', text: 'planted: a warning at load' }]);
  });

  it.each([
    ['a timer', `setTimeout(() => { throw new Error('planted: a throw at 1 s'); }, 1000);`],
    [
      'a microtask',
      `setTimeout(() => __turboModuleProxy('NativeMicrotasksCxx').queueMicrotask(() => { throw new Error('planted: a throw at 1 s'); }), 1000);`,
    ],
  ])('fails at once on an error thrown in %s, whenever it comes', async (_, body) => {
    const phone = app(body);
    await phone.start();
    await expect(phone.run(60_000)).rejects.toThrow(/the app crashed.*planted: a throw at 1 s/s);
    // The clock stands at the failing timer, not at 60,000 ms: the crash rejects `run` before it
    // can advance to its limit.
    expect(phone.clock.elapsed()).toBe(1000);
  });

  it('fails the start at once on a fatal error, not after its time limit', async () => {
    const phone = app(
      `__turboModuleProxy('ExceptionsManager').reportException({ message: 'planted: fatal', isFatal: true, stack: [], id: 1, originalMessage: null, name: null, componentStack: null, extraData: null });`,
    );
    await expect(phone.start()).rejects.toBeInstanceOf(BootError);
    // `runUntil` races the crash before it looks for a commit or takes a timer, so no virtual time
    // passes.
    expect(phone.clock.elapsed()).toBe(0);
  });

  it('makes a native call reject, throw or never answer on request', async () => {
    const phone = app(`
      const store = expo.modules.ExpoSecureStore;
      store.getValueWithKeyAsync('a', {}).then(() => marks.push('answered'), () => marks.push('rejected'));
      store.getValueWithKeyAsync('b', {}).then(() => marks.push('answered b'), () => marks.push('rejected b'));
      try { expo.modules.ExpoCrypto.randomUUID(); } catch { marks.push('threw'); }`);
    phone.fail('ExpoSecureStore.getValueWithKeyAsync', 'reject', { times: 1 });
    // Faults for one target are used up in the order planted: call `a` takes the rejection, whose
    // count drops to 0, and call `b` then finds this one.
    phone.fail('ExpoSecureStore.getValueWithKeyAsync', 'hang', { times: 1 });
    phone.fail('ExpoCrypto.randomUUID', 'throw');
    await phone.start();
    await phone.run(60_000);
    // The synchronous throw comes at once, while the planted rejection is held until after the
    // commit like any other answer. Call `b` never settles and leaves no mark.
    expect(phone.global('marks')).toEqual(['threw', 'commit', 'rejected']);
  });

  it('says where each timer left at the end was set', async () => {
    const phone = app(`setInterval(() => {}, 500); setTimeout(() => {}, 100);`);
    await phone.start();
    // `settle` stops once only repeating timers are left: the 100 ms timeout fires, and the
    // interval remains, due at 500 ms.
    const left = await phone.settle();
    // A script bundle has no source map to name the place, so the pattern ends before it.
    expect(left.map((timer) => phone.describeTimer(timer))).toEqual([
      expect.stringMatching(/^setInterval due at \+\d+ ms every 500 ms, set at /),
    ]);
  });
});
