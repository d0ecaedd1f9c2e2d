/*
 * Drives webLoadReducer through single steps and through whole sequences. A table of states
 * crossed with actions pins where a pair lands, whether the retry count rises and whether the same
 * object comes back. The sequences fold a list of actions over initialWebLoadState, so they show
 * what a freshly mounted page would reach. The reducer is pure, so the cases share their fixtures
 * and can run in any order.
 */
import {
  initialWebLoadState,
  WEB_LOAD_TIMEOUT_MS,
  webLoadReducer,
  type WebLoadAction,
  type WebLoadState,
} from './webLoad';

/**
 * The flags are passed in the order loading, failed, ready, while attempt comes last and may be
 * left out.
 */
const at = (loading: boolean, failed: boolean, ready: boolean, attempt = 2): WebLoadState => ({
  loading,
  failed,
  attempt,
  ready,
});

// The reachable states, each with a non-zero attempt so a lost or reset count would show.
const STATES = {
  firstLoad: at(true, false, false),
  ready: at(false, false, true),
  failedBeforeReady: at(false, true, false),
  failedAfterReady: at(false, true, true),
  reloading: at(true, false, true),
} as const;
type StateName = keyof typeof STATES;

describe('webLoadReducer', () => {
  it('starts as a first load with no attempts, timing out after 30 s', () => {
    // Loading is true from the outset, so mounting counts as a load without any start action.
    expect(initialWebLoadState).toEqual({ loading: true, failed: false, attempt: 0, ready: false });
    expect(WEB_LOAD_TIMEOUT_MS).toBe(30000);
  });

  // Every reachable state under every action: the state it lands in, and whether `attempt` rises.
  it.each<[StateName, WebLoadAction, StateName, number]>([
    ['firstLoad', 'start', 'firstLoad', 2],
    ['firstLoad', 'complete', 'ready', 2],
    ['firstLoad', 'failed', 'failedBeforeReady', 2],
    ['firstLoad', 'retry', 'firstLoad', 3],
    ['ready', 'start', 'ready', 2],
    ['ready', 'complete', 'ready', 2],
    ['ready', 'failed', 'failedAfterReady', 2],
    ['ready', 'retry', 'reloading', 3],
    ['failedBeforeReady', 'start', 'failedBeforeReady', 2],
    ['failedBeforeReady', 'complete', 'failedBeforeReady', 2],
    ['failedBeforeReady', 'failed', 'failedBeforeReady', 2],
    ['failedBeforeReady', 'retry', 'firstLoad', 3],
    ['failedAfterReady', 'start', 'failedAfterReady', 2],
    ['failedAfterReady', 'complete', 'failedAfterReady', 2],
    ['failedAfterReady', 'failed', 'failedAfterReady', 2],
    ['failedAfterReady', 'retry', 'reloading', 3],
    ['reloading', 'start', 'reloading', 2],
    ['reloading', 'complete', 'ready', 2],
    ['reloading', 'failed', 'failedAfterReady', 2],
    ['reloading', 'retry', 'reloading', 3],
  ])('%s + %s -> %s (attempt %d)', (from, action, to, attempt) => {
    const before = STATES[from];
    const after = webLoadReducer(before, action);
    // STATES[to] carries attempt 2, so the row's own number replaces it: reloading + retry expects
    // the flags of reloading with attempt 3, and therefore a new object although the state's name
    // stays the same.
    expect(after).toEqual({ ...STATES[to], attempt });
    // Unchanged means the very same object; a change never mutates the old one.
    expect(after === before).toBe(from === to && attempt === before.attempt);
    expect(before).toEqual(STATES[from]);
  });

  it.each<[string, WebLoadAction[], WebLoadState]>([
    [
      'a time-out at first load, then a retry',
      ['failed', 'retry'],
      { loading: true, failed: false, attempt: 1, ready: false },
    ],
    [
      'a load end after a load error',
      ['failed', 'complete'],
      { loading: false, failed: true, attempt: 0, ready: false },
    ],
    [
      'navigating inside a ready workspace',
      ['complete', 'start', 'complete', 'start'],
      { loading: false, failed: false, attempt: 0, ready: true },
    ],
    [
      'a retry after a completed load',
      ['complete', 'failed', 'retry'],
      { loading: true, failed: false, attempt: 1, ready: true },
    ],
    [
      'a later failure after ready',
      ['complete', 'start', 'failed'],
      { loading: false, failed: true, attempt: 0, ready: true },
    ],
  ])('from mount: %s', (_name, actions, expected) => {
    // From attempt 0, failed gives loading false and failed true; retry then gives loading true,
    // failed false and attempt 1.
    expect(actions.reduce(webLoadReducer, initialWebLoadState)).toEqual(expected);
  });

  // No action leads from the initial state to three false flags, so this state is built by hand to
  // reach the branch in which start sets loading.
  it('turns a start into a load when nothing is loading and nothing has completed', () => {
    expect(webLoadReducer(at(false, false, false), 'start')).toEqual(at(true, false, false));
  });
});
