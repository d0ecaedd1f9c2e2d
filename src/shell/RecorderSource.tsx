// The screen's audio recorder, created from the screen's second drawing on: the first drawing never
// records, so the audio package and its native module load just after it. The recording-stop
// reaction follows the recorder when it arrives.
import { useDeferredValue, useEffect } from 'react';

import { useAudioRecorder } from '../platform/recorder';
import type { AudioRecorder } from '../platform/types';

export interface RecorderState {
  recorder: AudioRecorder | null;
  recording: boolean;
}

export interface RecorderSourceProps {
  /** Receives the recorder, and each change of whether it records. */
  onRecorder: (state: RecorderState) => void;
}

export function RecorderSource({ onRecorder }: RecorderSourceProps) {
  // False in the first drawing, true in the re-drawing React schedules right after it.
  const started = useDeferredValue(true, false);
  return started ? <RecorderReader onRecorder={onRecorder} /> : null;
}

function RecorderReader({ onRecorder }: RecorderSourceProps) {
  const { recorder, recording } = useAudioRecorder();
  useEffect(() => onRecorder({ recorder, recording }), [onRecorder, recorder, recording]);
  return null;
}
