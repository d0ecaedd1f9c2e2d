// expo-audio has no native side under Jest: a recorder that records nothing, whose state the
// screen observes as it would the real one's. Tests reach the recorders made through `recorders`.
import { useEffect, useMemo, useState } from 'react';

export const RecordingPresets = {
  HIGH_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 128000 },
  LOW_QUALITY: { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 64000 },
};

export class MockAudioRecorder {
  isRecording = false;
  uri: string | null = null;
  /** What the status reports of the running recording; a test moves them. */
  durationMillis = 0;
  metering: number | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  constructor(readonly options: unknown) {}
  /** Prepared and not stopped since; expo-audio refuses to prepare such a recorder again. */
  prepared = false;
  prepareToRecordAsync = jest.fn(async () => {
    if (this.prepared) throw new Error('AudioRecorderAlreadyPreparedException');
    this.prepared = true;
  });
  record = jest.fn(() => {
    if (this.prepared) this.change(true);
  });
  stop = jest.fn(async () => {
    if (this.isRecording) this.uri = 'file:///cache/recording.m4a';
    this.prepared = false;
    this.change(false);
  });
  getStatus = jest.fn(() => ({
    canRecord: this.prepared,
    isRecording: this.isRecording,
    durationMillis: this.durationMillis,
    mediaServicesDidReset: false,
    metering: (this.options as { isMeteringEnabled?: boolean }).isMeteringEnabled ? this.metering : undefined,
    url: this.uri,
  }));
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  private change(recording: boolean) {
    this.isRecording = recording;
    for (const listener of [...this.listeners]) listener();
  }
}

export const recorders: MockAudioRecorder[] = [];

export function useAudioRecorder(options: unknown): MockAudioRecorder {
  return useMemo(() => {
    const recorder = new MockAudioRecorder(options);
    recorders.push(recorder);
    return recorder;
    // The real hook also keeps its first recorder for the component's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function useAudioRecorderState(recorder: MockAudioRecorder) {
  const [isRecording, setIsRecording] = useState(recorder.isRecording);
  useEffect(() => recorder.subscribe(() => setIsRecording(recorder.isRecording)), [recorder]);
  return { isRecording, canRecord: true, durationMillis: 0, mediaServicesDidReset: false, url: recorder.uri };
}

export const requestRecordingPermissionsAsync = jest.fn(async () => ({
  granted: true,
  status: 'granted',
  canAskAgain: true,
  expires: 'never',
}));
export const setAudioModeAsync = jest.fn(async () => undefined);
