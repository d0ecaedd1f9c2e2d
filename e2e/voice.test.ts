// The voice road in headless Chromium with a fake microphone: record, transcribe against the
// devserver, edit, and hand the draft to the page, whose composer gets it unchanged.
import { ADA, SESSION_KEY, startPreview, type Preview } from './support';

const TRANSCRIPT = '  Book the <review> with the design team\u2028tomorrow at ten.  ';
const EDITED = `${TRANSCRIPT}Invite Ben too. `;

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({
    build: 'voice-build',
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  await preview.page.goto(preview.server.previewOrigin!);
  await preview.workspaceFrame().locator(`[data-user-id="${ADA}"]`).click();
  await preview.waitForStored(SESSION_KEY);
});

afterAll(async () => {
  await preview?.close();
});

const page = () => preview.page;

/** Changes the devserver's settings through its control surface. */
async function settings(patch: Record<string, unknown>) {
  const response = await preview.context.request.fetch(`${preview.server.origins.workspace}/__dev/settings`, {
    method: 'PATCH',
    data: patch,
  });
  if (!response.ok()) throw new Error(`settings: ${response.status()} ${await response.text()}`);
}
const button = (name: string) => page().getByRole('button', { name, exact: true });

describe('the voice secretary in the preview', () => {
  it("opens from the page's Voice request button, and records nothing by itself", async () => {
    await preview.workspaceFrame().locator('#voice').click();
    await page().getByText('Your AI secretary').waitFor();
    await button('Close').click({ trial: true });
    await expect(button('Start recording').isEnabled()).resolves.toBe(true);
    await preview.shot('voice-1-sheet');
    const state = await preview.control('GET', '/state');
    expect(state.assets).toEqual([]);
  });

  it('records from the microphone, uploads the recording and shows the transcript as the server sent it', async () => {
    await settings({ transcript_text: TRANSCRIPT });
    await button('Start recording').click();
    await page().getByText('Listening…').waitFor();
    await expect(button('Close').isDisabled()).resolves.toBe(true);
    await preview.shot('voice-2-recording');
    await page().waitForTimeout(1200);
    await button('Stop recording').click();
    await button('Transcribing in the cloud…').click();
    const field = page().getByLabel('Review your request');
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
    await page().getByLabel('Review your request').fill(EDITED);
    await button('Open in assistant').click();
    await button('Close').waitFor({ state: 'detached' });
    const composer = preview.workspaceFrame().locator('#composer');
    await expect(composer.inputValue()).resolves.toBe(EDITED);
    await preview.shot('voice-4-draft-in-composer');
  });

  it('keeps the recording when transcription is unavailable, and asks again without a second upload', async () => {
    await settings({ transcription_outcome: 'unavailable' });
    await preview.workspaceFrame().locator('#voice').click();
    // The transcript of the last recording is still there when the sheet opens again.
    await expect(page().getByLabel('Review your request').inputValue()).resolves.toBe(EDITED);
    await button('Start recording').click();
    await page().getByText('Listening…').waitFor();
    await page().waitForTimeout(600);
    await button('Stop recording').click();
    await button('Transcribing in the cloud…').click();
    await page().getByText('The request could not be completed. Your action has not been marked successful.').waitFor();
    await button('Check transcript').click();
    await page()
      .getByText('The complete transcript is not ready. Your cloud job can continue; try checking again.')
      .waitFor();
    await preview.shot('voice-5-unavailable');
    const { assets } = await preview.control('GET', '/state');
    expect(assets).toHaveLength(2);
    expect(preview.pageErrors).toEqual([]);
  });
});
