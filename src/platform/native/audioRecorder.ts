// The screen's audio recorder through expo-audio, with the high-quality preset and metering on; its
// recording state is observed so that the screen redraws when it changes.
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';
import { requireNativeModule } from 'expo-modules-core';
import { useMemo } from 'react';

import { levelOfDecibels } from '../audioLevel';
import type { AudioRecorder } from '../types';

// Metering only adds the level to the recorder's status; the preset's codec and rates stay.
export const RECORDING_OPTIONS = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };

type NativeRecorder = ReturnType<typeof useAudioRecorder>;

/** expo-file-system's native file object: the one call the app makes needs none of its JavaScript. */
interface NativeFile {
  validatePath(): void;
  readonly exists: boolean;
  delete(): void;
}
const fileAt = (uri: string): NativeFile =>
  new (requireNativeModule<{ FileSystemFile: new (uri: string) => NativeFile }>('FileSystem').FileSystemFile)(uri);

function wrap(native: NativeRecorder): AudioRecorder {
  // expo-audio keeps the address of a deleted file; the app must not offer it again.
  let discarded = false;
  return {
    requestPermission: async () => (await requestRecordingPermissionsAsync()).granted,
    setAudioMode: (mode) =>
      setAudioModeAsync({
        allowsRecording: mode.allowsRecording,
        playsInSilentMode: mode.playsInSilentMode,
        allowsBackgroundRecording: mode.allowsBackgroundRecording,
      }),
    async prepare() {
      // expo-audio refuses to prepare twice: a start that found the app or the sheet gone meanwhile
      // left the recorder prepared, and a stop lets it go.
      if (native.getStatus().canRecord && !native.isRecording) await native.stop();
      await native.prepareToRecordAsync();
    },
    record: () => {
      native.record();
      discarded = false;
    },
    stop: () => native.stop(),
    async discard() {
      // A recorder prepared and not started holds the microphone too.
      if (native.isRecording || native.getStatus().canRecord) await native.stop();
      const uri = native.uri;
      discarded = true;
      if (uri === null) return;
      const file = fileAt(uri);
      file.validatePath();
      if (file.exists) file.delete();
    },
    meter() {
      const { durationMillis, metering } = native.getStatus();
      return { elapsedMs: durationMillis, level: typeof metering === 'number' ? levelOfDecibels(metering) : null };
    },
    get uri() {
      return discarded ? null : native.uri;
    },
    get isRecording() {
      return native.isRecording;
    },
  };
}

export function useNativeAudioRecorder(): { recorder: AudioRecorder; recording: boolean } {
  const native = useAudioRecorder(RECORDING_OPTIONS);
  const state = useAudioRecorderState(native);
  const recorder = useMemo(() => wrap(native), [native]);
  return { recorder, recording: state.isRecording };
}
