// Incoming shares from Android's SEND and SEND_MULTIPLE intents, through expo-sharing's hook.
import { useIncomingShare } from 'expo-sharing';
import { useMemo } from 'react';

import type { ShareIntake } from '../types';

export function useNativeShareIntake(): ShareIntake {
  const { sharedPayloads, isResolving, error, clearSharedPayloads, refreshSharePayloads } = useIncomingShare();
  return useMemo(
    () => ({
      payloads: sharedPayloads,
      isResolving,
      error,
      // The hook empties its own list too, and expo-sharing deletes the shared files it copied.
      clear: clearSharedPayloads,
      refresh() {
        // The hook reads the intent again by itself only when the app becomes active.
        refreshSharePayloads();
      },
    }),
    [sharedPayloads, isResolving, error, clearSharedPayloads, refreshSharePayloads],
  );
}
