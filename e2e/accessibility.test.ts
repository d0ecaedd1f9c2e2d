// An accessibility checker (axe-core) over every view of the app in the preview, in a left-to-right
// and a right-to-left locale: the launch overlay, the failure overlay with the header bar, the
// workspace in the app's frame and each sheet mode. No serious or critical violation, every control
// named, and every touch target at least 48 dp (the header's connection pill excepted, as drawn).
import { readFileSync } from 'node:fs';

import type { AxeResults, RunOptions } from 'axe-core';
import type { Route } from 'playwright-core';

import { STRINGS, type Locale } from '../src/i18n/locales';
import { previewTexts } from '../src/platform/web/previewTexts';
import { ADA, STUDIO_NORTH, SESSION_KEY, startPreview, type Preview } from './support';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const MIN_TARGET = 48;
const PILL = '[data-testid="connection-pill"]';
const NAME_RULE = 'label-content-name-mismatch';

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({
    build: 'a11y-build',
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});

afterAll(async () => {
  await preview?.close();
});

afterEach(async () => {
  await preview.context.unrouteAll({ behavior: 'wait' });
});

const page = () => preview.page;

interface Finding {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/** Runs axe over the app's own page (the workspace page inside the frame is the server's). */
async function audit(view: string): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which the page's content policy would refuse.
  if (!(await page().evaluate(() => 'axe' in window))) await page().evaluate(AXE_SOURCE);
  // Page scripts are given as text: the test's own compiled functions would carry its helpers.
  const run = async (exclude: string[], options: RunOptions) =>
    (
      (await page().evaluate(
        `axe.run(${JSON.stringify({ exclude: exclude.map((e) => [e]) })}, ${JSON.stringify(options)})`,
      )) as AxeResults
    ).violations;
  const base: RunOptions = { iframes: false, resultTypes: ['violations'] };
  // The pill's label names where it leads ("Phone settings") while it shows the connection state,
  // as designed; every other control's label holds its visible text.
  const violations = [
    ...(await run(['iframe'], { ...base, rules: { [NAME_RULE]: { enabled: false } } })),
    ...(await run(['iframe', PILL], { ...base, runOnly: { type: 'rule', values: [NAME_RULE] } })),
  ];
  await preview.shot(`a11y-${view}`);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Pressable elements whose box is under the minimum target size, by their accessible text. */
function smallTargets(): Promise<string[]> {
  return page().evaluate(`(() => {
    const small = [];
    for (const element of document.querySelectorAll('[role="button"], button, a[href], input, textarea, [role="link"]')) {
      if (element.closest('${PILL}')) continue;
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 && height === 0) continue;
      if (width < ${MIN_TARGET} || height < ${MIN_TARGET}) small.push((element.getAttribute('aria-label') || element.textContent) + ' ' + width + '×' + height);
    }
    return small;
  })()`);
}

async function expectAccessible(view: string) {
  const findings = await audit(view);
  expect({ view, findings }).toEqual({ view, findings: [] });
  expect({ view, small: await smallTargets() }).toEqual({ view, small: [] });
}

describe.each<Locale>(['en-US', 'ar'])('the app in %s', (locale) => {
  const t = STRINGS[locale];
  // The app's page counts as loaded only with its frame, which the first test holds back.
  const open = () => page().goto(`${preview.server.previewOrigin!}/${locale}/chat`, { waitUntil: 'commit' });

  it('passes the checker on the launch overlay', async () => {
    const release = await preview.holdWorkspacePage(`/${locale}/chat`);
    try {
      await open();
      await page().getByTestId('native-launch-screen').waitFor();
      await page().waitForFunction(() => [...document.images].every((image) => image.complete));
      await expectAccessible(`${locale}-launch`);
    } finally {
      release();
    }
    await page().getByTestId('native-launch-screen').waitFor({ state: 'detached' });
  });

  it('passes the checker on the failure overlay with the header bar', async () => {
    await preview.context.route(`${preview.server.origins.workspace}/${locale}/chat`, (route: Route) =>
      route.fulfill({ status: 503, contentType: 'text/plain', body: 'down' }),
    );
    await open();
    await page().getByTestId('failure-overlay').waitFor();
    await page().getByTestId('native-launch-screen').waitFor({ state: 'detached' });
    await expectAccessible(`${locale}-failure`);
  });

  it('passes the checker on the workspace in its frame', async () => {
    await open();
    await preview.workspaceFrame().locator(`html[lang="${locale}"]`).waitFor({ state: 'attached' });
    await page().getByTestId('native-launch-screen').waitFor({ state: 'detached' });
    // Signed in and paired, as the sheets after this need.
    if ((await preview.stored(SESSION_KEY)) === null) await preview.signIn();
    await expectAccessible(`${locale}-workspace`);
  });

  it('passes the checker on the settings sheet, before and after notifications are turned on', async () => {
    await preview.workspaceFrame().locator('#phone-settings').click();
    await preview.sheetSettled(locale);
    await expectAccessible(`${locale}-settings`);
    // The button is there only while notifications are off: the first locale turns them on.
    const push = page().getByRole('button', { name: t.push, exact: true });
    if ((await push.count()) > 0) {
      await push.click();
      const dialog = page().getByRole('alertdialog');
      // The browser remembers the answer, so the prompt comes only the first time.
      if (await dialog.isVisible().catch(() => false))
        await dialog.getByRole('button', { name: previewTexts(locale).allow, exact: true }).click();
      await page().getByTestId('sheet-status').waitFor();
    }
    await page().getByTestId('notification-state').getByText(t.pushEnabled).waitFor();
    await expectAccessible(`${locale}-settings-status`);
    await preview.closeSheet(locale);
  });

  it('passes the checker on the voice sheet, idle and recording', async () => {
    await preview.workspaceFrame().locator('#voice').click();
    await preview.sheetSettled(locale);
    await expectAccessible(`${locale}-voice`);
    await page().getByRole('button', { name: t.startRecording, exact: true }).click();
    await page().getByRole('button', { name: t.stopRecording, exact: true }).waitFor();
    await expectAccessible(`${locale}-voice-recording`);
    await page().getByRole('button', { name: t.stopRecording, exact: true }).click();
    await page().getByRole('button', { name: t.startRecording, exact: true }).waitFor();
    await preview.closeSheet(locale);
  });

  it('passes the checker on the share sheet', async () => {
    await preview.control('POST', '/shares/incoming', {
      items: [
        { value: 'Call the printer about the spring catalogue', shareType: 'text', mimeType: 'text/plain' },
        { value: 'https://example.com/reading-list', shareType: 'url', mimeType: 'text/plain' },
        { file_name: 'ملاحظات الاجتماع.txt', mime_type: 'text/plain', content_base64: 'aGk=' },
      ],
    });
    await page().getByText('https://example.com/reading-list').waitFor();
    await page().getByTestId('share-file-name').waitFor();
    await preview.sheetSettled(locale);
    await expectAccessible(`${locale}-share`);
    await preview.closeSheet(locale);
  });

  it('passes the checker on the notification banner and the approval sheet', async () => {
    const approval = await preview.control('POST', '/approvals', {
      user_id: ADA,
      workspace_id: STUDIO_NORTH,
      summary: 'Send the weekly report',
    });
    await preview.control('POST', '/notifications', { outbox_id: approval.outbox_id });
    const banner = page().locator('[data-kivo-banner]').last();
    await banner.waitFor();
    await expectAccessible(`${locale}-banner`);
    const texts = previewTexts(locale);
    await banner.getByRole('button', { name: texts.dismiss, exact: true }).waitFor();
    // The banner's approve action asks for the stand-in device authentication, worded in the locale.
    await banner.getByRole('button', { name: t.approve, exact: true }).click();
    const auth = page().getByRole('alertdialog', { name: texts.authTitle });
    await auth.getByRole('button', { name: texts.authContinue, exact: true }).waitFor();
    // The approval sheet opens behind the dialog; its modal is marked a dialog once it has slid in.
    await page().locator('[role="dialog"][aria-modal="true"]').waitFor();
    await expectAccessible(`${locale}-authentication`);
    await auth.getByRole('button', { name: t.cancel, exact: true }).click();
    await page().getByText('Send the weekly report').first().waitFor();
    await preview.sheetSettled(locale);
    await expectAccessible(`${locale}-approval`);
    // Decided from the sheet, so no answer stays queued for the next locale's start.
    await page().getByRole('button', { name: t.approve, exact: true }).click();
    await auth.getByRole('button', { name: texts.authContinue, exact: true }).click();
    await page().getByText(t.approved).waitFor();
    await preview.closeSheet(locale);
    expect(preview.pageErrors).toEqual([]);
  });
});
