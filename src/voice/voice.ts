// The voice secretary: record a spoken request, have it transcribed in the cloud, and hand the
// corrected transcript to the page's assistant as a draft. Nothing reaches the assistant without
// the user's press of the hand-off button, and the page still only opens an editable draft.
import { escapeDirectionControls } from '../lib/directionControls';
import { isJsonObject, member } from '../lib/json';
import type { AppStateName, AudioMode, AudioRecorder } from '../platform/types';
import type { Account } from '../session/account';
import { ApiError } from '../session/api';
import { assertCurrent, currentAccount } from '../session/lifecycle';
import type { SessionCredential } from '../session/types';
import type { Companion } from '../shell/companion';
import type { TranscriptionJob } from '../shell/types';
import { MESSAGE, sendToPage } from '../web/bridgeProtocol';

export const DRAFT_TIMEOUT_MS = 15_000;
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
    if (!account.set({ transcript: '', transcriptionJob: null, recordingUri: null })) return;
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
      // Kept even when unavailable: the next press asks about this asset instead of uploading again.
      account.set({ transcriptionJob: job });
      if (uploaded.unavailable) throw new ApiError(503, 'transcription_unavailable');
    }
    if (job !== null) await checkTranscript(c, credential, job);
    else account.setStatus('noTranscript');
  } catch (error) {
    account.fail(error);
  } finally {
    claim.release();
  }
}

/** Asks once about the job and its asset's text; its failures go to the caller. */
export async function checkTranscript(
  c: Companion,
  credential: SessionCredential,
  job: TranscriptionJob,
): Promise<void> {
  assertCurrent(c, credential);
  const account = c.account!;
  if (job.jobId !== null) {
    const answer = await c.api.api(credential, `/media/jobs/${job.jobId}`);
    assertCurrent(c, credential);
    const status = member(answer, 'status');
    if (status === 'failed' || status === 'cancelled') throw new ApiError(422, 'transcription_failed');
    if (status !== 'done') {
      account.setStatus('noTranscript');
      return;
    }
  }
  const answer = await c.api.api(credential, `/media/assets/${job.assetId}/text`);
  assertCurrent(c, credential);
  if (member(answer, 'status') === 'complete') {
    const text = member(answer, 'text');
    if (typeof text !== 'string') throw new ApiError(502, 'invalid_transcript');
    if (!isBlank(text)) {
      // As received, but for direction controls, which are written as visible escapes: what the
      // user reviews and edits is exactly what the draft carries.
      account.set({ transcript: escapeDirectionControls(text), status: '' });
      return;
    }
  }
  account.setStatus('noTranscript');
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
