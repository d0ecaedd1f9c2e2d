// The voice road in headless Chromium with a fake microphone: record, transcribe against the
// devserver, edit, and hand the draft to the page, whose composer gets it unchanged; then the ways a
// transcription can end, in en-US and in Arabic.
import type { Locator } from 'playwright-core';

import { STRINGS, type Locale } from '../src/i18n/locales';
import { palette } from '../src/shell/palette';
import { ADA, startPreview, type Preview } from './support';

const en = STRINGS['en-US'];
const ar = STRINGS.ar;

/**
 * The odd characters are the test: outer double spaces, angle brackets and a U+2028 line
 * separator. Trimming, reading it as markup or normalising line breaks anywhere on the way would
 * break the exact comparisons below.
 */
const TRANSCRIPT = '  Book the <review> with the design team\u2028tomorrow at ten.  ';
/**
 * Keeps the two trailing spaces of TRANSCRIPT in the middle and ends in one space of its own, so a
 * trim on the way to the composer shows as well.
 */
const EDITED = `${TRANSCRIPT}Invite Ben too. `;

/**
 * One browser page serves both describe blocks, and the tests build on each other: a sheet,
 * recording or transcript left by one is where the next begins. Running a single test alone, or
 * reordering them, breaks that chain.
 */
let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({
    build: 'voice-build',
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  // startPreview opens a blank page, so the app has to be loaded before signIn can click a user in
  // the workspace frame. signIn resolves once the credential is stored, so the tests start signed
  // in.
  await preview.page.goto(preview.server.previewOrigin!);
  await preview.signIn();
});

afterAll(async () => {
  // If startPreview throws, preview is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  await preview?.close();
});

/**
 * A function, because preview is assigned in beforeAll, after this line has run.
 */
const page = () => preview.page;

/** Changes the devserver's settings through its control surface. */
const settings = (patch: Record<string, unknown>) => preview.control('PATCH', '/settings', patch);
/**
 * Matches the whole accessible name. A partial match could also find a button whose longer label
 * contains this one, and Playwright refuses to act on two matches.
 */
const button = (name: string) => page().getByRole('button', { name, exact: true });
const status = () => page().getByTestId('sheet-status');
const voiceState = () => page().getByTestId('voice-state');

/** A #RRGGBB colour as the browser reports a computed one. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
/**
 * Reads the computed colour once, without retrying, so callers first wait for the state that sets
 * it. The browser answers in the form rgb() builds: '#0A84FF' gives 10, 132 and 255, hence
 * 'rgb(10, 132, 255)'.
 */
const fill = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);

/** The whole control inside the window, not scrolled or pushed out of sight. */
async function expectInView(locator: Locator) {
  // The box is measured from the window's top left corner and is null for an invisible element. In
  // a window 640 high, a button at y 600 with height 56 ends at 656 and fails the bottom check.
  const box = await locator.boundingBox();
  const size = page().viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
}

/** Records for a moment and stops; afterwards Transcribe is the next step, in view. */
async function recordAndStop(t: (typeof STRINGS)[Locale]) {
  // Needs an open sheet without a transcript: with one, this click brings up the replace dialog
  // and the wait for the recording state times out.
  await button(t.startRecording).click();
  await voiceState().filter({ hasText: t.recording }).waitFor();
  await expect(fill(button(t.stopRecording))).resolves.toBe(rgb(palette.red));
  // Lets the recorder run for a moment, so that there is some sound to upload.
  await page().waitForTimeout(600);
  await button(t.stopRecording).click();
  await voiceState().filter({ hasText: t.recordingStopped }).waitFor();
  await expect(fill(button(t.transcribe))).resolves.toBe(rgb(palette.blue));
  // The blue fill marks the next step and moves between buttons: here Start has given it up to
  // Transcribe.
  await expect(fill(button(t.startRecording))).resolves.toBe(rgb(palette.surface));
  await expectInView(button(t.transcribe));
}

/** The confirmation before a new recording replaces the transcript. */
const replaceDialog = (t: (typeof STRINGS)[Locale]) => page().getByRole('alertdialog', { name: t.newRecordingTitle });

describe('the voice secretary in the preview', () => {
  it("opens from the page's Voice request button, and records nothing by itself", async () => {
    // The button is in the workspace page's frame, but the sheet it opens belongs to the app
    // around it, so the lookups that follow go through page().
    await preview.workspaceFrame().locator('#voice').click();
    await page().getByText(en.voiceTitle).waitFor();
    await preview.sheetSettled();
    await expect(button(en.startRecording).isEnabled()).resolves.toBe(true);
    await preview.shot('voice-1-sheet');
    const state = await preview.control('GET', '/state');
    // No asset on the devserver means that opening the sheet uploaded nothing.
    expect(state.assets).toEqual([]);
  });

  it('shows the time and the level while recording, and announces the start and the stop', async () => {
    await settings({ transcript_text: TRANSCRIPT });
    await button(en.startRecording).click();
    const state = page().getByTestId('voice-state');
    await expect(state.getAttribute('aria-live')).resolves.toBe('polite');
    await state.filter({ hasText: en.recording }).waitFor();
    // The sheet can't be closed while a recording runs.
    await expect(button(en.close).isDisabled()).resolves.toBe(true);
    // The fake microphone plays a beep: the level rises above silence within a few readings.
    const elapsed = page().getByTestId('voice-elapsed');
    await page().getByText('0:01', { exact: true }).waitFor();
    // Drawn for the eye only.
    await expect(page().getByTestId('voice-level').getAttribute('aria-hidden')).resolves.toBe('true');
    // The fake microphone beeps once a second: the level rises above silence with each beep.
    await page().waitForFunction(() => {
      // This callback runs in the browser, where the helpers of this file don't exist; its fill is
      // a local element, not the colour helper above.
      const fill = document.querySelector('[data-testid="voice-level"] > div');
      return fill !== null && fill.getBoundingClientRect().width > 0;
    });
    // The orb's ring follows the level too; the stop control is in the danger colour.
    await page().getByTestId('voice-orb-ring').waitFor();
    await expect(fill(button(en.stopRecording))).resolves.toBe(rgb(palette.red));
    await preview.shot('voice-2-recording');
    // A range, since the waits and the screenshot since 0:01 take an unknown time; ten seconds or
    // more would fail.
    await expect(elapsed.textContent()).resolves.toMatch(/^0:0[1-9]$/);
    await button(en.stopRecording).click();
    await state.filter({ hasText: en.recordingStopped }).waitFor();
    // A count doesn't wait, so it comes after the wait for the stopped state.
    await expect(elapsed.count()).resolves.toBe(0);
    // The recording waits to be transcribed: Transcribe is the primary action now, and in view.
    await expect(fill(button(en.transcribe))).resolves.toBe(rgb(palette.blue));
    await expect(fill(button(en.startRecording))).resolves.toBe(rgb(palette.surface));
    await expectInView(button(en.transcribe));
    await preview.shot('voice-2b-stopped');
  });

  it('transcribes on a press of its own button, then fetches the transcript by itself while the job runs', async () => {
    // The job is still processing at the press and at the first poll.
    await settings({ transcription_pending_reads: 2 });
    await expect(button(en.transcribe).isEnabled()).resolves.toBe(true);
    await expect(page().getByText(en.transcribing).count()).resolves.toBe(0);
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it. Until
    // then each request to the upload service hangs, which keeps the short-lived transcribing
    // status on screen for the checks below.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page().route(`${preview.server.origins.upload}/**`, async (route) => {
      await held;
      await route.continue();
    });
    await button(en.transcribe).click();
    await status().waitFor();
    await expect(status().textContent()).resolves.toBe(en.transcribing);
    // Exactly one match: the voice state must not repeat what the status line says.
    await expect(page().getByText(en.transcribing).count()).resolves.toBe(1);
    await expect(button(en.transcribe).isDisabled()).resolves.toBe(true);
    release();
    // Not ready at the press: the sheet says it is transcribing, and still offers to check.
    await voiceState().filter({ hasText: en.transcriptPolling }).waitFor();
    await page().getByTestId('voice-polling').waitFor();
    await expect(button(en.checkTranscript).isEnabled()).resolves.toBe(true);
    await preview.shot('voice-3a-transcribing');
    const field = page().getByLabel(en.transcript);
    // Nothing presses the check button, so the field can appear only through the app's own
    // polling; the longer timeout leaves room for it.
    await field.waitFor({ timeout: 20_000 });
    // The route would otherwise stay on the page for the later tests.
    await page().unroute(`${preview.server.origins.upload}/**`);
    await expect(field.inputValue()).resolves.toBe(TRANSCRIPT);
    await expect(voiceState().textContent()).resolves.toBe(en.voiceHint);
    await expect(status().count()).resolves.toBe(0);
    await preview.shot('voice-3-transcript');
    await settings({ transcription_pending_reads: 0 });

    const { assets } = await preview.control('GET', '/state');
    // Still one asset after several polls: polling doesn't upload the recording again.
    expect(assets).toHaveLength(1);
    expect(assets[0]).toMatchObject({ content_type: 'audio/mp4', target_locale: 'en-US', user_id: ADA });
    expect(assets[0].file_name).toMatch(/^kivo-voice-[0-9a-f-]{36}\.m4a$/);
    expect(assets[0].size).toBeGreaterThan(100);
  });

  it('hands the edited transcript to the page, whose composer shows it unchanged', async () => {
    await page().getByLabel(en.transcript).fill(EDITED);
    await button(en.toAssistant).click();
    // The Close button leaving the page shows that the sheet has gone, so the composer is read
    // after the hand-over.
    await button(en.close).waitFor({ state: 'detached' });
    const composer = preview.workspaceFrame().locator('#composer');
    await expect(composer.inputValue()).resolves.toBe(EDITED);
    await preview.shot('voice-4-draft-in-composer');
  });

  it('asks before a new recording replaces the transcript; cancelling keeps it', async () => {
    await preview.workspaceFrame().locator('#voice').click();
    // The transcript of the last recording is still there when the sheet opens again.
    await expect(page().getByLabel(en.transcript).inputValue()).resolves.toBe(EDITED);
    await button(en.startRecording).click();
    const dialog = replaceDialog(en);
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain(en.newRecordingMessage);
    await preview.shot('voice-5-replace');
    // Looked up inside the dialog, as is Start below: the sheet behind has a Start button of the
    // same name.
    await dialog.getByRole('button', { name: en.cancel, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(page().getByLabel(en.transcript).inputValue()).resolves.toBe(EDITED);
    await expect(voiceState().textContent()).resolves.not.toBe(en.recording);

    await button(en.startRecording).click();
    await dialog.getByRole('button', { name: en.startRecording, exact: true }).click();
    await voiceState().filter({ hasText: en.recording }).waitFor();
    // Confirming drops the old transcript as soon as the new recording starts, not when its own
    // transcript arrives.
    await expect(page().getByLabel(en.transcript).count()).resolves.toBe(0);
    await page().waitForTimeout(600);
    await button(en.stopRecording).click();
    // Leaves a stopped recording behind, which the next test transcribes.
    await voiceState().filter({ hasText: en.recordingStopped }).waitFor();
  });

  it('says that transcription is unavailable and what to do, and offers no check that could not succeed', async () => {
    await settings({ transcription_outcome: 'unavailable' });
    await button(en.transcribe).click();
    await status().filter({ hasText: en.transcriptionUnavailable }).waitFor();
    await expect(status().getAttribute('role')).resolves.toBe('alert');
    await expect(button(en.checkTranscript).count()).resolves.toBe(0);
    await expect(button(en.transcribe).count()).resolves.toBe(0);
    // With neither check nor transcribe on offer, recording again is the next step, so Start takes
    // the blue fill.
    await expect(fill(button(en.startRecording))).resolves.toBe(rgb(palette.blue));
    await preview.shot('voice-6-unavailable');
    const { assets } = await preview.control('GET', '/state');
    // The second recording was uploaded although its transcription is unavailable; the first asset
    // is from the earlier test.
    expect(assets).toHaveLength(2);
  });

  // The first entry fills the test title and names the screenshot, the second goes to the
  // devserver, and the third is the message expected on the sheet.
  it.each<[string, 'failed' | 'cancelled', string]>([
    ['failed', 'failed', en.transcriptionFailed],
    ['cancelled', 'cancelled', en.transcriptionCancelled],
  ])('says that transcription %s and what to do next', async (name, outcome, text) => {
    await settings({ transcription_outcome: outcome });
    // Starts without a replace dialog, because the outcome before it left no transcript.
    await recordAndStop(en);
    await button(en.transcribe).click();
    await status().filter({ hasText: text }).waitFor();
    await expect(button(en.checkTranscript).count()).resolves.toBe(0);
    await preview.shot(`voice-7-${name}`);
    // Page errors pile up from the start of the run, so this also covers the tests before it.
    expect(preview.pageErrors).toEqual([]);
  });
});

describe('the voice secretary in Arabic on a small screen', () => {
  beforeAll(async () => {
    // Runs after the first block's tests and undoes their last outcome, 'cancelled'. One pending
    // read makes the polling state visible before the transcript arrives.
    await settings({ transcription_outcome: 'done', transcription_pending_reads: 1, transcript_text: TRANSCRIPT });
    await page().setViewportSize({ width: 360, height: 640 });
    // A full reload in the same browser context: the stored credential survives, so no second
    // sign-in is needed.
    await page().goto(`${preview.server.previewOrigin!}/ar/chat`);
    await page().locator('html[lang="ar"]').waitFor({ state: 'attached' });
    await page().getByTestId('native-launch-screen').waitFor({ state: 'detached' });
    await preview.workspaceFrame().locator('#voice').click();
    await page().getByText(ar.voiceTitle).waitFor();
    // The sheet is found by its Close button, whose label is translated, so the locale has to be
    // passed.
    await preview.sheetSettled('ar');
  });

  it('makes Transcribe the next step after a stop, then fetches the transcript by itself', async () => {
    // Also checks that Transcribe fits into the 360 by 640 window, in Arabic.
    await recordAndStop(ar);
    await preview.shot('voice-ar-1-stopped');
    await button(ar.transcribe).click();
    await voiceState().filter({ hasText: ar.transcriptPolling }).waitFor();
    await preview.shot('voice-ar-2-transcribing');
    const field = page().getByLabel(ar.transcript);
    await field.waitFor({ timeout: 20_000 });
    await expect(field.inputValue()).resolves.toBe(TRANSCRIPT);
    await preview.shot('voice-ar-3-transcript');
  });

  it('asks before recording over the transcript, then names a failed transcription and the next step', async () => {
    // The transcript of the previous test is still in the sheet, so this press asks first.
    await button(ar.startRecording).click();
    const dialog = replaceDialog(ar);
    await dialog.waitFor();
    await preview.shot('voice-ar-4-replace');
    await dialog.getByRole('button', { name: ar.startRecording, exact: true }).click();
    await voiceState().filter({ hasText: ar.recording }).waitFor();
    // Set before Transcribe is pressed, so that this recording's job ends as failed; the block
    // began with 'done'.
    await settings({ transcription_outcome: 'failed' });
    await page().waitForTimeout(600);
    await button(ar.stopRecording).click();
    await button(ar.transcribe).click();
    await status().filter({ hasText: ar.transcriptionFailed }).waitFor();
    await expect(button(ar.checkTranscript).count()).resolves.toBe(0);
    // On the small screen the message has to be visible without scrolling, not merely present.
    await expectInView(status());
    await preview.shot('voice-ar-5-failed');
    expect(preview.pageErrors).toEqual([]);
  });
});
