/*
 * Renders useNativeShareIntake over a mocked useIncomingShare, so each test decides what the
 * package's hook returns. The tests cover the values passed through, the two actions, and when the
 * returned object keeps its identity.
 */
import { renderHook } from '@testing-library/react-native';
import { useIncomingShare } from 'expo-sharing';

import { useNativeShareIntake } from './shareIntake';

jest.mock('expo-sharing', () => ({ useIncomingShare: jest.fn() }));

const hook = jest.mocked(useIncomingShare);

/**
 * Each call makes new arrays and functions. A test about identity must therefore reuse one result
 * across renders.
 */
function incoming(overrides: Partial<ReturnType<typeof useIncomingShare>> = {}): ReturnType<typeof useIncomingShare> {
  return {
    sharedPayloads: [{ value: 'notes', shareType: 'text', mimeType: 'text/plain' }],
    resolvedSharedPayloads: [],
    isResolving: false,
    error: null,
    clearSharedPayloads: jest.fn(),
    refreshSharePayloads: jest.fn(),
    ...overrides,
  };
}

describe("the Android share intake, from expo-sharing's hook", () => {
  it('gives the payloads, the resolving flag and the error as they are', () => {
    const error = new Error('unreadable');
    hook.mockReturnValue(incoming({ isResolving: true, error }));
    const { result } = renderHook(() => useNativeShareIntake());
    // A partial match: the clear and refresh functions are left to the tests below.
    expect(result.current).toMatchObject({
      payloads: [{ value: 'notes', shareType: 'text', mimeType: 'text/plain' }],
      isResolving: true,
      error,
    });
  });

  it('clears through the hook, which empties its own list', () => {
    const value = incoming();
    hook.mockReturnValue(value);
    const { result } = renderHook(() => useNativeShareIntake());
    result.current.clear();
    expect(value.clearSharedPayloads).toHaveBeenCalledTimes(1);
  });

  it('has the hook read the shared intent again when asked to refresh, and clears nothing', () => {
    const value = incoming();
    hook.mockReturnValue(value);
    const { result } = renderHook(() => useNativeShareIntake());
    result.current.refresh();
    expect(value.refreshSharePayloads).toHaveBeenCalledTimes(1);
    expect(value.clearSharedPayloads).not.toHaveBeenCalled();
  });

  it('stays the same object while nothing changes, so the controller sees a change only when there is one', () => {
    const value = incoming();
    hook.mockReturnValue(value);
    const { result, rerender } = renderHook(() => useNativeShareIntake());
    const first = result.current;
    // The hook returns the same value again, so none of useMemo's dependencies changed and the
    // earlier object must come back.
    rerender({});
    expect(result.current).toBe(first);
    // Only sharedPayloads gets a new reference here; that one changed dependency is enough for a
    // new object.
    hook.mockReturnValue({ ...value, sharedPayloads: [] });
    rerender({});
    expect(result.current).not.toBe(first);
    expect(result.current.payloads).toEqual([]);
  });
});
