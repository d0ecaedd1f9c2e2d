// The voice road in headless Chromium with a fake microphone: record, transcribe against the
// devserver, edit, and hand the draft to the page, whose composer gets it unchanged.
import { STRINGS } from '../src/i18n/locales';
import { ADA, startPreview, type Preview } from './support';

const en = STRINGS['en-US'];

const TRANSCRIPT = '  Book the <review> with the design team\u2028tomorrow at ten.  ';
const EDITED = `${TRANSCRIPT}Invite Ben too. `;

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({
    build: 'voice-build',
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  await preview.page.goto(preview.server.previewOrigin!);
  await preview.signIn();
});

afterAll(async () => {
  await preview?.close();
});

const page = () => preview.page;

/** Changes the devserver's settings through its control surface. */
const settings = (patch: Record<string, unknown>) => preview.control('PATCH', '/settings', patch);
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

  it('records from the microphone, uploads the recording and shows the transcript as the server sent it', async () => {
    await settings({ transcript_text: TRANSCRIPT });
    await button(en.startRecording).click();
    await page().getByText(en.recording).waitFor();
    await expect(button(en.close).isDisabled()).resolves.toBe(true);
    await preview.shot('voice-2-recording');
    await page().waitForTimeout(1200);
    await button(en.stopRecording).click();
    await button(en.transcribing).click();
    const field = page().getByLabel(en.transcript);
    await field.waitFor();
    await expect(field.inputValue()).resolves.toBe(TRANSCRIPT);
    await preview.shot('voice-3-transcript');

    const { assets } = await preview.control('GET', '/state');
    expect(assets).toHaveLength(1);
    expect(assets[0]).toMatchObject({ content_type: 'audio/mp4', target_locale: 'en-US', user_id: ADA });
    expect(assets[0].file_name).toMatch(/^kivo-voice-[0-9a-f-]{36}\.m4a$/);
    expect(assets[0].size).toBeGreaterThan(100);
  });

  it('hands the edited transcript to the page, whose composer shows it unchanged', async () => {
    await page().getByLabel(en.transcript).fill(EDITED);
    await button(en.toAssistant).click();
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
    await page().waitForTimeout(600);
    await button(en.stopRecording).click();
    await button(en.transcribing).click();
    await page().getByText(en.error).waitFor();
    await button(en.checkTranscript).click();
    await page().getByText(en.noTranscript).waitFor();
    await preview.shot('voice-5-unavailable');
    const { assets } = await preview.control('GET', '/state');
    expect(assets).toHaveLength(2);
    expect(preview.pageErrors).toEqual([]);
  });
});
