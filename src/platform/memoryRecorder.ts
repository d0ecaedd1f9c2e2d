// A scripted audio recorder for tests: every call is recorded, any waiting call can be held until
// the test releases it or made to fail, and each finished recording gets a file location of its own.
import type { AudioMode, AudioRecorder, RecordingMeter } from './types';

type Member = 'requestPermission' | 'setAudioMode' | 'prepare' | 'record' | 'stop' | 'discard';

export interface MemoryRecorder extends AudioRecorder {
  readonly calls: { name: Member; args: unknown[] }[];
  callsTo(name: Member): unknown[][];
  permissionGranted: boolean;
  /** What `meter` reads while recording; a test moves it as the recording goes on. */
  reading: RecordingMeter;
  /** The files of finished recordings that still exist. */
  readonly files: Set<string>;
  /** Prepared (the microphone held) and neither recording nor stopped since. */
  readonly prepared: boolean;
  /**
   * The microphone is held: from a granted permission (the browser's recorder opens it there) or a
   * preparation until the recording stops or is let go.
   */
  readonly microphone: boolean;
  /** The next call of the member waits until the returned release is called. */
  hold(name: Member): () => void;
  /** The next call of the member fails with the error (a synchronous member throws). */
  fail(name: Member, error?: unknown): void;
  /** Called whenever the recording state changes, as a screen observes it. */
  subscribe(listener: () => void): () => void;
}

export function createMemoryRecorder(): MemoryRecorder {
  const holds = new Map<Member, Promise<void>>();
  const failures = new Map<Member, unknown>();
  const listeners = new Set<() => void>();
  let recording = false;
  let prepared = false;
  let microphone = false;
  let uri: string | null = null;
  let count = 0;

  const setRecording = (value: boolean) => {
    if (recording === value) return;
    recording = value;
    for (const listener of [...listeners]) listener();
  };

  const enter = (name: Member, args: unknown[]) => {
    recorder.calls.push({ name, args });
    if (failures.has(name)) {
      const error = failures.get(name);
      failures.delete(name);
      throw error;
    }
  };

  const waiting = async (name: Member, args: unknown[]): Promise<void> => {
    enter(name, args);
    const gate = holds.get(name);
    holds.delete(name);
    if (gate) await gate;
    else await Promise.resolve();
  };

  const recorder: MemoryRecorder = {
    calls: [],
    callsTo: (name) => recorder.calls.filter((call) => call.name === name).map((call) => call.args),
    permissionGranted: true,
    reading: { elapsedMs: 0, level: null },
    files: new Set(),
    hold(name) {
      let release!: () => void;
      holds.set(name, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    fail(name, error = new Error(`injected failure of recorder.${name}`)) {
      failures.set(name, error);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async requestPermission() {
      await waiting('requestPermission', []);
      microphone ||= recorder.permissionGranted;
      return recorder.permissionGranted;
    },
    async setAudioMode(mode: AudioMode) {
      await waiting('setAudioMode', [mode]);
    },
    async prepare() {
      await waiting('prepare', []);
      prepared = true;
      microphone = true;
    },
    record() {
      enter('record', []);
      // As the platform's recorders do, a recorder records only once prepared.
      if (!prepared) throw new Error('the recorder is not prepared');
      prepared = false;
      setRecording(true);
    },
    async stop() {
      await waiting('stop', []);
      if (recording) {
        count += 1;
        uri = `file:///data/recordings/recording-${count}.m4a`;
        recorder.files.add(uri);
      }
      prepared = false;
      microphone = false;
      setRecording(false);
    },
    async discard() {
      await waiting('discard', []);
      if (recording || prepared || microphone) await recorder.stop();
      if (uri !== null) recorder.files.delete(uri);
      uri = null;
    },
    meter() {
      return recording ? { ...recorder.reading } : { elapsedMs: 0, level: null };
    },
    get uri() {
      return uri;
    },
    get isRecording() {
      return recording;
    },
    get prepared() {
      return prepared;
    },
    get microphone() {
      return microphone;
    },
  };
  return recorder;
}
