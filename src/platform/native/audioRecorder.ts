// The screen's audio recorder through expo-audio, with the high-quality preset; its recording
// state is observed so that the screen redraws when it changes.
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';
import { useMemo } from 'react';

import type { AudioRecorder } from '../types';

export function useNativeAudioRecorder(): { recorder: AudioRecorder; recording: boolean } {
  const native = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const state = useAudioRecorderState(native);
  const recorder = useMemo<AudioRecorder>(
    () => ({
      requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
      setAudioMode: (mode) =>
        setAudioModeAsync({
          allowsRecording: mode.allowsRecording,
          playsInSilentMode: mode.playsInSilentMode,
          allowsBackgroundRecording: mode.allowsBackgroundRecording,
        }),
      prepare: () => native.prepareToRecordAsync(),
      record: () => native.record(),
      stop: () => native.stop(),
      get uri() {
        return native.uri;
      },
      get isRecording() {
        return native.isRecording;
      },
    }),
    [native],
  );
  return { recorder, recording: state.isRecording };
}
