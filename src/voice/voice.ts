// The voice secretary: record a spoken request, have it transcribed in the cloud, and hand the
// corrected transcript to the page's assistant as a draft. Nothing reaches the assistant without
// the user's press of the hand-off button, and the page still only opens an editable draft.
import type { StringKey } from '../i18n/locales';
import { escapeDirectionControls } from '../lib/directionControls';
import { isJsonObject, member } from '../lib/json';
import type { AppStateName, AudioMode, AudioRecorder, TimerHandle } from '../platform/types';
import type { Account } from '../session/account';
import { ApiError } from '../session/api';
import { assertCurrent, currentAccount, isCurrent } from '../session/lifecycle';
import type { SessionCredential } from '../session/types';
import type { Companion } from '../shell/companion';
import type { TranscriptionEnd, TranscriptionJob } from '../shell/types';
import { MESSAGE, sendToPage } from '../web/bridgeProtocol';

export const DRAFT_TIMEOUT_MS = 15_000;
/** The transcript is asked for by itself after 2 s, then twice as long each time up to 16 s, 8 times. */
export const POLL_FIRST_MS = 2_000;
export const POLL_MAX_MS = 16_000;
export const POLL_TRIES = 8;
const RECORDING_CONTENT_TYPE = 'audio/mp4';
/** Recording only in the foreground; playback still works with the silent switch on. */
export const VOICE_AUDIO_MODE: AudioMode = {
  allowsRecording: true,
  playsInSilentMode: true,
  allowsBackgroundRecording: false,
};

function recordingFileName(uuid: string): string {
  return `kivo-voice-${uuid}.m4a`;
}

/** Blank: empty or white space only. */
export function isBlank(text: string): boolean {
  return !/\S/.test(text);
}

function recorderOf(c: Companion): AudioRecorder {
  if (c.recorder === null) throw new Error('the audio recorder is not ready');
  return c.recorder;
}

export async function startRecording(c: Companion): Promise<void> {
  const account = currentAccount(c);
  if (!account) return;
  const { credential } = account;
  try {
    const recorder = recorderOf(c);
    const granted = await recorder.requestPermission();
    // The prompt may have outlasted the account; what it opened is let go with it.
    if (!account.live) return void (await recorder.discard());
    if (!granted) {
      c.setStatus('permissionDenied');
      return;
    }
    assertCurrent(c, credential);
    await recorder.setAudioMode(VOICE_AUDIO_MODE);
    if (!account.set({ transcript: '', transcriptionJob: null, transcriptionEnd: null, recordingUri: null })) return;
    await recorder.prepare();
    // Leaving the app, the voice sheet or the account during the preparation records nothing,
    // since only the voice sheet has a stop button; the prepared recorder, and with it the
    // microphone, is let go.
    if (!account.live) return void (await recorder.discard());
    assertCurrent(c, credential);
    if (c.platform.lifecycle.current() !== 'active' || c.getSnapshot().sheet !== 'voice') {
      await recorder.stop();
      return;
    }
    recorder.record();
    c.setStatus('');
  } catch (error) {
    account.fail(error);
  }
}

/**
 * The record button while not recording. A new recording replaces the transcript, so over one
 * (edited or not) it asks first; cancelling keeps everything as it is.
 */
export function requestRecording(c: Companion): void {
  const account = c.account;
  if (account === null || c.getSnapshot().transcript === '') {
    void startRecording(c);
    return;
  }
  const confirmed = () => {
    // Only for the transcript that was asked about: the account or the sheet may have gone since.
    if (account.live && c.getSnapshot().sheet === 'voice') void startRecording(c);
  };
  try {
    c.platform.dialogs.alert(c.text('newRecordingTitle'), c.text('newRecordingMessage'), [
      { text: c.text('cancel'), style: 'cancel' },
      { text: c.text('startRecording'), style: 'destructive', onPress: confirmed },
    ]);
  } catch (error) {
    account.fail(error);
  }
}

export async function stopRecording(c: Companion): Promise<void> {
  const account = c.account;
  try {
    const recorder = recorderOf(c);
    await recorder.stop();
    // An account that ended during the stop took the recording, and its file, along.
    if (account) account.set({ recordingUri: recorder.uri });
  } catch (error) {
    if (account) account.fail(error);
    else c.fail(error);
  }
}

/** The app left the foreground: the recording stops, and is kept to be transcribed later. */
export function backgroundStop(c: Companion, state: AppStateName): void {
  if (state === 'active' || !c.recorder?.isRecording) return;
  // Before the stop, so that a stop that fails leaves its error status last.
  c.setStatus('recordingDiscarded');
  void stopRecording(c);
}

/**
 * The sheet is switching away from voice, the only mode with a stop button: the recording stops
 * and is kept, and the user, now looking at another mode, is told.
 */
export function stopForSheetChange(c: Companion): void {
  if (!c.recorder?.isRecording) return;
  c.setStatus('recordingStopped');
  void stopRecording(c);
}

/** The job that an upload answer names; an answer without a text asset id names none. */
function jobOfUpload(answer: unknown): { job: TranscriptionJob; unavailable: boolean } {
  const assetId = member(answer, 'asset_id');
  const transcription = member(answer, 'audio_transcription');
  const jobId = member(transcription, 'job_id');
  if (
    typeof assetId !== 'string' ||
    (transcription != null && !isJsonObject(transcription)) ||
    (jobId != null && typeof jobId !== 'string')
  ) {
    throw new ApiError(502, 'invalid_upload_response');
  }
  return {
    job: { assetId, jobId: typeof jobId === 'string' ? jobId : null },
    unavailable: member(transcription, 'status') === 'unavailable',
  };
}

const END_STATUS: Record<Exclude<TranscriptionEnd, 'done'>, StringKey> = {
  unavailable: 'transcriptionUnavailable',
  failed: 'transcriptionFailed',
  cancelled: 'transcriptionCancelled',
};

/** The stored job's transcription ended without a transcript: asking about it again is no use. */
export function endedWithoutTranscript(end: TranscriptionEnd | null): boolean {
  return end !== null && end !== 'done';
}

export async function transcribe(c: Companion): Promise<void> {
  const account = currentAccount(c);
  if (!account) return;
  const { credential } = account;
  const claim = account.soleClaim('transcribe');
  if (!claim) return;
  c.setStatus('transcribing');
  try {
    let job = c.getSnapshot().transcriptionJob;
    const recordingUri = c.getSnapshot().recordingUri;
    if (job === null && recordingUri !== null) {
      const name = recordingFileName(c.platform.crypto.randomUUID());
      const answer = await c.api.upload(credential, recordingUri, name, RECORDING_CONTENT_TYPE, c.getSnapshot().locale);
      assertCurrent(c, credential);
      const uploaded = jobOfUpload(answer);
      job = uploaded.job;
      // Kept even when unavailable: the recording is not uploaded again for this job.
      if (uploaded.unavailable) {
        account.set({ transcriptionJob: job, ...ended(c, 'unavailable') });
        return;
      }
      account.set({ transcriptionJob: job, transcriptionEnd: null });
    }
    if (job !== null) await askOnce(c, account, job);
    else account.setStatus('noTranscript');
  } catch (error) {
    account.fail(error);
  } finally {
    claim.release();
  }
}

/**
 * The fields of a transcription that ended without a transcript: its end, the error that the
 * failure policy shows for it, and beside it the cause and what to do next.
 */
function ended(c: Companion, end: Exclude<TranscriptionEnd, 'done'>) {
  return { transcriptionEnd: end, ...c.statusOf('error'), statusCause: c.text(END_STATUS[end]) };
}

/** The job answers: an ended job, "done", or still under way. */
function jobEnd(status: unknown): Exclude<TranscriptionEnd, 'done' | 'unavailable'> | null {
  return status === 'failed' || status === 'cancelled' ? status : null;
}

/** The asset's text answers on its own when no job was named: it may say how the job ended. */
function textEnd(status: unknown): Exclude<TranscriptionEnd, 'done'> | null {
  return status === 'unavailable' || status === 'failed' || status === 'cancelled' ? status : null;
}

/** Asks once about the job and its asset's text; its failures go to the caller. */
export async function checkTranscript(
  c: Companion,
  credential: SessionCredential,
  job: TranscriptionJob,
): Promise<void> {
  assertCurrent(c, credential);
  const account = c.account!;
  const asked = c.getSnapshot().transcriptionJob;
  // An answer about a job that a new recording has replaced meanwhile is no longer wanted.
  const current = () => {
    assertCurrent(c, credential);
    return c.getSnapshot().transcriptionJob === asked;
  };
  if (job.jobId !== null) {
    const answer = await c.api.api(credential, `/media/jobs/${job.jobId}`);
    if (!current()) return;
    const status = member(answer, 'status');
    const end = jobEnd(status);
    if (end !== null) return void account.set(ended(c, end));
    if (status !== 'done') {
      account.setStatus('noTranscript');
      return;
    }
  }
  const answer = await c.api.api(credential, `/media/assets/${job.assetId}/text`);
  if (!current()) return;
  const status = member(answer, 'status');
  if (status === 'complete') {
    const text = member(answer, 'text');
    if (typeof text !== 'string') throw new ApiError(502, 'invalid_transcript');
    // As received, but for direction controls, which are written as visible escapes: what the
    // user reviews and edits is exactly what the draft carries.
    if (!isBlank(text))
      account.set({ transcript: escapeDirectionControls(text), transcriptionEnd: 'done', status: '' });
    // Complete, and blank: nothing more will come for this job.
    else account.set({ transcriptionEnd: 'done', ...c.statusOf('noTranscript') });
    return;
  }
  const end = textEnd(status);
  if (end !== null) account.set(ended(c, end));
  else account.setStatus('noTranscript');
}

/**
 * Asks about the job, or waits for the question already under way about it (a press during a
 * poll), so that two never run at once; the failures of a question go to whoever asked it.
 */
async function askOnce(c: Companion, account: Account, job: TranscriptionJob): Promise<void> {
  const running = account.transcriptQuestion;
  if (running?.job === job) return running.done.catch(() => undefined);
  const done = checkTranscript(c, account.credential, job);
  account.transcriptQuestion = { job, done };
  try {
    await done;
  } finally {
    if (account.transcriptQuestion?.done === done) account.transcriptQuestion = null;
  }
}

/** The wait before the poll after `tries` polls: doubling from the first, up to the longest. */
export function pollDelay(tries: number): number {
  return Math.min(POLL_FIRST_MS * 2 ** tries, POLL_MAX_MS);
}

/**
 * While the voice sheet shows a job that can still finish, its transcript is asked for by itself,
 * at growing intervals and a bounded number of times, while the app is in the foreground. The
 * reaction sets it up again when the sheet, the job, its end or the account change; the tear-down
 * cancels what is scheduled. A poll never runs beside another question about the job.
 */
export function pollTranscript(c: Companion): (() => void) | void {
  const { sheet, transcriptionJob: job, transcriptionEnd, verified } = c.getSnapshot();
  const account = c.account;
  if (sheet !== 'voice' || job === null || transcriptionEnd !== null || !verified || account === null) return;
  const clock = c.platform.clock;
  let series = 0;
  let timer: TimerHandle | null = null;

  const halt = () => {
    series += 1;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    c.set({ transcriptPolling: false });
  };
  const begin = () => {
    halt();
    const id = series;
    let tries = 0;
    const running = () => id === series && account.live && c.getSnapshot().transcriptionJob === job;
    const next = () => {
      if (tries === POLL_TRIES) {
        halt();
        account.setStatus('noTranscript');
        return;
      }
      timer = clock.setTimeout(() => void poll(), pollDelay(tries));
      tries += 1;
    };
    const poll = async () => {
      timer = null;
      if (!running()) return;
      if (!isCurrent(c, account.credential)) return halt();
      if (account.transcriptQuestion !== null) return next();
      try {
        await askOnce(c, account, job);
      } catch (error) {
        if (!running()) return;
        halt();
        account.fail(error);
        return;
      }
      if (!running() || c.getSnapshot().transcriptionEnd !== null) return;
      // The sheet shows that it asks by itself: the advice to check again holds only once it stops.
      if (c.getSnapshot().status === c.text('noTranscript')) account.setStatus('');
      next();
    };
    c.set({ transcriptPolling: true });
    next();
  };

  // Away from the foreground nothing is asked; back in it, the asking starts over.
  let away = c.platform.lifecycle.current() !== 'active';
  if (!away) begin();
  const unlisten = c.platform.lifecycle.addListener((state) => {
    if (state !== 'active') {
      away = true;
      halt();
    } else if (away) {
      away = false;
      begin();
    }
  });
  return () => {
    unlisten();
    halt();
  };
}

export function openDraft(c: Companion): void {
  const account = currentAccount(c);
  if (!account) return;
  const { credential } = account;
  const { transcript } = c.getSnapshot();
  if (isBlank(transcript) || account.pendingDraftId !== null) return;
  // The hand-off's claim: only its end (an answer, the time-out, or the account's end) releases it.
  account.draftClaim = account.claim();
  try {
    const id = c.platform.crypto.randomUUID();
    account.pendingDraftId = id;
    sendToPage(c, {
      type: MESSAGE.assistantDraft,
      requestId: id,
      text: transcript,
      expectedUserId: credential.user_id,
      expectedWorkspaceId: credential.workspace_id,
    });
    // Never cancelled: an answer ends the hand-off, and the comparison makes the timer do nothing.
    c.platform.clock.setTimeout(() => {
      if (c.mounted && endDraft(account, id)) account.setStatus('error');
    }, DRAFT_TIMEOUT_MS);
  } catch (error) {
    // A hand-off that could not start must not keep the sheet locked.
    dropDraft(account);
    account.fail(error);
  }
}

/** Ends the account's hand-off if it is still the one named; true when it was. */
function endDraft(account: Account, id: string | null): boolean {
  if (id === null || account.pendingDraftId !== id) return false;
  dropDraft(account);
  return true;
}

function dropDraft(account: Account): void {
  account.pendingDraftId = null;
  account.draftClaim?.release();
  account.draftClaim = null;
}

/** The page opened the draft in its assistant: the hand-off ends, and so does the sheet. */
export function draftAccepted(c: Companion): void {
  if (c.account) dropDraft(c.account);
  c.closeSheet();
}

/** The page refused the draft; the sheet stays open with everything in it. */
export function draftRefused(c: Companion): void {
  const account = c.account;
  if (account && endDraft(account, account.pendingDraftId)) c.setStatus('rePair');
}
