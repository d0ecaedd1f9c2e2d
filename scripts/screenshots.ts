// Remakes the README's pictures: builds the preview, drives it as the end-to-end tests do and
// writes PNGs of the launch overlay, the workspace in the app's frame and each sheet mode.
// Run with `npm run screenshots`.
import './plainNode';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Route } from 'playwright-core';

import { ADA, ROOT, STUDIO_NORTH, startPreview, type Preview } from '../e2e/support';
import { STRINGS } from '../src/i18n/locales';

const OUT = join(ROOT, 'docs', 'screenshots');
const en = STRINGS['en-US'];

async function shoot(preview: Preview, name: string) {
  await preview.page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/** Waits until the open sheet has stopped sliding in, then shoots it and closes it. */
async function shootSheet(preview: Preview, name: string) {
  await preview.sheetSettled();
  await shoot(preview, name);
  await preview.closeSheet();
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  const preview = await startPreview({
    build: 'screenshots-build',
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const { page } = preview;
    const chat = `${preview.server.origins.workspace}/en-US/chat`;

    // The launch overlay, held on screen until the first page is let through.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await preview.context.route(chat, async (route: Route) => {
      await released;
      await route.continue();
    });
    await page.goto(preview.server.previewOrigin!, { waitUntil: 'commit' });
    await page.getByTestId('native-launch-screen').waitFor();
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await shoot(preview, 'launch');
    release();
    await page.getByTestId('native-launch-screen').waitFor({ state: 'detached' });
    await preview.context.unrouteAll({ behavior: 'wait' });

    // The workspace in the app's frame, signed in and paired.
    await preview.signIn();
    await preview.workspaceFrame().locator('#composer').waitFor();
    await shoot(preview, 'workspace');

    await preview.workspaceFrame().locator('#phone-settings').click();
    await page.getByRole('button', { name: en.push, exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Allow', exact: true }).click();
    await page.getByTestId('sheet-status').waitFor();
    await shootSheet(preview, 'settings');

    await preview.workspaceFrame().locator('#voice').click();
    await preview.sheetSettled();
    await shoot(preview, 'voice');
    // Recording: the elapsed time and the fake microphone's level, once a beep has been heard.
    await page.getByRole('button', { name: en.startRecording, exact: true }).click();
    await page.getByText('0:01').waitFor();
    await shoot(preview, 'voice-recording');
    await page.getByRole('button', { name: en.stopRecording, exact: true }).click();
    await page.getByRole('button', { name: en.transcribe, exact: true }).waitFor();
    await shoot(preview, 'voice-stopped');
    // After the transcription: the transcript to review and hand to the assistant.
    await preview.control('PATCH', '/settings', {
      transcript_text: 'Book the north meeting room for Friday at ten, and invite the design team.',
    });
    await page.getByRole('button', { name: en.transcribe, exact: true }).click();
    await page.getByRole('button', { name: en.toAssistant, exact: true }).waitFor();
    await shoot(preview, 'voice-transcript');
    await preview.closeSheet();

    await preview.control('POST', '/shares/incoming', {
      items: [
        { value: 'Call the printer about the spring catalogue', shareType: 'text', mimeType: 'text/plain' },
        { value: 'https://example.com/reading-list', shareType: 'url', mimeType: 'text/plain' },
        {
          file_name: 'Meeting notes.txt',
          mime_type: 'text/plain',
          content_base64: Buffer.from('Notes').toString('base64'),
        },
      ],
    });
    await page.getByText('https://example.com/reading-list').waitFor();
    await preview.sheetSettled();
    await shoot(preview, 'share');
    // The import's result: what was saved, beside the status, and in the sheet the batch has left.
    await page.getByRole('button', { name: en.importShare, exact: true }).click();
    await page.getByTestId('share-finished').waitFor();
    await shootSheet(preview, 'share-imported');

    // The long sample: its fields scroll while the decisions stay at the sheet's foot.
    const approval = await preview.control('POST', '/approvals', {
      user_id: ADA,
      workspace_id: STUDIO_NORTH,
      sample: 'offsite',
    });
    await preview.control('POST', '/notifications', { outbox_id: approval.outbox_id });
    const banner = page.locator('[data-kivo-banner]');
    await banner.getByRole('button').first().click();
    await page.getByText(approval.action.summary).first().waitFor();
    await shootSheet(preview, 'approval');
  } finally {
    await preview.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
