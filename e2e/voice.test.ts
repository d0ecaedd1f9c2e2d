// The voice road in headless Chromium with a fake microphone: record, transcribe against the
// devserver, edit, and hand the draft to the page, whose composer gets it unchanged.
import { STRINGS } from '../src/i18n/locales';
import { ADA, startPreview, type Preview } from './support';

const en = STRINGS['en-US'];

/**
 * Outer spaces, angle brackets and U+2028 (a line separator) make trimming, HTML parsing or
 * line-break clean-up on the way show up in the exact comparisons below.
 */
const TRANSCRIPT = '  Book the <review> with the design team\u2028tomorrow at ten.  ';
/**
 * Appended without trimming, so the two spaces after "ten." stay in the middle and a new single
 * space ends the text.
 */
const EDITED = `${TRANSCRIPT}Invite Ben too. `;

/**
 * The tests share this one page and run in order: each starts from the sheet, recording or
 * transcript that the one before left, so none but the first works alone.
 */
let preview: Preview;

beforeAll(async () => {
  // The first flag supplies a synthetic microphone; the second grants the permission prompt, which
  // nobody could answer in a headless run.
  preview = await startPreview({
    build: 'voice-build',
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  await preview.page.goto(preview.server.previewOrigin!);
  await preview.signIn();
});

afterAll(async () => {
  // `preview` is still undefined if the build or a server failed to start; the optional call keeps
  // that first error the only one.
  await preview?.close();
});

/**
 * A function, since `preview` is assigned only in `beforeAll`, after this line has run.
 */
const page = () => preview.page;

/** Changes the devserver's settings through its control surface. */
const settings = (patch: Record<string, unknown>) => preview.control('PATCH', '/settings', patch);
/**
 * Without `exact`, Playwright matches a name by substring and ignores case, so one label could
 * find several buttons.
 */
const button = (name: string) => page().getByRole('button', { name, exact: true });

describe('the voice secretary in the preview', () => {
  it("opens from the page's Voice request button, and records nothing by itself", async () => {
    await preview.workspaceFrame().locator('#voice').click();
    await page().getByText(en.voiceTitle).waitFor();
    await preview.sheetSettled();
    await expect(button(en.startRecording).isEnabled()).resolves.toBe(true);
    await preview.shot('voice-1-sheet');
    const state = await preview.control('GET', '/state');
    expect(state.assets).toEqual([]);
  });

  it('shows the time and the level while recording, and announces the start and the stop', async () => {
    // The devserver keeps this setting until the next test asks for the transcription.
    await settings({ transcript_text: TRANSCRIPT });
    await button(en.startRecording).click();
    const state = page().getByTestId('voice-state');
    await expect(state.getAttribute('aria-live')).resolves.toBe('polite');
    await state.filter({ hasText: en.recording }).waitFor();
    await expect(button(en.close).isDisabled()).resolves.toBe(true);
    // The fake microphone plays a beep: the level rises above silence within a few readings.
    const elapsed = page().getByTestId('voice-elapsed');
    // From here the clock shows at least 0:01; the pattern below accepts up to 0:09 because the
    // level check and the screenshot take time.
    await page().getByText('0:01', { exact: true }).waitFor();
    // Drawn for the eye only.
    await expect(page().getByTestId('voice-level').getAttribute('aria-hidden')).resolves.toBe('true');
    // The fake microphone beeps once a second: the level rises above silence with each beep.
    await page().waitForFunction(() => {
      // Runs inside the browser, so it can use nothing from the test's scope; null means the bar
      // is not rendered yet, and the wait goes on.
      const fill = document.querySelector('[data-testid="voice-level"] > div');
      return fill !== null && fill.getBoundingClientRect().width > 0;
    });
    await preview.shot('voice-2-recording');
    await expect(elapsed.textContent()).resolves.toMatch(/^0:0[1-9]$/);
    await button(en.stopRecording).click();
    await state.filter({ hasText: en.recordingStopped }).waitFor();
    await expect(elapsed.count()).resolves.toBe(0);
  });

  it('transcribes on a press of its own button, and says transcribing in the status while it works', async () => {
    await expect(button(en.transcribe).isEnabled()).resolves.toBe(true);
    // `count()` does not wait. Zero here and one below show that the press brought the text, and
    // in one place only.
    await expect(page().getByText(en.transcribing).count()).resolves.toBe(0);
    let release!: () => void;
    // The executor runs at once, so `release` is set before the route can need it. Holding the
    // upload keeps the transcribing state on screen; a quick answer could end it before the
    // checks.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page().route(`${preview.server.origins.upload}/**`, async (route) => {
      await held;
      await route.continue();
    });
    await button(en.transcribe).click();
    const status = page().getByTestId('sheet-status');
    await status.waitFor();
    await expect(status.textContent()).resolves.toBe(en.transcribing);
    await expect(page().getByText(en.transcribing).count()).resolves.toBe(1);
    await expect(button(en.transcribe).isDisabled()).resolves.toBe(true);
    release();
    const field = page().getByLabel(en.transcript);
    await field.waitFor();
    await page().unroute(`${preview.server.origins.upload}/**`);
    await expect(field.inputValue()).resolves.toBe(TRANSCRIPT);
    await preview.shot('voice-3-transcript');

    const { assets } = await preview.control('GET', '/state');
    expect(assets).toHaveLength(1);
    expect(assets[0]).toMatchObject({ content_type: 'audio/mp4', target_locale: 'en-US', user_id: ADA });
    // 36 characters is the length of a UUID in text: 32 hex digits and 4 hyphens.
    expect(assets[0].file_name).toMatch(/^kivo-voice-[0-9a-f-]{36}\.m4a$/);
    expect(assets[0].size).toBeGreaterThan(100);
  });

  it('hands the edited transcript to the page, whose composer shows it unchanged', async () => {
    await page().getByLabel(en.transcript).fill(EDITED);
    await button(en.toAssistant).click();
    // The sheet closes itself after the hand-over; its Close button leaving the page is the sign.
    await button(en.close).waitFor({ state: 'detached' });
    const composer = preview.workspaceFrame().locator('#composer');
    await expect(composer.inputValue()).resolves.toBe(EDITED);
    await preview.shot('voice-4-draft-in-composer');
  });

  it('keeps the recording when transcription is unavailable, and asks again without a second upload', async () => {
    await settings({ transcription_outcome: 'unavailable' });
    await preview.workspaceFrame().locator('#voice').click();
    // The transcript of the last recording is still there when the sheet opens again.
    await expect(page().getByLabel(en.transcript).inputValue()).resolves.toBe(EDITED);
    await button(en.startRecording).click();
    await page().getByText(en.recording).waitFor();
    // Lets some sound be recorded before the stop.
    await page().waitForTimeout(600);
    await button(en.stopRecording).click();
    await button(en.transcribe).click();
    await page().getByText(en.error).waitFor();
    await button(en.checkTranscript).click();
    await page().getByText(en.noTranscript).waitFor();
    await preview.shot('voice-5-unavailable');
    const { assets } = await preview.control('GET', '/state');
    // One upload from the earlier test and one from this; sending the recording again for the
    // second request would make three.
    expect(assets).toHaveLength(2);
    // Collected since the page was created, so this covers the earlier tests too.
    expect(preview.pageErrors).toEqual([]);
  });
});
