import { WebAudioRecorder } from './audioRecorder';

// Stand-ins for the browser's media objects: enough of MediaStream and MediaRecorder to record.
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  readonly tracks = [new FakeTrack()];
  get active() {
    return this.tracks.some((track) => !track.stopped);
  }
  getTracks() {
    return this.tracks;
  }
}

class FakeMediaRecorder {
  static supported = new Set(['audio/webm']);
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.has(type);
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(
    readonly stream: FakeStream,
    options?: { mimeType?: string },
  ) {
    this.mimeType = options?.mimeType ?? '';
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])]) });
      this.onstop?.();
    });
  }
}

function devices(getUserMedia: () => Promise<FakeStream>) {
  return () => ({ getUserMedia: jest.fn(getUserMedia) }) as unknown as MediaDevices;
}

beforeAll(() => {
  Object.assign(globalThis, { MediaRecorder: FakeMediaRecorder });
  URL.createObjectURL = jest.fn(() => 'blob:preview/recording-1');
  URL.revokeObjectURL = jest.fn();
});

describe('the browser recorder', () => {
  it.each(['NotAllowedError', 'SecurityError'])('counts a %s of the microphone as not granted', async (name) => {
    const recorder = new WebAudioRecorder(devices(() => Promise.reject(new DOMException('no', name))));
    await expect(recorder.requestPermission()).resolves.toBe(false);
  });

  it('passes any other failure of the microphone on', async () => {
    const recorder = new WebAudioRecorder(devices(() => Promise.reject(new DOMException('none', 'NotFoundError'))));
    await expect(recorder.requestPermission()).rejects.toThrow('none');
    await expect(new WebAudioRecorder(() => undefined).requestPermission()).rejects.toThrow('cannot record');
  });

  it('records into an object URL, tells its observers, and lets go of the microphone when it stops', async () => {
    const stream = new FakeStream();
    const recorder = new WebAudioRecorder(devices(async () => stream));
    const changes: boolean[] = [];
    recorder.subscribe(() => changes.push(recorder.isRecording));
    await expect(recorder.requestPermission()).resolves.toBe(true);
    await recorder.prepare();
    recorder.record();
    expect(recorder.isRecording).toBe(true);
    await recorder.stop();
    expect(recorder.uri).toBe('blob:preview/recording-1');
    expect(changes).toEqual([true, false]);
    expect(stream.tracks[0]!.stopped).toBe(true);
  });

  it('refuses to record before it is prepared, and a stop without a recording changes nothing', async () => {
    const recorder = new WebAudioRecorder(devices(async () => new FakeStream()));
    expect(() => recorder.record()).toThrow('not prepared');
    await recorder.stop();
    expect(recorder.uri).toBeNull();
  });
});
