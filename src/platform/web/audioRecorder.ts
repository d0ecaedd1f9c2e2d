// The browser preview's audio recorder: the microphone through getUserMedia and MediaRecorder.
// A finished recording becomes an object URL, which the browser's HTTP adapter reads for upload.
// An AnalyserNode over the same stream gives the input level while recording.
import { useEffect, useState } from 'react';

import { levelOfSamples } from '../audioLevel';
import type { AudioMode, AudioRecorder, RecordingMeter } from '../types';

// The first type that the browser can record; its own default otherwise.
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

export class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private media: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private lastUri: string | null = null;
  private recording = false;
  private stopping: Promise<void> | null = null;
  private startedAt = 0;
  private audio: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private samples: Float32Array<ArrayBuffer> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly devices: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
    private readonly makeAudioContext: () => AudioContext | null = () =>
      typeof AudioContext === 'function' ? new AudioContext() : null,
  ) {}

  get uri(): string | null {
    return this.lastUri;
  }

  get isRecording(): boolean {
    return this.recording;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The browser asks the user; a refusal is a "not granted", anything else a failure. */
  async requestPermission(): Promise<boolean> {
    try {
      await this.openStream();
      return true;
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError'))
        return false;
      throw error;
    }
  }

  async setAudioMode(_mode: AudioMode): Promise<void> {
    // A browser tab has no audio session to configure.
  }

  async prepare(): Promise<void> {
    const stream = await this.openStream();
    const mimeType = PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    const media = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    this.chunks = [];
    media.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    this.media = media;
  }

  record(): void {
    if (!this.media) throw new Error('the recorder is not prepared');
    this.media.start();
    this.startedAt = performance.now();
    this.setRecording(true);
    // After the start, so that the level never holds up the recording; without it only the time shows.
    try {
      this.listen(this.media.stream);
    } catch {
      this.stopListening();
    }
  }

  meter(): RecordingMeter {
    if (!this.recording) return { elapsedMs: 0, level: null };
    const elapsedMs = performance.now() - this.startedAt;
    if (!this.analyser || !this.samples) return { elapsedMs, level: null };
    this.analyser.getFloatTimeDomainData(this.samples);
    return { elapsedMs, level: levelOfSamples(this.samples) };
  }

  async discard(): Promise<void> {
    // A stop under way finishes first, so that the recording it makes is the one let go; a
    // recorder only prepared, or a microphone only opened by the permission request, goes too.
    if (this.recording || this.stopping || this.media || this.stream) await this.stop();
    if (this.lastUri !== null) URL.revokeObjectURL(this.lastUri);
    this.lastUri = null;
  }

  /** One stop at a time: a second call while one runs waits for the same recording. */
  stop(): Promise<void> {
    this.stopping ??= this.finishRecording().finally(() => {
      this.stopping = null;
    });
    return this.stopping;
  }

  private async finishRecording(): Promise<void> {
    const media = this.media;
    if (!media || media.state === 'inactive') {
      // Prepared but never started: nothing was recorded, and the microphone is let go.
      this.media = null;
      this.chunks = [];
      this.releaseStream();
      this.setRecording(false);
      return;
    }
    const stopped = new Promise<void>((resolve, reject) => {
      media.onstop = () => resolve();
      media.onerror = (event) => reject(event instanceof ErrorEvent ? event.error : new Error('the recording failed'));
    });
    media.stop();
    try {
      await stopped;
      const blob = new Blob(this.chunks, { type: media.mimeType || 'audio/mp4' });
      if (this.lastUri !== null) URL.revokeObjectURL(this.lastUri);
      this.lastUri = URL.createObjectURL(blob);
    } finally {
      this.media = null;
      this.chunks = [];
      this.stopListening();
      this.releaseStream();
      this.setRecording(false);
    }
  }

  private async openStream(): Promise<MediaStream> {
    if (this.stream?.active) return this.stream;
    const devices = this.devices();
    if (!devices?.getUserMedia) throw new Error('this browser cannot record audio');
    this.stream = await devices.getUserMedia({ audio: true });
    return this.stream;
  }

  private listen(stream: MediaStream): void {
    const audio = this.makeAudioContext();
    if (!audio) return;
    this.audio = audio;
    const analyser = audio.createAnalyser();
    analyser.fftSize = 1024;
    // Into the analyser only, never to the speakers.
    audio.createMediaStreamSource(stream).connect(analyser);
    this.analyser = analyser;
    this.samples = new Float32Array(analyser.fftSize);
    // A context made outside a press may start suspended; the level then reads silence.
    if (audio.state === 'suspended') audio.resume().catch(() => undefined);
  }

  private stopListening(): void {
    const audio = this.audio;
    this.audio = null;
    this.analyser = null;
    this.samples = null;
    audio?.close().catch(() => undefined);
  }

  // The microphone is held only while a recording is prepared or running.
  private releaseStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  private setRecording(value: boolean): void {
    if (this.recording === value) return;
    this.recording = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export function useWebAudioRecorder(): { recorder: AudioRecorder; recording: boolean } {
  const [recorder] = useState(() => new WebAudioRecorder());
  const [recording, setRecording] = useState(recorder.isRecording);
  useEffect(() => recorder.subscribe(() => setRecording(recorder.isRecording)), [recorder]);
  return { recorder, recording };
}
