import { credentialFor, flush, identity, USER_B, WORKSPACE_1 } from '../../test/companionHarness';
import { ASSET, createVoiceHarness, JOB, UPLOAD_URL, type VoiceHarness } from '../../test/voiceHarness';
import { STRINGS } from '../i18n/locales';
import { RESPONSE_QUEUE_KEY } from '../notifications/responseQueue';
import { draftAccepted, DRAFT_TIMEOUT_MS, pollDelay, POLL_TRIES } from './voice';

/**
 * The snapshot holds the status as finished text rather than as its key, so expectations compare
 * with the en-US wording. The test that switches to ja-JP looks its text up in that table instead.
 */
const en = STRINGS['en-US'];

/**
 * Takes the state at the moment of the call, so it is called again after each step under test
 * instead of being kept in a variable.
 */
const snapshot = (h: VoiceHarness) => h.c.getSnapshot();
/**
 * Other messages to the page are left out, so index 0 is the first hand-off of a test and an empty
 * list shows that none was sent, whatever else the page was told.
 */
const drafts = (h: VoiceHarness) => h.sentToPage().filter((m) => m.type === 'kivo.native.assistant.draft');

/**
 * Goes through a whole recording and transcription instead of setting the transcript, so the job,
 * the recording's uri and its file are in place too. It leaves one permission request, one
 * recorder stop and one upload behind, which later counts in the same test include. The replaced
 * text answer stays in force afterwards.
 */
async function withTranscript(h: VoiceHarness, text = 'Book the review for ten.') {
  h.textAnswer = () => ({ status: 200, body: { status: 'complete', text } });
  await h.record();
  await h.c.transcribe();
  // Checked here so that a broken set-up fails in the helper and not in a later expectation that
  // seems to be about something else.
  expect(snapshot(h).transcript).toBe(text);
}

describe('the transcript', () => {
  // U+202E makes the characters after it display from right to left, so "evorppa" would be shown
  // as "approve" while the draft carried other characters than the eye had read.
  it('keeps direction controls as visible escapes, so that the draft carries what the user reviewed', async () => {
    const h = await createVoiceHarness();
    h.textAnswer = () => ({ status: 200, body: { status: 'complete', text: 'Pay \u202Eevorppa' } });
    await h.record();
    await h.c.transcribe();
    // The doubled backslash is one literal backslash: the single control character has become six
    // visible ones, a backslash followed by u202E.
    expect(snapshot(h).transcript).toBe('Pay \\u202Eevorppa');
    h.c.openDraft();
    expect(drafts(h)[0]).toMatchObject({ text: 'Pay \\u202Eevorppa' });
  });
});

describe('recording', () => {
  it('asks for permission, sets the audio mode, clears the old results, prepares and records', async () => {
    const h = await createVoiceHarness();
    // Fills each field that a new recording resets, with "x" as a marker that shows when the
    // status is cleared compared with the results.
    h.c.set({
      transcript: 'old',
      transcriptionJob: { assetId: ASSET, jobId: JOB },
      recordingUri: 'file:///old.m4a',
      status: 'x',
    });
    // Holding the preparation freezes the start between the clearing and the recording, so both
    // the order of the calls and the state at that point can be seen.
    const prepare = h.recorder.hold('prepare');
    const started = h.c.startRecording();
    await flush();
    // "record" is not in the list yet: it may follow only when the preparation has finished.
    expect(h.recorder.calls.map((call) => call.name)).toEqual(['requestPermission', 'setAudioMode', 'prepare']);
    // Each entry is the argument list of one call, hence an array around the single options
    // object.
    expect(h.recorder.callsTo('setAudioMode')).toEqual([
      [{ allowsRecording: true, playsInSilentMode: true, allowsBackgroundRecording: false }],
    ]);
    // The old results are already gone while the status still reads "x"; the status is cleared
    // only after the preparation, once recording has begun.
    expect(snapshot(h)).toMatchObject({ transcript: '', transcriptionJob: null, recordingUri: null, status: 'x' });
    prepare();
    await started;
    expect(h.recorder.isRecording).toBe(true);
    expect(snapshot(h).status).toBe('');
    await h.c.stopRecording();
    expect(snapshot(h).recordingUri).toBe('file:///data/recordings/recording-1.m4a');
  });

  // The recorder is not recording yet when the app leaves, so the start itself has to notice it
  // after the preparation returns. Without that check it would begin to record in the background.
  it('records nothing when the app leaves the foreground while the recorder prepares', async () => {
    const h = await createVoiceHarness();
    h.c.set({ status: 'earlier' });
    const prepare = h.recorder.hold('prepare');
    const started = h.c.startRecording();
    await flush();
    h.platform.controls.setAppState('background');
    prepare();
    await started;
    expect(h.recorder.callsTo('record')).toHaveLength(0);
    // The prepared recorder is still stopped once, although nothing was recorded.
    expect(h.recorder.callsTo('stop')).toHaveLength(1);
    expect(h.recorder.isRecording).toBe(false);
    // A start that is given up leaves the earlier status alone, since that is cleared only when
    // recording really begins.
    expect(snapshot(h).status).toBe('earlier');
  });

  it('stops when the app leaves the foreground, says so at once, and keeps the recording', async () => {
    const h = await createVoiceHarness();
    await h.c.startRecording();
    // With the stop held open, what the user is told at once can be told apart from what has to
    // wait for the recorder.
    const stop = h.recorder.hold('stop');
    h.platform.controls.setAppState('background');
    // There is no flush between the change of app state and this line, so the status must be set
    // within the event itself.
    expect(snapshot(h).status).toBe(en.recordingDiscarded);
    // The uri is published only after the stop has finished; until then the recording is not
    // offered for transcription.
    expect(snapshot(h).recordingUri).toBeNull();
    stop();
    await flush();
    expect(snapshot(h).recordingUri).toBe('file:///data/recordings/recording-1.m4a');
    // It is transcribed like any other recording.
    await h.c.transcribe();
    expect(h.filesRead).toEqual(['file:///data/recordings/recording-1.m4a']);
    expect(snapshot(h).transcript).toBe('Book the review for ten.');
  });

  // Two cases on one harness: leaving while idle must not touch the recorder, and leaving while
  // recording must show a stop that fails.
  it('leaves an idle recorder alone when the app leaves, and shows a failed background stop', async () => {
    const h = await createVoiceHarness();
    h.platform.controls.setAppState('background');
    expect(h.recorder.callsTo('stop')).toHaveLength(0);
    expect(snapshot(h).status).toBe('');

    h.platform.controls.setAppState('active');
    await h.c.startRecording();
    h.recorder.fail('stop');
    // "inactive" counts as leaving the foreground just as "background" does.
    h.platform.controls.setAppState('inactive');
    await flush();
    expect(snapshot(h).status).toBe(en.error);
  });

  // The refused permission is tried first, because the second half replaces the page's identity
  // and the credential is no longer current after that.
  it('asks to connect without a current credential, and stops at a refused permission with nothing cleared', async () => {
    const h = await createVoiceHarness();
    h.c.set({ transcript: 'kept', recordingUri: 'file:///kept.m4a' });
    h.recorder.permissionGranted = false;
    await h.c.startRecording();
    expect(snapshot(h)).toMatchObject({
      status: en.permissionDenied,
      transcript: 'kept',
      recordingUri: 'file:///kept.m4a',
    });
    // The refusal ends the start before the audio mode is set and before the old results are let
    // go, which is why the transcript and the uri above survive.
    expect(h.recorder.callsTo('setAudioMode')).toHaveLength(0);

    // The page now names another user than the credential does, so the credential held is not
    // current any more.
    h.post(identity(USER_B, WORKSPACE_1));
    await flush();
    // Empties the status, so that the text expected below can come only from the second start.
    h.c.set({ status: '' });
    h.recorder.permissionGranted = true;
    await h.c.startRecording();
    expect(snapshot(h).status).toBe(en.requiresConnection);
    // Still the one request from the first half: the credential is checked before the system is
    // asked for the microphone.
    expect(h.recorder.callsTo('requestPermission')).toHaveLength(1);
  });
});

// A proposal the workspace holds, for the notifications that arrive while the voice sheet is in use.
const OUTBOX = '0b7e9f2a-4c1d-4e8b-9a3f-6d5c2b1a0e01';
/**
 * The id and version 1 match what the notifications below carry. The answer to a decision reuses
 * the action with another status and raises the version to 2.
 */
const proposal = {
  outbox_id: OUTBOX,
  version: 1,
  action: { summary: 'Send the report', action_type: 'email.send', status: 'pending', payload: {} },
  created_at: '2026-12-24T09:00:00.000Z',
};

describe('leaving the voice sheet while recording', () => {
  // Each row holds the title, the sheet expected afterwards and the act that leaves the voice
  // sheet; "none" stands for a closed sheet, whose value in the snapshot is null.
  const leaves: [string, string, (h: VoiceHarness) => void][] = [
    ['the page asks for the settings', 'settings', (h) => h.post({ type: 'kivo.native.settings.request' })],
    ['content is shared into the app', 'share', (h) => h.platform.controls.share([{ value: 'hi', shareType: 'text' }])],
    [
      'an approval notification is tapped',
      'approval',
      (h) => {
        // The route has to exist before the tap, because the tap makes the app fetch the record.
        h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status: 200, body: proposal }));
        // The default action is a tap on the notification itself, not on its approve button, so
        // the approval sheet opens and nothing is decided.
        h.platform.controls.respond({
          requestId: 'notification-1',
          actionId: h.platform.notifications.defaultActionId,
          data: { kind: 'approval', outbox_id: OUTBOX, version: 1 },
        });
      },
    ],
    ['the page accepts a draft', 'none', (h) => draftAccepted(h.c)],
  ];

  it.each(leaves)('when %s, the recording stops first, is kept, and the user is told', async (_, mode, leave) => {
    const h = await createVoiceHarness();
    await h.c.startRecording();
    // Held open to show that the change of sheet does not wait for the recorder to finish.
    const stop = h.recorder.hold('stop');
    leave(h);
    await flush();
    // The sheet has already changed, the stop has been requested once and the user has been told,
    // all while the stop is still under way.
    expect(snapshot(h).sheet ?? 'none').toBe(mode);
    expect(h.recorder.callsTo('stop')).toHaveLength(1);
    expect(snapshot(h).status).toBe(en.recordingStopped);
    stop();
    await flush();
    expect(h.recorder.isRecording).toBe(false);
    // The uri arrives although the voice sheet is no longer the open one, so storing it must not
    // depend on which sheet is shown.
    expect(snapshot(h).recordingUri).toBe('file:///data/recordings/recording-1.m4a');
    // Back in the voice sheet the recording waits to be transcribed.
    h.c.openVoice();
    await h.c.transcribe();
    expect(h.uploads).toHaveLength(1);
  });

  // The same ways out as above, but before recording has begun. The start must notice after the
  // preparation that its sheet is gone.
  it.each(leaves)('when %s during the preparation, nothing is recorded', async (_, mode, leave) => {
    const h = await createVoiceHarness();
    const prepare = h.recorder.hold('prepare');
    const started = h.c.startRecording();
    await flush();
    leave(h);
    await flush();
    prepare();
    await started;
    expect(h.recorder.callsTo('record')).toHaveLength(0);
    expect(h.recorder.callsTo('stop')).toHaveLength(1);
    expect(snapshot(h).sheet ?? 'none').toBe(mode);
    // Nothing had been recorded, so telling the user that a recording was stopped would be untrue.
    expect(snapshot(h).status).not.toBe(en.recordingStopped);
  });

  it('switching away from an idle voice sheet stops nothing and says nothing', async () => {
    const h = await createVoiceHarness();
    await h.record();
    h.post({ type: 'kivo.native.settings.request' });
    await flush();
    expect(snapshot(h)).toMatchObject({ sheet: 'settings', status: '' });
    // The one stop belongs to the recording made in the set-up; switching sheets must not add a
    // second.
    expect(h.recorder.callsTo('stop')).toHaveLength(1);
  });
});

describe('an approval pressed on a notification while the voice sheet works', () => {
  // Each row begins some work that keeps the voice sheet busy and returns the function that ends
  // it, so the test body can place the notification in between.
  it.each<[string, (h: VoiceHarness) => Promise<() => void>]>([
    [
      'a transcription',
      async (h) => {
        await h.record();
        // The promise's executor runs synchronously and assigns release before it is used.
        // TypeScript cannot see that, hence the exclamation mark.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        const answer = h.uploadAnswer;
        // The harness's usual answer is given after all, only later, so the transcription ends
        // normally once it is released.
        h.uploadAnswer = async () => {
          await held;
          return answer();
        };
        // Not awaited, since the transcription cannot settle before the release that this function
        // has yet to return.
        void h.c.transcribe();
        await flush();
        return release;
      },
    ],
    [
      'a draft hand-off',
      async (h) => {
        await withTranscript(h);
        // A hand-off keeps the sheet busy until the page answers with the same request id, so
        // posting the acceptance is what ends this work.
        h.c.openDraft();
        const [draft] = drafts(h);
        return () => h.post({ type: 'kivo.native.assistant.draft.accepted', requestId: draft!.requestId });
      },
    ],
  ])('during %s waits untaken, and is decided at the next trigger', async (_, begin) => {
    const h = await createVoiceHarness();
    h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status: 200, body: proposal }));
    // The decision route is registered from the start, so an approval sent too early would succeed
    // and be caught by the expectations instead of failing on a missing route.
    h.server.on(`POST /approvals/${OUTBOX}/decision`, () => ({
      status: 200,
      body: { version: 2, action: { ...proposal.action, status: 'approved' }, receipt_status: 'completed' },
    }));
    const end = await begin(h);
    expect(snapshot(h)).toMatchObject({ sheet: 'voice', busy: true });
    // This is the approve button, which asks for a decision and therefore for device
    // authentication, unlike the plain tap used further up.
    h.platform.controls.respond({
      requestId: 'notification-1',
      actionId: 'approve',
      data: { kind: 'approval', outbox_id: OUTBOX, version: 1 },
    });
    await flush();
    // The voice sheet keeps its work; no prompt comes up that its end could leave unguarded.
    expect(snapshot(h)).toMatchObject({ sheet: 'voice', busy: true });
    // No authentication has been asked for while the voice work runs. The response waits in the
    // queue instead of being taken and lost.
    expect(h.platform.controls.callsTo('deviceAuth.authenticate')).toHaveLength(0);

    end();
    await flush();
    // The end of the work does not itself take up the waiting response; the return to the
    // foreground below is the next trigger.
    expect(snapshot(h).busy).toBe(false);
    h.platform.controls.setAppState('background');
    h.platform.controls.setAppState('active');
    await flush();
    // Exactly one prompt: the response waited through the voice work and was then taken once, not
    // once per trigger.
    expect(h.platform.controls.callsTo('deviceAuth.authenticate')).toHaveLength(1);
    expect(snapshot(h)).toMatchObject({ sheet: 'approval', busy: false, status: en.approved });
    // The queue's entry leaves the store after the decision, so a restart does not find it there
    // again.
    expect(h.platform.controls.store.get(RESPONSE_QUEUE_KEY)).toBeUndefined();
  });

  // Here the sheet is idle when the notification arrives and becomes busy during the fetch. A
  // check made only before the fetch would miss that, so it has to be made again when the record
  // arrives.
  it('a transcription begun while the record is fetched keeps the voice sheet, and the entry waits', async () => {
    const h = await createVoiceHarness();
    await h.record();
    const release = h.server.hold(`GET /approvals/${OUTBOX}`, () => ({ status: 200, body: proposal }));
    h.platform.controls.respond({
      requestId: 'notification-1',
      actionId: 'approve',
      data: { kind: 'approval', outbox_id: OUTBOX, version: 1 },
    });
    await flush();
    // The transcription sets busy before its first wait, so the sheet is already working when the
    // held record is released on the next line.
    const transcription = h.c.transcribe();
    release();
    await flush();
    expect(snapshot(h)).toMatchObject({ sheet: 'voice' });
    expect(h.platform.controls.callsTo('deviceAuth.authenticate')).toHaveLength(0);
    await transcription;
    expect(snapshot(h)).toMatchObject({ sheet: 'voice', busy: false, transcript: 'Book the review for ten.' });
    // The response has not been marked as handled, so a later trigger can still take it up.
    expect(h.c.handledResponses.size).toBe(0);
  });

  // The failure belongs to the notification, not to the voice work, so it must neither change the
  // sheet nor write its error over the status of the transcription.
  it('a fetch that fails after a transcription began leaves the voice sheet and its outcome alone', async () => {
    const h = await createVoiceHarness();
    await h.record();
    const release = h.server.hold(`GET /approvals/${OUTBOX}`, () => ({ status: 503 }));
    h.platform.controls.respond({
      requestId: 'notification-1',
      actionId: 'approve',
      data: { kind: 'approval', outbox_id: OUTBOX, version: 1 },
    });
    await flush();
    const transcription = h.c.transcribe();
    release();
    await flush();
    expect(snapshot(h).sheet).toBe('voice');
    await transcription;
    expect(snapshot(h)).toMatchObject({ sheet: 'voice', status: '', transcript: 'Book the review for ten.' });
  });
});

describe('between accounts', () => {
  // Three ways in which an account ends, each followed by the same expectations, so that none of
  // them leaves voice data behind.
  const leaveAccount: [string, (h: VoiceHarness) => Promise<void>][] = [
    ['a disconnect', (h) => h.c.disconnect()],
    [
      'a session change',
      async (h) => {
        h.post({ type: 'kivo.native.session.changed' });
        await flush();
      },
    ],
    [
      // Revoked from the web, say: the next account may pair without any session change.
      'a credential the server refuses',
      async (h) => {
        h.server.on('GET /devices/current', () => ({ status: 401, body: { error: { code: 'token_revoked' } } }));
        // The refused request rejects, and the error is passed to the failure policy, which is the
        // part that drops the credential.
        await h.c.refreshDevice(h.c.getSnapshot().credential!).catch((error: unknown) => h.c.fail(error));
        await flush();
      },
    ],
  ];

  it.each(leaveAccount)(
    '%s forgets the transcript, its job and the recording, and deletes the file',
    async (_, leave) => {
      const h = await createVoiceHarness();
      await withTranscript(h);
      const file = snapshot(h).recordingUri!;
      // Makes sure that the file exists first; otherwise the check for its deletion below would
      // pass without anything having been deleted.
      expect(h.recorder.files.has(file)).toBe(true);
      await leave(h);
      await flush();
      expect(snapshot(h)).toMatchObject({ transcript: '', transcriptionJob: null, recordingUri: null });
      // Clearing the uri from the snapshot is not enough: the audio itself must be gone, and on
      // the next line the recorder must have let go of its own uri too.
      expect(h.recorder.files.has(file)).toBe(false);
      expect(h.recorder.uri).toBeNull();
    },
  );

  it('after a disconnect, the next account hands nothing of the first one to its page', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    await h.c.disconnect();
    // The next user connects on the same screen.
    h.c.publishCredential(credentialFor(USER_B, WORKSPACE_1));
    // The page names the user and workspace of the new credential, and the companion counts as
    // verified afterwards. That is asserted below, because a screen that is not connected would
    // also send nothing.
    h.post(identity(USER_B, WORKSPACE_1));
    await flush();
    expect(h.c.getSnapshot().verified).toBe(true);
    h.c.openDraft();
    await h.c.transcribe();
    expect(drafts(h)).toEqual([]);
    // The one upload is the first account's. The press made under the second account found neither
    // a recording nor a job to work on.
    expect(h.uploads).toHaveLength(1);
  });

  it('a disconnect drops the notice under way and the notices taken, so the next account starts afresh', async () => {
    const h = await createVoiceHarness();
    // Set by hand, with a cast in place of the full type, to stand for a response whose handling
    // is under way when the account ends.
    h.c.activeResponse = { id: 'notification-1', action: 'approve', data: {}, receivedAt: 0 } as never;
    // The key joins the notification's id and the action, so the same pair would be taken for a
    // repeat if the set outlived the account.
    h.c.handledResponses.add('notification-1:approve');
    await h.c.disconnect();
    expect(h.c.activeResponse).toBeNull();
    expect(h.c.handledResponses.size).toBe(0);
    expect(h.platform.controls.store.has(RESPONSE_QUEUE_KEY)).toBe(false);
  });

  it('a disconnect that fails keeps the voice data of the account that stays', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    // The server refuses to remove the device, so the account remains, and the transcript and
    // recording file must remain with it.
    h.server.on('DELETE /devices/current', () => ({ status: 503 }));
    await h.c.disconnect();
    expect(snapshot(h)).toMatchObject({ status: en.disconnectFailed, transcript: 'Book the review for ten.' });
    expect(h.recorder.files.size).toBe(1);
  });
});

describe('transcription', () => {
  it('uploads the recording once under its own name, as audio/mp4 in the current locale', async () => {
    const h = await createVoiceHarness();
    h.c.setLocale('ja-JP');
    await h.record();
    const transcribing = h.c.transcribe();
    // Read before anything is awaited: busy and the status are set synchronously, which keeps a
    // second press from starting another upload.
    expect(snapshot(h)).toMatchObject({ busy: true, status: STRINGS['ja-JP'].transcribing });
    await transcribing;
    expect(h.uploads).toHaveLength(1);
    const [upload] = h.uploads;
    expect(upload).toMatchObject({ url: UPLOAD_URL, ticket: 'ticket-1', targetLocale: 'ja-JP' });
    // The name carries a random version 4 UUID: the third group begins with 4 and the fourth with
    // 8, 9, a or b.
    expect(upload!.file.name).toMatch(
      /^kivo-voice-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.m4a$/,
    );
    expect(upload!.file.type).toBe('audio/mp4');
    expect(snapshot(h)).toMatchObject({ busy: false, status: '', transcriptionJob: { assetId: ASSET, jobId: JOB } });
    // The upload goes to its own address and is recorded in uploads, so the last three server
    // requests run from the ticket straight to the job and then to the text.
    expect(h.server.requests.map((r) => `${r.method} ${r.path}`).slice(-3)).toEqual([
      'POST /media/upload-ticket',
      `GET /media/jobs/${JOB}`,
      `GET /media/assets/${ASSET}/text`,
    ]);
  });

  // Without a job id there is nothing to ask about, so the job step is left out and the asset's
  // text is read directly.
  it('reads the text at once when the upload answer names no transcription job', async () => {
    const h = await createVoiceHarness();
    h.uploadAnswer = () => ({ status: 201, body: { asset_id: ASSET } });
    await h.record();
    await h.c.transcribe();
    expect(snapshot(h).transcriptionJob).toEqual({ assetId: ASSET, jobId: null });
    expect(h.server.count(`GET /media/jobs/${JOB}`)).toBe(0);
    expect(snapshot(h).transcript).toBe('Book the review for ten.');
  });

  it('keeps the job after "unavailable", says what to do next, and asks about it later without a second upload', async () => {
    const h = await createVoiceHarness();
    h.uploadAnswer = () => ({ status: 201, body: { asset_id: ASSET, audio_transcription: { status: 'unavailable' } } });
    await h.record();
    await h.c.transcribe();
    expect(snapshot(h)).toMatchObject({
      // The failure policy's error, and beside it what happened and what to do next.
      status: en.error,
      statusKind: 'error',
      statusCause: en.transcriptionUnavailable,
      busy: false,
      transcriptionJob: { assetId: ASSET, jobId: null },
      transcriptionEnd: 'unavailable',
    });
    // "unavailable" in the upload answer already settles the first press, so no text is asked for.
    expect(h.server.count(`GET /media/assets/${ASSET}/text`)).toBe(0);
    // The second press finds a job with an asset but no job id. It therefore uploads nothing and
    // goes straight to the text, which by now is complete.
    await h.c.transcribe();
    expect(h.uploads).toHaveLength(1);
    expect(h.server.count('POST /media/upload-ticket')).toBe(1);
    expect(h.server.count(`GET /media/assets/${ASSET}/text`)).toBe(1);
    expect(snapshot(h)).toMatchObject({ transcript: 'Book the review for ten.', transcriptionEnd: 'done' });
  });

  // "paused" and a missing status are treated like a job that is still under way: only a job known
  // to be done leads on to its text.
  it.each(['queued', 'processing', 'paused', undefined])(
    'a job whose status is %s shows noTranscript and reads no text',
    async (status) => {
      const h = await createVoiceHarness();
      h.jobAnswer = () => ({ status: 200, body: { job_id: JOB, status } });
      await h.record();
      await h.c.transcribe();
      expect(snapshot(h)).toMatchObject({
        status: en.noTranscript,
        transcriptionJob: { assetId: ASSET, jobId: JOB },
        transcript: '',
      });
      expect(h.server.count(`GET /media/assets/${ASSET}/text`)).toBe(0);
    },
  );

  const ends: ['failed' | 'cancelled', string][] = [
    ['failed', en.transcriptionFailed],
    ['cancelled', en.transcriptionCancelled],
  ];

  it.each(ends)(
    'a %s job says so with what to do next, keeps the job and is asked about again at every press',
    async (status, text) => {
      const h = await createVoiceHarness();
      h.jobAnswer = () => ({ status: 200, body: { status } });
      await h.record();
      await h.c.transcribe();
      expect(snapshot(h)).toMatchObject({
        status: en.error,
        statusCause: text,
        statusKind: 'error',
        busy: false,
        transcriptionJob: { assetId: ASSET, jobId: JOB },
        transcriptionEnd: status,
      });
      expect(h.server.count(`GET /media/assets/${ASSET}/text`)).toBe(0);
      // A known end does not block the press. The same job is asked about again, which makes two
      // reads of the job and still one upload.
      await h.c.transcribe();
      expect(h.server.count(`GET /media/jobs/${JOB}`)).toBe(2);
      expect(h.uploads).toHaveLength(1);
    },
  );

  // Without a job named in the upload answer, only the asset's text can tell how the job ended.
  it.each<[string, string, unknown]>([
    ['unavailable', en.transcriptionUnavailable, 'unavailable'],
    ['failed', en.transcriptionFailed, 'failed'],
    ['cancelled', en.transcriptionCancelled, 'cancelled'],
    ['pending', en.noTranscript, null],
    ['unsupported', en.noTranscript, null],
  ])('an asset text that is %s shows its own status', async (status, text, end) => {
    const h = await createVoiceHarness();
    h.uploadAnswer = () => ({ status: 201, body: { asset_id: ASSET } });
    h.textAnswer = () => ({ status: 200, body: { asset_id: ASSET, status, text: null } });
    await h.record();
    await h.c.transcribe();
    // An end that is known shows the general error with its own cause beside it. "pending" and
    // "unsupported" leave the end at null and show only the advice that there is no transcript
    // yet.
    expect(snapshot(h)).toMatchObject(
      end === null
        ? { status: text, transcriptionEnd: end, transcript: '' }
        : { status: en.error, statusCause: text, transcriptionEnd: end, transcript: '' },
    );
  });

  // Covers both sides of the rule: a complete text must hold more than white space, and words that
  // arrive with any other status are not shown.
  it.each([
    ['only spaces and line breaks', { status: 'complete', text: '  \n\t \n' }],
    ['empty', { status: 'complete', text: '' }],
    ['not complete', { status: 'pending', text: 'early words' }],
  ])('a text that is %s shows noTranscript', async (_name, body) => {
    const h = await createVoiceHarness();
    h.textAnswer = () => ({ status: 200, body });
    await h.record();
    await h.c.transcribe();
    expect(snapshot(h)).toMatchObject({ status: en.noTranscript, transcript: '' });
  });

  it('shows noTranscript when there is neither a recording nor a job', async () => {
    const h = await createVoiceHarness();
    await h.c.transcribe();
    expect(snapshot(h)).toMatchObject({ status: en.noTranscript, busy: false });
    // The press ends before a ticket is asked for, so nothing reaches the server when there is
    // nothing to send.
    expect(h.server.count('POST /media/upload-ticket')).toBe(0);
  });

  it('keeps the spaces around a transcript, into the draft', async () => {
    const h = await createVoiceHarness();
    // Outer spaces, markup and the line separator U+2028 must all come through unchanged. The
    // draft reaches the page through injected script, where such characters need care; a blank
    // transcript is refused, but a transcript is not trimmed.
    await withTranscript(h, '  Book the review <b>for</b> ten.\u2028 ');
    h.c.openDraft();
    expect(drafts(h)[0]?.text).toBe('  Book the review <b>for</b> ten.\u2028 ');
  });
});

describe('a fault at a wait loses nothing', () => {
  // A new recording starts from empty: the old one is let go just before the recorder prepares.
  const cases: [string, (h: VoiceHarness) => void, 'start' | 'transcribe', boolean][] = [
    ['the permission request', (h) => h.recorder.fail('requestPermission'), 'start', true],
    ['the audio mode', (h) => h.recorder.fail('setAudioMode'), 'start', true],
    ['the preparation', (h) => h.recorder.fail('prepare'), 'start', false],
    ['the upload ticket', (h) => h.server.on('POST /media/upload-ticket', () => ({ status: 503 })), 'transcribe', true],
    [
      'the upload',
      (h) => (h.uploadAnswer = () => ({ status: 500, body: { error: { code: 'storage_down' } } })),
      'transcribe',
      true,
    ],
    ['the job', (h) => (h.jobAnswer = () => ({ status: 502 })), 'transcribe', true],
    ['the text', (h) => (h.textAnswer = () => ({ status: 500 })), 'transcribe', true],
  ];

  it.each(cases)('a failure of %s shows error and keeps what was there', async (_name, inject, operation, kept) => {
    const h = await createVoiceHarness();
    await h.record();
    // The fault is put in place after the first recording, which would otherwise fail itself and
    // leave nothing to keep.
    inject(h);
    await (operation === 'start' ? h.c.startRecording() : h.c.transcribe());
    expect(snapshot(h)).toMatchObject({ status: en.error, busy: false });
    expect(snapshot(h).recordingUri).toBe(kept ? 'file:///data/recordings/recording-1.m4a' : null);
    expect(h.recorder.isRecording).toBe(false);
  });

  const waits: [string, 'requestPermission' | 'setAudioMode' | 'prepare'][] = [
    ['the permission request', 'requestPermission'],
    ['the audio mode', 'setAudioMode'],
    ['the preparation', 'prepare'],
  ];

  it.each(waits)(
    'an identity change during %s stops the recording before it starts and shows rePair',
    async (_name, member) => {
      const h = await createVoiceHarness();
      await withTranscript(h);
      // Counted beforehand because the set-up has already recorded once; what matters is that the
      // count does not grow.
      const recorded = h.recorder.callsTo('record').length;
      const release = h.recorder.hold(member);
      const started = h.c.startRecording();
      await flush(2);
      // The identity changes while the step is still held, so the start sees it only by checking
      // again after that wait. With three waits, each one needs its own check.
      h.post(identity(USER_B, WORKSPACE_1));
      release();
      await started;
      await flush();
      expect(h.recorder.callsTo('record')).toHaveLength(recorded);
      expect(snapshot(h).status).toBe(en.rePair);
    },
  );

  it.each([
    ['the upload', 'upload'],
    ['the job', 'job'],
    ['the text', 'text'],
  ])('an identity change during %s shows rePair and keeps the recording and what came before', async (_name, at) => {
    const h = await createVoiceHarness();
    await h.record();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Wraps an answer so that it is worked out and returned only after the gate opens. The request
    // has then been made, and its reply arrives after the identity has changed.
    const held =
      <T>(answer: () => T) =>
      async () => {
        await gate;
        return answer();
      };
    // The upload is answered through a property of the harness, while the job and the text have
    // server routes, so the delay is put in at different places.
    if (at === 'upload') {
      const answer = h.uploadAnswer;
      h.uploadAnswer = held(answer) as typeof h.uploadAnswer;
    } else {
      const route = at === 'job' ? `GET /media/jobs/${JOB}` : `GET /media/assets/${ASSET}/text`;
      const answer = at === 'job' ? h.jobAnswer : h.textAnswer;
      h.server.on(route, held(answer));
    }
    const transcribing = h.c.transcribe();
    await flush();
    // Ends the current scope directly, without a new account arriving, so that only the checks
    // after each wait are under test and no clearing of data mixes in.
    h.c.scopeFence.invalidate();
    release();
    await transcribing;
    expect(snapshot(h)).toMatchObject({
      status: en.rePair,
      busy: false,
      recordingUri: 'file:///data/recordings/recording-1.m4a',
      transcript: '',
    });
    // The job is stored only once the upload's answer has been checked against the identity.
    expect(snapshot(h).transcriptionJob).toEqual(at === 'upload' ? null : { assetId: ASSET, jobId: JOB });
  });
});

describe('the draft hand-off', () => {
  it('sends the transcript with the credential’s ids and closes the sheet when the page accepts', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    h.c.openDraft();
    const [draft] = drafts(h);
    // Compares the complete list of keys in order, so a field added to the message, or one left
    // out, fails the test.
    expect(Object.keys(draft!)).toEqual(['type', 'requestId', 'text', 'expectedUserId', 'expectedWorkspaceId']);
    expect(draft).toMatchObject({ text: 'Book the review for ten.', expectedWorkspaceId: WORKSPACE_1 });
    expect(snapshot(h).busy).toBe(true);
    h.post({ type: 'kivo.native.assistant.draft.accepted', requestId: draft!.requestId });
    await flush();
    // Acceptance closes the sheet but clears nothing. The transcript, the job and the recording
    // stay, and opening the sheet again shows the same text.
    expect(snapshot(h)).toMatchObject({ busy: false, sheet: null, transcript: 'Book the review for ten.' });
    expect(h.c.pendingDraftId).toBeNull();
    expect(snapshot(h).transcriptionJob).not.toBeNull();
    expect(snapshot(h).recordingUri).not.toBeNull();
    h.c.openVoice();
    expect(snapshot(h).transcript).toBe('Book the review for ten.');
  });

  it('a second press while a hand-off is pending sends nothing more', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    h.c.openDraft();
    // Clears busy by hand, so that busy cannot be what stops the second press; the pending request
    // id alone has to do it.
    h.c.set({ busy: false });
    h.c.openDraft();
    expect(drafts(h)).toHaveLength(1);
  });

  it('sends nothing for a blank transcript, and asks to connect without a current credential', async () => {
    const h = await createVoiceHarness();
    h.c.set({ transcript: ' \n ' });
    h.c.openDraft();
    expect(drafts(h)).toHaveLength(0);
    expect(snapshot(h).busy).toBe(false);

    h.c.set({ transcript: 'words' });
    // There is no flush before the next line: the page's identity has to count as soon as its
    // message has been received.
    h.post({ type: 'kivo.native.identity', userId: USER_B, workspaceId: WORKSPACE_1 });
    h.c.openDraft();
    expect(snapshot(h).status).toBe(en.requiresConnection);
    expect(drafts(h)).toHaveLength(0);
  });

  it('runs out after 15 seconds with error; an acceptance after that changes nothing', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    h.c.openDraft();
    const requestId = drafts(h)[0]!.requestId;
    // One millisecond before the limit the hand-off is still pending, and the next millisecond
    // ends it.
    h.platform.clock.advance(DRAFT_TIMEOUT_MS - 1);
    expect(snapshot(h).busy).toBe(true);
    h.platform.clock.advance(1);
    expect(snapshot(h)).toMatchObject({ busy: false, status: en.error, sheet: 'voice' });
    // This acceptance carries the right id but comes too late. The hand-off is no longer pending,
    // so the sheet stays open and the error stands.
    h.post({ type: 'kivo.native.assistant.draft.accepted', requestId });
    await flush();
    expect(snapshot(h)).toMatchObject({ sheet: 'voice', status: en.error });
  });

  it('a timer that fires after the acceptance, or after a newer hand-off began, changes nothing', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    h.c.openDraft();
    h.post({ type: 'kivo.native.assistant.draft.accepted', requestId: drafts(h)[0]!.requestId });
    await flush();
    // The first hand-off begins at 0 and the second at 5,000 ms. Advancing by 10,000 more reaches
    // 15,000, where the first timer would have fired, while the second is not due until 20,000. A
    // timer not tied to its own request would end the newer hand-off here.
    h.platform.clock.advance(5_000);
    h.c.openVoice();
    h.c.openDraft();
    h.platform.clock.advance(DRAFT_TIMEOUT_MS - 5_000);
    expect(snapshot(h)).toMatchObject({ busy: true, status: '' });
    expect(h.c.pendingDraftId).toBe(drafts(h)[1]!.requestId);
  });

  it('a page error for the draft shows rePair and keeps the sheet open; one for another request changes nothing', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    h.c.openDraft();
    // An error and an acceptance for an unknown request both have to be ignored, so answers are
    // matched by request id and not merely by type.
    h.post({ type: 'kivo.native.error', requestId: 'another-request' });
    h.post({ type: 'kivo.native.assistant.draft.accepted', requestId: 'another-request' });
    await flush();
    expect(snapshot(h).busy).toBe(true);
    h.post({ type: 'kivo.native.error', requestId: drafts(h)[0]!.requestId });
    await flush();
    expect(snapshot(h)).toMatchObject({
      busy: false,
      status: en.rePair,
      sheet: 'voice',
      transcript: 'Book the review for ten.',
    });
    expect(h.c.pendingDraftId).toBeNull();
  });

  it('a session change while pending releases busy and drops the draft, job and recording', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    h.c.openDraft();
    h.post({ type: 'kivo.native.session.changed' });
    await flush();
    expect(snapshot(h)).toMatchObject({
      busy: false,
      transcript: '',
      transcriptionJob: null,
      recordingUri: null,
      status: en.rePair,
    });
    expect(h.c.pendingDraftId).toBeNull();
    // Lets the old deadline pass to show that the ended hand-off does not replace the advice to
    // pair again with a plain error.
    h.platform.clock.advance(DRAFT_TIMEOUT_MS);
    expect(snapshot(h).status).toBe(en.rePair);
  });

  it('without a web view sends nothing and runs out; after unmount the timer does nothing', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    // A missing web view is not reported at once. The message goes nowhere, and the hand-off ends
    // through its timeout, unlike a web view that throws.
    h.c.attachWebView(null);
    h.c.openDraft();
    expect(drafts(h)).toHaveLength(0);
    h.platform.clock.advance(DRAFT_TIMEOUT_MS);
    expect(snapshot(h)).toMatchObject({ busy: false, status: en.error });

    h.c.set({ status: '' });
    h.c.openDraft();
    h.c.unmount();
    h.platform.clock.advance(DRAFT_TIMEOUT_MS);
    // Busy stays true because the timer has no effect after the unmount: no state is written for a
    // screen that is gone.
    expect(snapshot(h)).toMatchObject({ busy: true, status: '' });
  });

  it('a message that cannot be sent ends the hand-off at once, with error and no timer left', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    // Compared as a count before and after, so timers that belong to other parts do not disturb
    // the check that the hand-off leaves none of its own.
    const timers = h.platform.clock.pending();
    h.c.attachWebView({
      injectJavaScript: () => {
        throw new Error('the web view is gone');
      },
      goBack: jest.fn(),
      reload: jest.fn(),
      stopLoading: jest.fn(),
    });
    h.c.openDraft();
    expect(snapshot(h)).toMatchObject({ busy: false, status: en.error, transcript: 'Book the review for ten.' });
    expect(h.c.pendingDraftId).toBeNull();
    expect(h.platform.clock.pending()).toBe(timers);
  });
});

describe('server and page answers that are not what they should be', () => {
  const ID_LIKE_NO_SERVER_ID = 'not-a-server-id';
  // Each row gives the upload's answer, the status shown and the job that remains. An answer whose
  // shape is wrong stores no job. In the last row the shape is right and only the id's form is
  // not, so the job is stored and the error follows when it is used.
  const uploads: [string, { status: number; body?: unknown }, string, unknown][] = [
    [
      'without an asset id',
      { status: 201, body: { audio_transcription: { job_id: JOB, status: 'queued' } } },
      en.error,
      null,
    ],
    ['with a numeric asset id', { status: 201, body: { asset_id: 42 } }, en.error, null],
    [
      'with a text for the transcription',
      { status: 201, body: { asset_id: ASSET, audio_transcription: 'queued' } },
      en.error,
      null,
    ],
    [
      'with a numeric job id',
      { status: 201, body: { asset_id: ASSET, audio_transcription: { job_id: 7 } } },
      en.error,
      null,
    ],
    ['that is a list', { status: 201, body: [ASSET] }, en.error, null],
    ['without a body', { status: 204 }, en.error, null],
    ['that is not JSON', { status: 201, body: undefined }, en.error, null],
    [
      'whose job id is not a server id',
      { status: 201, body: { asset_id: ASSET, audio_transcription: { job_id: ID_LIKE_NO_SERVER_ID } } },
      en.error,
      { assetId: ASSET, jobId: ID_LIKE_NO_SERVER_ID },
    ],
  ];

  it.each(uploads)('an upload answer %s fails and keeps the recording', async (_name, answer, status, job) => {
    const h = await createVoiceHarness();
    h.uploadAnswer = () => answer;
    await h.record();
    await h.c.transcribe();
    expect(snapshot(h)).toMatchObject({ status, busy: false, recordingUri: 'file:///data/recordings/recording-1.m4a' });
    // toEqual also accepts null, so the rows without a stored job and the one with it share this
    // expectation.
    expect(snapshot(h).transcriptionJob).toEqual(job);
    // Nothing but the mobile API's own routes was asked for.
    expect(h.server.requests.every((r) => r.path.startsWith('/media/') || r.path === '/devices/current')).toBe(true);
  });

  // An answer that says "complete" without a usable text is an error. One whose status cannot be
  // read, whether from the job or the text, counts as no transcript yet.
  const answers: [string, 'job' | 'text', { status: number; body?: unknown }, string][] = [
    ['a job that is not an object', 'job', { status: 200, body: 'done' }, en.noTranscript],
    ['a job with a numeric status', 'job', { status: 200, body: { status: 1 } }, en.noTranscript],
    ['a complete text without its text', 'text', { status: 200, body: { status: 'complete' } }, en.error],
    ['a complete text that is a number', 'text', { status: 200, body: { status: 'complete', text: 12 } }, en.error],
    ['a text without a status', 'text', { status: 200, body: { text: 'words' } }, en.noTranscript],
    ['a text that is a list', 'text', { status: 200, body: ['complete'] }, en.noTranscript],
  ];

  it.each(answers)('%s gives its failure and keeps the job and the transcript', async (_name, at, answer, status) => {
    const h = await createVoiceHarness();
    await h.record();
    // Stands for words already in the field, which an answer that cannot be used must not
    // overwrite.
    h.c.set({ transcript: 'typed before' });
    if (at === 'job') h.jobAnswer = () => answer;
    else h.textAnswer = () => answer;
    await h.c.transcribe();
    expect(snapshot(h)).toMatchObject({
      status,
      busy: false,
      transcript: 'typed before',
      transcriptionJob: { assetId: ASSET, jobId: JOB },
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['without a request id', { type: 'kivo.native.assistant.draft.accepted' }],
    ['with a numeric request id', { type: 'kivo.native.assistant.draft.accepted', requestId: 1 }],
    ['as an error without a request id', { type: 'kivo.native.error' }],
    ['as an error with the id in another case', { type: 'kivo.native.error', requestId: 'UPPER' }],
  ])('a page answer %s leaves the hand-off pending', async (_name, message) => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    h.c.openDraft();
    const requestId = drafts(h)[0]!.requestId as string;
    // The real request id is not known when the table is written, so "UPPER" marks the row in
    // which it is put in, in capitals. Ids are compared exactly, and a difference in case makes it
    // another request.
    const sent = { ...message, ...(message.requestId === 'UPPER' ? { requestId: requestId.toUpperCase() } : {}) };
    h.post(sent);
    await flush();
    expect(snapshot(h).busy).toBe(true);
    expect(h.c.pendingDraftId).toBe(requestId);
  });
});

describe('the transcript fetched by itself', () => {
  const jobReads = (h: VoiceHarness) => h.server.count(`GET /media/jobs/${JOB}`);

  /** Moves the fake clock on a second at a time, letting each poll's answers arrive in between. */
  async function pass(h: VoiceHarness, ms: number) {
    // One large advance would not give the answers a chance to arrive between polls. 2,500 ms, for
    // example, passes as steps of 1,000, 1,000 and 500, with a flush after each.
    for (let left = ms; left > 0; left -= 1_000) {
      h.platform.clock.advance(Math.min(1_000, left));
      await flush();
    }
  }

  /** A recording whose job is still processing after the press. */
  async function processing(h: VoiceHarness) {
    // The same object is returned for each request, so a test that changes its status changes what
    // later polls are told.
    const job = { status: 'processing' };
    h.jobAnswer = () => ({ status: 200, body: job });
    await h.record();
    await h.c.transcribe();
    // The press itself made the one job read so far. It ends with the advice to check again, and
    // polling takes over with busy already released.
    expect(snapshot(h)).toMatchObject({ status: en.noTranscript, transcriptPolling: true, busy: false });
    expect(jobReads(h)).toBe(1);
    return job;
  }

  it.each([
    [0, 2_000],
    [1, 4_000],
    [2, 8_000],
    [3, 16_000],
    [4, 16_000],
    [20, 16_000],
  ])('waits %i polls in for %i ms', (tries, ms) => {
    // The delay starts at 2,000 ms and doubles with each poll: 2,000 × 2 × 2 × 2 = 16,000 after
    // three. From there it stays at 16,000, where another doubling would give 32,000.
    expect(pollDelay(tries)).toBe(ms);
  });

  it('asks again after 2, 4 and 8 seconds until the job is done, then shows the transcript and stops', async () => {
    const h = await createVoiceHarness();
    const job = await processing(h);
    for (const [i, wait] of [2_000, 4_000, 8_000].entries()) {
      // Stops one millisecond short of each delay and then completes it, which pins the time
      // exactly. On the first round the count is 1 at 1,999 ms and 2 at 2,000.
      h.platform.clock.advance(wait - 1);
      await flush();
      expect(jobReads(h)).toBe(1 + i);
      h.platform.clock.advance(1);
      await flush();
      expect(jobReads(h)).toBe(2 + i);
      // The advice to check again goes once the sheet checks by itself.
      expect(snapshot(h).status).toBe('');
    }
    expect(snapshot(h)).toMatchObject({ transcriptPolling: true, transcript: '' });
    job.status = 'done';
    // The fourth wait is 16 seconds. With the press and the three earlier polls, this makes the
    // fifth and last read of the job.
    await pass(h, 16_000);
    expect(snapshot(h)).toMatchObject({
      transcript: 'Book the review for ten.',
      status: '',
      transcriptionEnd: 'done',
      transcriptPolling: false,
    });
    await pass(h, 60_000);
    expect(jobReads(h)).toBe(5);
  });

  it('gives up after a bounded number of polls and says to check again; a press still asks', async () => {
    const h = await createVoiceHarness();
    await processing(h);
    // Empties the status, so that the advice found at the end can come only from giving up.
    h.c.setStatus('');
    // Ten minutes is meant to outlast the whole series of polls, so the count below is the limit
    // itself plus the press that came first.
    await pass(h, 10 * 60_000);
    expect(jobReads(h)).toBe(1 + POLL_TRIES);
    expect(snapshot(h)).toMatchObject({ transcriptPolling: false, status: en.noTranscript });
    await h.c.transcribe();
    expect(jobReads(h)).toBe(2 + POLL_TRIES);
  });

  // The last member is the status expected afterwards. Closing the sheet or leaving the app keeps
  // the advice already shown, while the other ways put their own status in its place or clear it.
  it.each<[string, (h: VoiceHarness) => Promise<void> | void, string]>([
    ['the sheet closes', (h) => h.c.closeSheet(), en.noTranscript],
    ['the app leaves the foreground', (h) => h.platform.controls.setAppState('background'), en.noTranscript],
    ['the page asks for the settings', (h) => h.post({ type: 'kivo.native.settings.request' }), ''],
    ['the account ends', (h) => h.c.disconnect(), en.disconnected],
    ['a new recording begins', (h) => h.c.startRecording(), ''],
  ])('stops when %s', async (_, stop, status) => {
    const h = await createVoiceHarness();
    await processing(h);
    await stop(h);
    await flush();
    await pass(h, 5 * 60_000);
    // Only the read from the press remains: the poll that was due after two seconds is dropped as
    // well.
    expect(jobReads(h)).toBe(1);
    expect(snapshot(h)).toMatchObject({ transcriptPolling: false, status });
  });

  it('starts over when the app comes back, and when the sheet opens again on the job', async () => {
    const h = await createVoiceHarness();
    const job = await processing(h);
    h.platform.controls.setAppState('background');
    await pass(h, 60_000);
    h.platform.controls.setAppState('active');
    await flush();
    expect(snapshot(h).transcriptPolling).toBe(true);
    // Two seconds are enough again, so the series starts over from its shortest delay. A total of
    // 2 also shows that nothing was asked during the minute in the background.
    await pass(h, 2_000);
    expect(jobReads(h)).toBe(2);

    h.c.closeSheet();
    await pass(h, 60_000);
    expect(jobReads(h)).toBe(2);
    // Changed while the sheet is closed, so the transcript can come only from polling that starts
    // again when the sheet opens.
    job.status = 'done';
    h.c.openVoice();
    await flush();
    await pass(h, 2_000);
    expect(snapshot(h)).toMatchObject({ transcript: 'Book the review for ten.', transcriptPolling: false });
  });

  it.each<[string, { status: string }, string]>([
    ['failed', { status: 'failed' }, en.transcriptionFailed],
    ['cancelled', { status: 'cancelled' }, en.transcriptionCancelled],
  ])('stops at a %s job with its own status', async (_, answer, status) => {
    const h = await createVoiceHarness();
    const job = await processing(h);
    job.status = answer.status;
    await pass(h, 2_000);
    expect(snapshot(h)).toMatchObject({
      status: en.error,
      statusCause: status,
      statusKind: 'error',
      transcriptPolling: false,
    });
    await pass(h, 5 * 60_000);
    // The press and one poll. After a known end there is no further poll, however long the sheet
    // stays open.
    expect(jobReads(h)).toBe(2);
  });

  it('never polls after "unavailable", nor for a job that ended before the sheet opened', async () => {
    const h = await createVoiceHarness();
    h.uploadAnswer = () => ({ status: 201, body: { asset_id: ASSET, audio_transcription: { status: 'unavailable' } } });
    await h.record();
    await h.c.transcribe();
    // Closing and opening again normally restarts the polling for a job; an end that is already
    // known has to prevent it.
    h.c.closeSheet();
    h.c.openVoice();
    await pass(h, 5 * 60_000);
    expect(h.server.count(`GET /media/assets/${ASSET}/text`)).toBe(0);
    expect(snapshot(h).transcriptPolling).toBe(false);
  });

  it('a press during a poll waits for its answer instead of asking twice, and a poll due during a press skips', async () => {
    const h = await createVoiceHarness();
    const job = await processing(h);
    // From here the job's answer is "done" but held back, so the poll below stays under way when
    // the press comes.
    let release = h.server.hold(`GET /media/jobs/${JOB}`, () => ({ status: 200, body: { status: 'done' } }));
    h.platform.clock.advance(2_000);
    await flush();
    expect(jobReads(h)).toBe(2);
    const press = h.c.transcribe();
    // The press joins the poll: it shows busy and its own status, yet sends no second request for
    // the job.
    await flush();
    expect(snapshot(h)).toMatchObject({ busy: true, status: en.transcribing });
    expect(jobReads(h)).toBe(2);
    release();
    await press;
    expect(jobReads(h)).toBe(2);
    // The poll and the press share one result, so the text is read once as well.
    expect(h.server.count(`GET /media/assets/${ASSET}/text`)).toBe(1);
    expect(snapshot(h)).toMatchObject({ busy: false, status: '', transcript: 'Book the review for ten.' });

    // Now the other way round: the press asks first, and the poll that falls due meanwhile does not.
    const other = await createVoiceHarness();
    await processing(other);
    // This job object belongs to the first harness. Its status was never changed from
    // "processing", so the second companion hears that its job is still under way.
    release = other.server.hold(`GET /media/jobs/${JOB}`, () => ({ status: 200, body: job }));
    const pressed = other.c.transcribe();
    await flush();
    other.platform.clock.advance(2_000);
    await flush();
    // The first press and the held one make two; the poll that fell due at 2,000 ms has added
    // nothing.
    expect(jobReads(other)).toBe(2);
    release();
    await pressed;
    expect(snapshot(other)).toMatchObject({ busy: false, status: en.noTranscript, transcriptPolling: true });
    // The skipped poll did not end the series: polling goes on after the press and asks once more
    // within these four seconds.
    await pass(other, 4_000);
    expect(jobReads(other)).toBe(3);
  });

  it('drops an answer that comes after a new recording began', async () => {
    const h = await createVoiceHarness();
    await processing(h);
    const release = h.server.hold(`GET /media/jobs/${JOB}`, () => ({ status: 200, body: { status: 'done' } }));
    h.platform.clock.advance(2_000);
    await flush();
    // The new recording lets go of the job while the answer about it is still on its way.
    await h.c.startRecording();
    release();
    await flush();
    expect(snapshot(h)).toMatchObject({ transcript: '', transcriptionJob: null, status: '' });
    // The late "done" is not followed up: no text is read, so old words cannot appear over the new
    // recording.
    expect(h.server.count(`GET /media/assets/${ASSET}/text`)).toBe(0);
  });

  // One failed poll ends the series without a retry. A failing server leaves the account verified,
  // while a refused credential is dropped together with the job.
  it.each<[string, { status: number; body?: unknown }, Record<string, unknown>]>([
    ['a server that fails', { status: 503 }, { status: en.error, statusCause: en.serverFailed, verified: true }],
    [
      'a refused credential',
      { status: 401, body: { error: { code: 'token_revoked' } } },
      { status: en.rePair, credential: null, transcriptionJob: null },
    ],
  ])('hands %s to the failure policy and stops', async (_, answer, seen) => {
    const h = await createVoiceHarness();
    await processing(h);
    h.jobAnswer = () => answer;
    await pass(h, 2_000);
    expect(snapshot(h)).toMatchObject({ ...seen, transcriptPolling: false });
    await pass(h, 5 * 60_000);
    expect(jobReads(h)).toBe(2);
  });
});

describe('a new recording over a transcript', () => {
  const alerts = (h: VoiceHarness) => h.platform.controls.alerts;

  // The recording made first has not been transcribed, yet no question is asked: only a transcript
  // makes the dialog appear.
  it('starts at once without a transcript', async () => {
    const h = await createVoiceHarness();
    await h.record();
    h.c.requestRecording();
    await flush();
    expect(alerts(h)).toEqual([]);
    expect(h.recorder.isRecording).toBe(true);
  });

  // The spaces in the last row would be too blank to hand off, but they still count as a
  // transcript here, so the question is asked.
  it.each([
    ['as received', undefined],
    ['edited', 'Book the review for eleven.'],
    ['edited down to spaces', '  '],
  ])('asks first over a transcript %s; cancelling keeps it', async (_, edit) => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    if (edit !== undefined) h.c.set({ transcript: edit });
    const kept = snapshot(h);
    h.c.requestRecording();
    await flush();
    expect(alerts(h)).toHaveLength(1);
    const [dialog] = alerts(h);
    expect(dialog).toMatchObject({ title: en.newRecordingTitle, message: en.newRecordingMessage });
    // The order matters to the tests below, which press the buttons by index: 0 cancels and 1
    // starts the recording.
    expect(dialog!.buttons.map((b) => [b.text, b.style])).toEqual([
      [en.cancel, 'cancel'],
      [en.startRecording, 'destructive'],
    ]);
    expect(h.recorder.callsTo('requestPermission')).toHaveLength(1);

    dialog!.buttons[0]!.onPress?.();
    await flush();
    // toBe compares the object itself, so cancelling must not publish a new state at all, not even
    // one with equal values.
    expect(snapshot(h)).toBe(kept);
    expect(h.recorder.callsTo('requestPermission')).toHaveLength(1);
  });

  it('records over the transcript once confirmed', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    h.c.requestRecording();
    alerts(h)[0]!.buttons[1]!.onPress?.();
    await flush();
    expect(h.recorder.isRecording).toBe(true);
    expect(snapshot(h)).toMatchObject({ transcript: '', transcriptionJob: null, transcriptionEnd: null });
  });

  it.each<[string, (h: VoiceHarness) => Promise<void> | void]>([
    ['the sheet closed', (h) => h.c.closeSheet()],
    [
      'another account began',
      async (h) => {
        // The next account is fully connected when the old dialog is answered. A check that
        // someone is connected would not be enough; the confirmation has to belong to the account
        // that was asked.
        await h.c.disconnect();
        h.c.publishCredential(credentialFor(USER_B, WORKSPACE_1));
        h.post(identity(USER_B, WORKSPACE_1));
        await flush();
        expect(h.c.getSnapshot().verified).toBe(true);
      },
    ],
  ])('a confirmation after %s records nothing', async (_, meanwhile) => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    h.c.requestRecording();
    await meanwhile(h);
    // The dialog's button can still be pressed after the change, so the check has to be made on
    // the press and not only when the dialog opens.
    alerts(h)[0]!.buttons[1]!.onPress?.();
    await flush();
    // The one request dates from the set-up, so the confirmation stopped before reaching the
    // recorder.
    expect(h.recorder.callsTo('requestPermission')).toHaveLength(1);
  });

  it('shows error when the dialog cannot be shown, and keeps the transcript', async () => {
    const h = await createVoiceHarness();
    await withTranscript(h);
    // Fails the next alert only. Without an answer from the user nothing may be recorded over the
    // transcript, so the start ends in an error.
    h.platform.controls.fail('dialogs.alert', { times: 1 });
    h.c.requestRecording();
    expect(snapshot(h)).toMatchObject({ status: en.error, transcript: 'Book the review for ten.' });
  });
});
