/*
 * Takes WebAudioRecorder through permission, preparation, recording, stop and discard against
 * small fakes in place of the browser's media objects. Streams and audio contexts go in through
 * the recorder's constructor, while the fake MediaRecorder is installed globally before the first
 * test. A track's stopped flag is the state that shows the microphone let go, and the stream
 * derives its active value from it. The fake recorder finishes a stop in a later microtask, which
 * leaves room for a test to call stop or discard while one is still under way.
 */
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
  /**
   * The recorder reopens the microphone only when this is false, so a permission request followed
   * by a preparation shares one stream.
   */
  get active() {
    return this.tracks.some((track) => !track.stopped);
  }
  getTracks() {
    return this.tracks;
  }
}

class FakeMediaRecorder {
  /**
   * With this single entry, the recorder's search passes over audio/mp4 and audio/webm;codecs=opus
   * and settles on its third choice.
   */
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
    // The data must come before onstop, because the recorder builds its blob from the collected
    // chunks as soon as onstop resolves. The three bytes matter too: an empty chunk would be
    // dropped.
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
  // Each recording gets this same URL, so the tests tell a kept recording from a released one by
  // whether uri is null.
  URL.createObjectURL = jest.fn(() => 'blob:preview/recording-1');
  URL.revokeObjectURL = jest.fn();
});

describe('the browser recorder', () => {
  it.each(['NotAllowedError', 'SecurityError'])('counts a %s of the microphone as not granted', async (name) => {
    // The second argument of DOMException is its name, which is what requestPermission compares;
    // the message plays no part.
    const recorder = new WebAudioRecorder(devices(() => Promise.reject(new DOMException('no', name))));
    await expect(recorder.requestPermission()).resolves.toBe(false);
  });

  it('passes any other failure of the microphone on', async () => {
    const recorder = new WebAudioRecorder(devices(() => Promise.reject(new DOMException('none', 'NotFoundError'))));
    await expect(recorder.requestPermission()).rejects.toThrow('none');
    // Without media devices, openStream throws a plain Error before it asks for a microphone, and
    // requestPermission passes that on too.
    await expect(new WebAudioRecorder(() => undefined).requestPermission()).rejects.toThrow('cannot record');
  });

  it.each<[string, (recorder: WebAudioRecorder) => Promise<void>]>([
    ['only asked for', (recorder) => recorder.requestPermission().then(() => undefined)],
    [
      'prepared',
      async (recorder) => {
        await recorder.requestPermission();
        await recorder.prepare();
      },
    ],
  ])('lets go of a microphone %s when it is discarded', async (_name, use) => {
    const stream = new FakeStream();
    const recorder = new WebAudioRecorder(devices(async () => stream));
    await use(recorder);
    // Still held at this point, so the false below is the work of the discard.
    expect(stream.active).toBe(true);
    await recorder.discard();
    expect(stream.active).toBe(false);
    expect(recorder.uri).toBeNull();
  });

  it('records into an object URL, tells its observers, and lets go of the microphone when it stops', async () => {
    const stream = new FakeStream();
    const recorder = new WebAudioRecorder(devices(async () => stream));
    const changes: boolean[] = [];
    // Listeners run after the flag has changed and only when it really changes, so one recording
    // gives exactly true, then false.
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

  // The account goes while the sheet's switch is still stopping the recording.
  it('a discard while a stop is under way lets that recording go, and a second stop waits for the first', async () => {
    const recorder = new WebAudioRecorder(
      devices(async () => new FakeStream()),
      () => null,
    );
    // No permission request comes first: prepare opens the stream itself when none is active.
    await recorder.prepare();
    recorder.record();
    const stopping = recorder.stop();
    // Gets the promise of the stop already running, so awaiting it is enough for the URI to be
    // set.
    const again = recorder.stop();
    await again;
    expect(recorder.uri).toBe('blob:preview/recording-1');
    await recorder.discard();
    await stopping;
    expect(recorder.uri).toBeNull();

    await recorder.prepare();
    recorder.record();
    const stoppingAgain = recorder.stop();
    // Called before the stop has made its URL. The discard waits for that stop and then clears the
    // URI; clearing it at once would let the finishing stop set it again.
    await recorder.discard();
    await stoppingAgain;
    expect(recorder.uri).toBeNull();
  });

  it('refuses to record before it is prepared, and a stop without a recording changes nothing', async () => {
    const recorder = new WebAudioRecorder(devices(async () => new FakeStream()));
    // record throws synchronously, hence the wrapping function instead of a rejected promise.
    expect(() => recorder.record()).toThrow('not prepared');
    await recorder.stop();
    expect(recorder.uri).toBeNull();
  });

  it('a stop after a preparation that was never started lets go of the microphone', async () => {
    const stream = new FakeStream();
    const recorder = new WebAudioRecorder(devices(async () => stream));
    await recorder.prepare();
    await recorder.stop();
    expect(stream.active).toBe(false);
    expect(recorder.uri).toBeNull();
    // The stop also dropped the prepared MediaRecorder, so a new recording needs another prepare.
    expect(() => recorder.record()).toThrow('not prepared');
  });

  describe('its meter', () => {
    /** An audio graph that records what is made of it; the analyser hears a steady tone. */
    function fakeAudio(amplitude: number, log: string[]) {
      const analyser = {
        fftSize: 2048,
        // A constant signal has the same peak and root mean square, so the amplitude alone fixes
        // the expected level.
        getFloatTimeDomainData: (samples: Float32Array) => samples.fill(amplitude),
      };
      const context = {
        state: 'suspended',
        createAnalyser: () => analyser,
        createMediaStreamSource: () => ({
          connect: (node: unknown) => log.push(node === analyser ? 'into the analyser' : 'elsewhere'),
        }),
        resume: jest.fn(async () => undefined),
        close: jest.fn(async () => void log.push('close')),
      };
      return context;
    }

    async function recording(makeAudio: () => AudioContext | null, log: string[]) {
      const stream = new FakeStream();
      const recorder = new WebAudioRecorder(
        devices(async () => stream),
        () => {
          // Reading recorder here is fine although its constant is still being assigned above:
          // this callback runs only inside record(), which is called later.
          log.push(recorder.isRecording ? 'audio after the start' : 'audio before the start');
          return makeAudio();
        },
      );
      await recorder.prepare();
      recorder.record();
      return recorder;
    }

    it('starts the recording before it listens, then reads the time and the level from the stream', async () => {
      const log: string[] = [];
      const audio = fakeAudio(0.1, log);
      // record() takes its starting time from this clock, so the elapsed time below is exact.
      const now = jest.spyOn(performance, 'now').mockReturnValue(1_000);
      const recorder = await recording(() => audio as unknown as AudioContext, log);
      expect(log).toEqual(['audio after the start', 'into the analyser']);
      expect(audio.resume).toHaveBeenCalled();
      // The meter subtracts the start: 4250 - 1000 = 3250 ms. The level is compared only closely,
      // because 0.1 is rounded when stored in a Float32Array.
      now.mockReturnValue(4_250);
      // A tone of 0.1 is 20 dB under full scale: two thirds up a 60 dB scale.
      expect(recorder.meter()).toEqual({ elapsedMs: 3_250, level: expect.closeTo(2 / 3, 5) });
      await recorder.stop();
      expect(log.at(-1)).toBe('close');
      expect(recorder.meter()).toEqual({ elapsedMs: 0, level: null });
      now.mockRestore();
    });

    it('records on with the time alone when the browser cannot analyse the stream', async () => {
      const log: string[] = [];
      // record() catches this error after the recording has started, whereas the null further down
      // makes it return early without an error. Both leave no analyser, so the level is null.
      const recorder = await recording(() => {
        throw new Error('no audio graph');
      }, log);
      expect(recorder.isRecording).toBe(true);
      expect(recorder.meter().level).toBeNull();
      const without = await recording(() => null, log);
      expect(without.meter()).toMatchObject({ level: null });
    });
  });

  it('discards: a running recording stops, and the last recording is let go', async () => {
    const recorder = new WebAudioRecorder(
      devices(async () => new FakeStream()),
      () => null,
    );
    await recorder.prepare();
    recorder.record();
    // Goes through a full stop first, which creates the object URL that is then revoked.
    await recorder.discard();
    expect(recorder.isRecording).toBe(false);
    expect(recorder.uri).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview/recording-1');
  });
});
