/*
 * Draws the voice sheet over a real controller with a controllable recorder, server and platform,
 * and checks what the user sees at each step from recording to hand-off. Presses and app-state
 * changes go through the controller, whose new snapshot redraws the sheet; the tests then read
 * texts, colours and disabled states from the screen. Two kinds of time are in play: the meter
 * takes its readings on real timers, while transcript polling moves only when a test advances the
 * platform's fake clock. Answers and readings are set on the harness before the step that uses
 * them. The meter's pure helpers, for the ring and the elapsed time, are checked from tables.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { flush, identity, USER_B, WORKSPACE_1 } from '../../test/companionHarness';
import { drawSheet, isDisabled, press } from '../../test/screen';
import { ASSET, createVoiceHarness } from '../../test/voiceHarness';
import { STRINGS } from '../i18n/locales';
import { palette } from '../shell/palette';
import { formatElapsed, METER_INTERVAL_MS, ORB_SIZE, RING_REACH, ringFor, VoiceSheet } from './VoiceSheet';

const en = STRINGS['en-US'];

/**
 * The sheet is drawn only while the snapshot names it, so closing it in the controller also
 * removes it from the screen. The harness returned holds the same controller and recorder that the
 * sheet uses.
 */
async function renderVoice() {
  const h = await createVoiceHarness();
  drawSheet(
    h.c,
    (snapshot, recording) =>
      snapshot.sheet === 'voice' ? <VoiceSheet c={h.c} snapshot={snapshot} recording={recording} /> : null,
    h.recorder,
  );
  // Lets the work started by the first drawing finish inside act, so that tests begin from a
  // settled screen.
  await act(flush);
  return h;
}

/** Waits for the meter's next reading, which runs on the real timers. */
const nextReading = () => act(() => new Promise((resolve) => setTimeout(resolve, METER_INTERVAL_MS * 2)));

/** WCAG's relative luminance of a #RRGGBB colour, and the contrast ratio of two. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the # and pick the two digits of each channel. For #2E5541 the red
  // part is 0x2E = 46, so v is about 0.180 and its linear value about 0.027.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const v = parseInt(hex.slice(at, at + 2), 16) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter and the
  // ratio is at least 1. White and black give (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * The lookup throws when no button has that name, so a colour check also proves that the button is
 * there.
 */
const look = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;
const orbColour = () => StyleSheet.flatten(screen.getByTestId('voice-orb').props.style).backgroundColor;
/**
 * Calls the modal's own close request, as the Android back button does. It goes past the close
 * button, so it shows whether the sheet stays even when that button's disabled state plays no
 * part.
 */
const requestClose = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

describe('the voice sheet', () => {
  it('shows the idle orb, the hint, the record button and the shortcut caption, and nothing to transcribe yet', async () => {
    await renderVoice();
    expect(screen.getByText(en.voiceTitle)).toBeTruthy();
    expect(screen.getByText('◉')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('voice-orb').props.style)).toMatchObject({ width: 130, height: 130 });
    expect(orbColour()).toBe(palette.tint);
    expect(screen.getByText(en.voiceHint)).toBeTruthy();
    expect(isDisabled(en.startRecording)).toBe(false);
    // The button must be absent, not just disabled; a query returns null where the `getBy` form
    // would throw.
    expect(screen.queryByRole('button', { name: en.transcribe })).toBeNull();
    expect(screen.queryByText(en.transcript)).toBeNull();
    expect(screen.getByText(en.voiceShortcut)).toBeTruthy();
  });

  it('records with the one button in both roles, and cannot be closed meanwhile', async () => {
    const h = await renderVoice();
    expect(look(en.startRecording)).toBe(palette.blue);
    await press(en.startRecording);
    expect(orbColour()).toBe(palette.blue);
    expect(screen.getByText(en.recording)).toBeTruthy();
    // Stopping is the one thing to do now, in the danger colour.
    expect(look(en.stopRecording)).toBe(palette.red);
    expect(isDisabled(en.close)).toBe(true);
    requestClose();
    expect(h.c.getSnapshot().sheet).toBe('voice');

    await press(en.stopRecording);
    expect(orbColour()).toBe(palette.tint);
    // The recording waits to be transcribed: that is the next step, and recording again the other.
    expect(look(en.transcribe)).toBe(palette.blue);
    expect(look(en.startRecording)).toBe(palette.surface);
    // The same request that was refused during the recording now closes the sheet.
    requestClose();
    expect(h.c.getSnapshot().sheet).toBeNull();
  });

  it('keeps the record button at startRecording when the app leaves during the preparation', async () => {
    const h = await renderVoice();
    // Keeps the preparation unfinished until `prepare()` is called, so the app can leave in the
    // middle of it.
    const prepare = h.recorder.hold('prepare');
    await press(en.startRecording);
    await act(async () => {
      // The order matters: the app is already in the background when the preparation completes, so
      // the recording must not start.
      h.platform.controls.setAppState('background');
      prepare();
      await flush();
    });
    expect(screen.getByRole('button', { name: en.startRecording })).toBeTruthy();
    // Nothing had been recorded yet, so no status about a discarded recording may appear.
    expect(screen.queryByTestId('sheet-status')).toBeNull();
  });

  it('shows recordingDiscarded on leaving while recording, and the transcribe button once the stop is done', async () => {
    const h = await renderVoice();
    await press(en.startRecording);
    // Held only after the recording has started, so that the stop caused by leaving stays under
    // way while the next lines look at the screen.
    const stop = h.recorder.hold('stop');
    act(() => h.platform.controls.setAppState('background'));
    // The message is there before the stop has finished, while the transcribe button has to wait
    // for it.
    expect(screen.getByText(en.recordingDiscarded)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.transcribe })).toBeNull();
    await act(async () => {
      stop();
      await flush();
    });
    expect(screen.getByRole('button', { name: en.transcribe })).toBeTruthy();
  });

  it('labels the transcribe button with what a press does, and says transcribing only in the status while it works', async () => {
    const h = await renderVoice();
    await press(en.startRecording);
    await press(en.stopRecording);
    expect(screen.getByRole('button', { name: en.transcribe })).toBeTruthy();
    expect(screen.queryByText(en.transcribing)).toBeNull();

    let answer!: () => void;
    const upload = h.uploadAnswer;
    // `answer` gets its value only when the upload is requested, so it can be called only after
    // the press below. It then resolves with the harness's usual answer, saved beforehand.
    h.uploadAnswer = () => new Promise((resolve) => (answer = () => resolve(upload())));
    await press(en.transcribe);
    // Exactly one match proves that the button does not carry the text as well as the status.
    expect(screen.getAllByText(en.transcribing)).toHaveLength(1);
    expect(screen.getByTestId('sheet-status')).toHaveTextContent(en.transcribing);
    expect(isDisabled(en.transcribe)).toBe(true);
    await act(async () => {
      answer();
      await flush();
    });
    expect(screen.queryByText(en.transcribing)).toBeNull();
    // The upload has given a job, so the button now offers to check on it instead of uploading
    // again.
    expect(screen.getByRole('button', { name: en.checkTranscript })).toBeTruthy();
  });

  it('shows the elapsed time and the input level while recording, and announces the start and the stop', async () => {
    const h = await renderVoice();
    const line = () => screen.getByTestId('voice-state');
    expect(line().props.accessibilityLiveRegion).toBe('polite');
    expect(screen.queryByTestId('voice-elapsed')).toBeNull();

    // Set before the press, so the meter's first reading already has these values. Elapsed time
    // counts whole seconds only: 7,400 ms shows as 0:07.
    h.recorder.reading = { elapsedMs: 7_400, level: 0.5 };
    await press(en.startRecording);
    expect(line()).toHaveTextContent(en.recording);
    expect(screen.getByTestId('voice-elapsed')).toHaveTextContent('0:07');
    // Drawn, but hidden from screen readers.
    expect(screen.queryByTestId('voice-level')).toBeNull();
    const level = () => screen.getByTestId('voice-level', { includeHiddenElements: true });
    const fill = () => StyleSheet.flatten(level().children[0]!.props.style).width;
    // The width is in proportion to the level: 0.5 gives 80 here, and 0.25 gives 40 below.
    expect(fill()).toBe(80);

    // The orb's ring follows the level.
    const ring = () =>
      StyleSheet.flatten(screen.getByTestId('voice-orb-ring', { includeHiddenElements: true }).props.style);
    // The ring grows by RING_REACH on both sides at full level, so level 0.5 adds 2 × 0.5 ×
    // RING_REACH to the orb's size.
    expect(ring()).toMatchObject({ width: ORB_SIZE + RING_REACH, height: ORB_SIZE + RING_REACH });

    // Only the meter redraws with a reading: the sheet looks up none of its texts again.
    const texts = jest.spyOn(h.c, 'text');
    h.recorder.reading = { elapsedMs: 65_000, level: 0.25 };
    // Waits two meter intervals of real time, which leaves room for a reading to be taken and
    // drawn.
    await nextReading();
    expect(screen.getByTestId('voice-elapsed')).toHaveTextContent('1:05');
    expect(fill()).toBe(40);
    expect(ring()).toMatchObject({ width: ORB_SIZE + RING_REACH / 2 });
    expect(texts).not.toHaveBeenCalled();
    texts.mockRestore();

    // A platform without a level still shows the time.
    h.recorder.reading = { elapsedMs: 66_000, level: null };
    await nextReading();
    // Hidden elements are included, so null means that the level is not drawn at all, not merely
    // kept from screen readers.
    expect(screen.queryByTestId('voice-level', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('voice-elapsed')).toHaveTextContent('1:06');

    expect(screen.queryByTestId('voice-orb-ring', { includeHiddenElements: true })).toBeNull();

    await press(en.stopRecording);
    expect(line()).toHaveTextContent(en.recordingStopped);
    expect(screen.queryByTestId('voice-elapsed')).toBeNull();
  });

  // The size is ORB_SIZE + 2 × level × RING_REACH and the offset RING_REACH × (1 − level), so the
  // centre stays put as the ring grows. Levels outside 0 to 1 are clamped: 3 draws like 1, and -1
  // like 0.
  it.each([
    [0, ORB_SIZE, RING_REACH],
    [0.5, ORB_SIZE + RING_REACH, RING_REACH / 2],
    [1, ORB_SIZE + 2 * RING_REACH, 0],
    [3, ORB_SIZE + 2 * RING_REACH, 0],
    [-1, ORB_SIZE, RING_REACH],
  ])('draws the ring for level %d %i across, centred on the orb', (level, size, offset) => {
    expect(ringFor(level)).toEqual({ width: size, height: size, borderRadius: size / 2, top: offset, left: offset });
  });

  it('draws the level on a track that stands out from the sheet, and the level from the track', async () => {
    // Checks the helper itself against two known ratios before the sheet's colours are judged by
    // it.
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21);
    expect(contrast(palette.background, palette.background)).toBe(1);
    const h = await renderVoice();
    h.recorder.reading = { elapsedMs: 1_000, level: 0.5 };
    await press(en.startRecording);
    const level = screen.getByTestId('voice-level', { includeHiddenElements: true });
    const track = StyleSheet.flatten(level.props.style);
    const fill = StyleSheet.flatten(level.children[0]!.props.style);
    // WCAG asks for a contrast of at least 3 to 1 for graphical parts. The track is judged by its
    // border against the sheet, the fill by its colour against the track.
    expect(contrast(track.borderColor as string, palette.background)).toBeGreaterThanOrEqual(3);
    expect(contrast(fill.backgroundColor as string, track.backgroundColor as string)).toBeGreaterThanOrEqual(3);
  });

  // Part seconds are cut off, not rounded, so 59,999 ms is still 0:59. The hours appear from
  // 3,600,000 ms on, with the minutes then padded to two digits, and a negative time counts as
  // zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [-5, '0:00'],
  ])('formats %i ms of recording as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  // The middle column replaces one of the harness's answers. "Unavailable" already comes with the
  // upload's answer, while the other two ends come from asking about the job.
  it.each<[string, object, string]>([
    [
      'unavailable',
      {
        uploadAnswer: () => ({
          status: 201,
          body: { asset_id: ASSET, audio_transcription: { status: 'unavailable' } },
        }),
      },
      en.transcriptionUnavailable,
    ],
    ['failed', { jobAnswer: () => ({ status: 200, body: { status: 'failed' } }) }, en.transcriptionFailed],
    ['cancelled', { jobAnswer: () => ({ status: 200, body: { status: 'cancelled' } }) }, en.transcriptionCancelled],
  ])(
    'after a transcription that is %s, says what to do next and offers recording again, not checking',
    async (_, answers, text) => {
      const h = await renderVoice();
      // Replaced before the recording starts, so the upload and the job request both meet the new
      // answers.
      Object.assign(h, answers);
      await press(en.startRecording);
      await press(en.stopRecording);
      await press(en.transcribe);
      expect(screen.getByTestId('sheet-status')).toHaveTextContent(`${en.error}${text}`);
      expect(screen.getByTestId('sheet-status').props.accessibilityRole).toBe('alert');
      expect(screen.queryByRole('button', { name: en.checkTranscript })).toBeNull();
      expect(screen.queryByRole('button', { name: en.transcribe })).toBeNull();
      // With nothing left to check or transcribe, recording again is the next step and takes the
      // main colour.
      expect(look(en.startRecording)).toBe(palette.blue);
    },
  );

  it('reads checkTranscript while the job can still finish, and says it is transcribing until the text comes by itself', async () => {
    const h = await renderVoice();
    // Every job answer returns this one object, so changing its status below changes what the next
    // poll receives.
    const job = { status: 'processing' };
    h.jobAnswer = () => ({ status: 200, body: job });
    await press(en.startRecording);
    await press(en.stopRecording);
    await press(en.transcribe);
    expect(screen.getByTestId('voice-state')).toHaveTextContent(en.transcriptPolling);
    expect(screen.getByTestId('voice-polling')).toBeTruthy();
    expect(look(en.checkTranscript)).toBe(palette.surface);
    expect(look(en.startRecording)).toBe(palette.blue);

    job.status = 'done';
    await act(async () => {
      // No button is pressed: moving the fake clock on by two seconds is what brings the next
      // poll.
      h.platform.clock.advance(2_000);
      await flush();
    });
    expect(screen.getByLabelText(en.transcript).props.value).toBe('Book the review for ten.');
    expect(screen.getByTestId('voice-state')).toHaveTextContent(en.voiceHint);
    expect(screen.queryByTestId('voice-polling')).toBeNull();
    expect(screen.queryByTestId('sheet-status')).toBeNull();
  });

  it('asks before a new recording replaces the transcript, and keeps it when cancelled', async () => {
    const h = await renderVoice();
    await press(en.startRecording);
    await press(en.stopRecording);
    await press(en.transcribe);
    // The edit makes the text differ from what the server gave, so the last check can tell a kept
    // transcript from one fetched again.
    act(() => fireEvent.changeText(screen.getByLabelText(en.transcript), 'Book it at eleven'));
    await press(en.startRecording);
    const [dialog] = h.platform.controls.alerts;
    expect(dialog?.title).toBe(en.newRecordingTitle);
    // The recorder has to wait for the answer to the dialog.
    expect(h.recorder.isRecording).toBe(false);
    await act(async () => {
      // The button is found by its style, not its label; the test fails here if the dialog offers
      // no cancel.
      dialog!.buttons.find((b) => b.style === 'cancel')!.onPress?.();
      await flush();
    });
    expect(screen.getByLabelText(en.transcript).props.value).toBe('Book it at eleven');
    expect(screen.getByRole('button', { name: en.startRecording })).toBeTruthy();
  });

  it('shows the transcript for editing, and disables the hand-off while it is blank', async () => {
    const h = await renderVoice();
    await press(en.startRecording);
    await press(en.stopRecording);
    await press(en.transcribe);
    expect(screen.getByText(en.transcript)).toBeTruthy();
    expect(screen.getByText(en.draftHint)).toBeTruthy();
    const field = screen.getByLabelText(en.transcript);
    expect(field.props.value).toBe('Book the review for ten.');
    expect(field.props.multiline).toBe(true);
    expect(isDisabled(en.toAssistant)).toBe(false);

    act(() => fireEvent.changeText(field, '   \n '));
    // The blank text is stored as typed. The field must stay too, or the user could not type a new
    // text after clearing the old one.
    expect(h.c.getSnapshot().transcript).toBe('   \n ');
    expect(screen.getByLabelText(en.transcript)).toBeTruthy();
    expect(isDisabled(en.toAssistant)).toBe(true);

    act(() => fireEvent.changeText(screen.getByLabelText(en.transcript), ' Book it at eleven '));
    await press(en.toAssistant);
    // The spaces at both ends are sent along: blankness decides only whether the button works, and
    // the text itself is not trimmed.
    expect(h.sentToPage().at(-1)).toMatchObject({ type: 'kivo.native.assistant.draft', text: ' Book it at eleven ' });
    // While the hand-off is pending every button is off and the sheet stays.
    for (const name of [en.startRecording, en.checkTranscript, en.toAssistant, en.close])
      expect(isDisabled(name)).toBe(true);
    // The close request that goes past the disabled button must be refused as well while the
    // hand-off is pending.
    requestClose();
    expect(h.c.getSnapshot().sheet).toBe('voice');
  });

  it('disables the record button while the credential is not verified', async () => {
    const h = await renderVoice();
    await act(async () => {
      // The page now reports another user in the same workspace, so the stored credential no
      // longer counts as verified for it.
      h.post(identity(USER_B, WORKSPACE_1));
      await flush();
    });
    expect(isDisabled(en.startRecording)).toBe(true);
  });
});
