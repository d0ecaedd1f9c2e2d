// The platform's share-intake hook, run from the screen's second drawing on: the first drawing
// never shows shares, so reading the launch intent waits until just after it. The reaction that
// opens the share sheet follows the intake when it arrives.
import { useDeferredValue, useEffect } from 'react';

import type { Platform, ShareIntake } from '../platform/types';

export interface ShareIntakeSourceProps {
  /** Whose `useShareIntake` hook to run; read only once the reader draws, so it loads then too. */
  platform: Pick<Platform, 'useShareIntake'>;
  /** Receives each new state of the intake. */
  onIntake: (intake: ShareIntake) => void;
}

export function ShareIntakeSource(props: ShareIntakeSourceProps) {
  // False in the first drawing, true in the re-drawing React schedules right after it.
  const started = useDeferredValue(true, false);
  return started ? <ShareIntakeReader {...props} /> : null;
}

function ShareIntakeReader({ platform, onIntake }: ShareIntakeSourceProps) {
  const intake = platform.useShareIntake();
  useEffect(() => onIntake(intake), [onIntake, intake]);
  return null;
}
