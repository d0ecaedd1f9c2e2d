// A connected, verified controller with a scripted recorder and a scripted transcription server.
import { createMemoryRecorder, type MemoryRecorder } from '../src/platform/memoryRecorder';
import { UPLOAD_ORIGIN } from '../src/web/trust';
import { createHarness, type Harness, mountVerified, storeCredential } from './companionHarness';

export const ASSET = 'a55e7a55-e7a5-4e7a-8e7a-55e7a55e7a55';
export const JOB = '10b10b10-b10b-410b-810b-10b10b10b10b';
export const UPLOAD_URL = `${UPLOAD_ORIGIN}/api/v1/uploads/document/direct`;

export interface Upload {
  url: string;
  ticket: unknown;
  targetLocale: unknown;
  file: { name: string; type: string; size: number };
}

type Answer = { status: number; body?: unknown };

export interface VoiceHarness extends Harness {
  recorder: MemoryRecorder;
  uploads: Upload[];
  /** Files read for an upload, by location. */
  filesRead: string[];
  /**
   * Called afresh for each upload, so a test can replace it at any time; returning a promise that
   * is still pending holds the upload open.
   */
  uploadAnswer: () => Answer | Promise<Answer>;
  jobAnswer: () => Answer;
  textAnswer: () => Answer;
  /** Records a finished recording: start, then stop. */
  record(): Promise<void>;
}

export async function createVoiceHarness(): Promise<VoiceHarness> {
  const base = createHarness();
  storeCredential(base);
  const recorder = createMemoryRecorder();
  // The cast adds nothing by itself: `h` and `base` are one object, and the voice members are
  // missing until the assignments below fill them in.
  const h = base as VoiceHarness;
  h.recorder = recorder;
  h.uploads = [];
  h.filesRead = [];
  h.uploadAnswer = () => ({
    status: 201,
    body: { asset_id: ASSET, audio_transcription: { job_id: JOB, status: 'queued' } },
  });
  h.jobAnswer = () => ({ status: 200, body: { job_id: JOB, asset_id: ASSET, status: 'done' } });
  h.textAnswer = () => ({
    status: 200,
    body: { asset_id: ASSET, status: 'complete', text: 'Book the review for ten.' },
  });
  h.c.attachRecorder(recorder);

  // Every location yields the same eight bytes; only the name and type follow the caller.
  h.platform.http.localFile = async (uri, name, type) => {
    h.filesRead.push(uri);
    return new File([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112])], name, { type });
  };
  // Keep the FakeServer's handler before replacing it, or the fallback below would call itself
  // without end. Uploads stop here and don't reach `server.requests`.
  const api = h.platform.controls.httpHandler!;
  h.platform.controls.httpHandler = async (url, init) => {
    if (!url.startsWith(UPLOAD_ORIGIN)) return api(url, init);
    const form = init.body as FormData;
    const file = form.get('file') as File;
    // Recorded before the answer is awaited, so a test holding `uploadAnswer` can already inspect
    // the upload.
    h.uploads.push({
      url,
      ticket: form.get('ticket'),
      targetLocale: form.get('target_locale'),
      file: { name: file.name, type: file.type, size: file.size },
    });
    const answer = await h.uploadAnswer();
    // A Response with status 204 must have a null body; even an empty string makes its constructor
    // throw.
    const body = answer.body === undefined || answer.status === 204 ? null : JSON.stringify(answer.body);
    return new Response(body, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  };
  h.server.on('POST /media/upload-ticket', () => ({
    status: 200,
    body: { upload_url: UPLOAD_URL, ticket: 'ticket-1' },
  }));
  // The arrow looks up `h.jobAnswer` on each request; passing the function itself would pin the
  // default and ignore a test's replacement.
  h.server.on(`GET /media/jobs/${JOB}`, () => h.jobAnswer());
  h.server.on(`GET /media/assets/${ASSET}/text`, () => h.textAnswer());

  h.record = async () => {
    await h.c.startRecording();
    await h.c.stopRecording();
  };

  // Mounting comes after the credential, recorder and routes are in place, and it fails the test
  // if the identity isn't verified.
  await mountVerified(h);
  h.c.openVoice();
  return h;
}
