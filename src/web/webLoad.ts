// Load progress of the workspace page: a pure reducer over four load actions.

export interface WebLoadState {
  /** A load of the workspace is under way. */
  readonly loading: boolean;
  /** The last load failed and waits for a retry. */
  readonly failed: boolean;
  /** Retries so far. */
  readonly attempt: number;
  /** A load has completed at least once since mount. */
  readonly ready: boolean;
}

export type WebLoadAction = 'start' | 'complete' | 'failed' | 'retry';

/** No completed load within this long of mount or of a retry counts as a failure. */
export const WEB_LOAD_TIMEOUT_MS = 30000;

export const initialWebLoadState: WebLoadState = Object.freeze({
  loading: true,
  failed: false,
  attempt: 0,
  ready: false,
});

/** The next load state; the same object when nothing changes, so React skips the update. */
export function webLoadReducer(state: WebLoadState, action: WebLoadAction): WebLoadState {
  if (action === 'retry') {
    return { ...state, loading: true, failed: false, attempt: state.attempt + 1 };
  }
  if (action === 'failed') {
    return !state.loading && state.failed ? state : { ...state, loading: false, failed: true };
  }
  // A load end after a failure must not clear the failure overlay.
  if (state.failed) return state;
  if (action === 'start') {
    // Navigations inside a ready workspace bring back neither the launch overlay nor the time-out.
    return state.ready || state.loading ? state : { ...state, loading: true };
  }
  return !state.loading && state.ready ? state : { ...state, loading: false, ready: true };
}
