// The whole app in headless Chromium: the browser preview, built for this run's origins, against
// the devserver on free loopback ports.
import { STRINGS } from '../src/i18n/locales';
import { ADA, STUDIO_NORTH, SESSION_KEY, QUEUE_KEY, startPreview, type Preview } from './support';

const en = STRINGS['en-US'];

let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({ build: 'preview-build' });
});

afterAll(async () => {
  // Runs even if startPreview failed, when preview was never assigned.
  await preview?.close();
});

// One page serves all the tests, in order: signing in pairs the phone, the settings sheet opened
// later is still open when notifications are enabled, and the last test ends the pairing. A test
// run alone lacks the state it starts from.
describe('the browser preview against the devserver', () => {
  it('shows the launch overlay during the first load, then the workspace page in its frame', async () => {
    // Hold the first page back a moment, so the overlay is there to see.
    let held = false;
    await preview.context.route(`${preview.server.origins.workspace}/en-US/chat`, async (route) => {
      // Only the first request waits the 1500 ms; later loads of the same address go straight
      // through. The route has to be registered before goto, or the first request would slip past
      // it.
      if (!held) {
        held = true;
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await route.continue();
    });
    await preview.page.goto(preview.server.previewOrigin!);
    // isVisible answers at once instead of waiting, so the overlay must already be up when goto
    // returns.
    await expect(preview.page.getByTestId('native-launch-screen').isVisible()).resolves.toBe(true);
    await preview.shot('1-launch');
    await preview.page.getByTestId('native-launch-screen').waitFor({ state: 'detached' });
    await preview.workspaceFrame().locator(`[data-user-id="${ADA}"]`).waitFor();
    await preview.shot('2-signed-out-page');
  });

  it('pairs by itself once the person signs in inside the page', async () => {
    // If no session was stored, the text 'null' parses to null and the match below fails.
    const session = JSON.parse((await preview.signIn()) ?? 'null');
    expect(session).toMatchObject({ user_id: ADA, workspace_id: STUDIO_NORTH });
    const state = await preview.control('GET', '/state');
    expect(state.devices).toEqual(
      expect.arrayContaining([expect.objectContaining({ device_id: session.device_id, revoked: false })]),
    );
  });

  it("ignores host messages from any frame but the app's own workspace frame", async () => {
    // A second frame of the workspace's origin posts a well-formed request for the settings sheet.
    await preview.page.evaluate((src) => {
      const other = document.createElement('iframe');
      other.id = 'other-frame';
      other.src = src;
      document.body.append(other);
    }, `${preview.server.origins.workspace}/__dev`);
    const other = await (await preview.page.waitForSelector('#other-frame')).contentFrame();
    // Until the load is done the frame may still hold its initial blank document, and the messages
    // would not come from the workspace's origin.
    await other!.waitForLoadState('load');
    await preview.page.evaluate(() => {
      // Listens in the app's own window for the marker, and records it on the body where the test
      // can wait for it.
      window.addEventListener('message', (event) => {
        if (event.data === 'marker') document.body.dataset.marker = 'seen';
      });
    });
    await other!.evaluate(() => {
      const request = JSON.stringify({ type: 'kivo.native.settings.request' });
      window.parent.postMessage({ protocol: 'kivo.preview.host', type: 'message', data: request }, '*');
      // Messages from one window to another arrive in the order they were posted, so once the
      // marker is seen the request has been delivered too. Without it, the check for no open sheet
      // could pass merely because the request was still on its way.
      window.parent.postMessage('marker', '*');
    });
    await preview.page.waitForSelector('body[data-marker="seen"]', { state: 'attached' });
    // The sheet's Close button exists only while a sheet is open.
    await expect(preview.page.getByRole('button', { name: en.close }).count()).resolves.toBe(0);
    // Removed so that the following tests again have the workspace's frame alone.
    await preview.page.evaluate(() => document.getElementById('other-frame')?.remove());
  });

  it("opens the settings sheet from the page's button, showing the connected phone and its account by name", async () => {
    await preview.workspaceFrame().locator('#phone-settings').click();
    const page = preview.page;
    await page.getByTestId('connection-state').getByText(en.connected).waitFor();
    const account = page.getByTestId('connected-account');
    // The whole text is compared: three labels, each followed by its value, one to a line, so an
    // extra or missing line fails.
    await expect(account.innerText()).resolves.toBe(
      [en.workspaceLabel, 'Studio North', en.accountLabel, 'Ada Park', en.phoneLabel, 'Android · Nuvra! Preview'].join(
        '\n',
      ),
    );
    // States are no buttons.
    await expect(page.getByRole('button', { name: en.connected }).count()).resolves.toBe(0);
    // Without exact, a name matches by substring and regardless of case, so longer button names
    // containing this text are ruled out as well.
    await expect(page.getByRole('button', { name: en.connect }).count()).resolves.toBe(0);
    await preview.sheetSettled();
    await preview.shot('3-settings-connected');
  });

  it('enables notifications after the in-page permission prompt', async () => {
    await preview.page.getByRole('button', { name: en.push }).click();
    const prompt = preview.page.getByRole('alertdialog');
    await prompt.waitFor();
    await preview.shot('4-permission-prompt');
    // Exact, because the refusing button's "Don't allow" contains the same word and a loose match
    // would find two buttons.
    await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
    await preview.page
      .getByText(new RegExp(`^(${en.pushEnabled}|${en.pushServicePending})$`))
      .first()
      .waitFor();
    const token = await preview.stored('kivo.preview.push-token');
    // The 36 characters in the brackets are hexadecimal digits or hyphens, the length of a UUID:
    // 32 digits and 4 hyphens. Where the hyphens stand is not checked.
    expect(token).toMatch(/^ExponentPushToken\[[0-9a-f-]{36}\]$/);
    const state = await preview.control('GET', '/state');
    // The devserver must hold the very token the page stored, not just some token.
    expect(state.devices).toEqual(
      expect.arrayContaining([expect.objectContaining({ notifications_enabled: true, expo_push_token: token })]),
    );
    await preview.shot('5-notifications-enabled');
  });

  it('captures the response to a notification sent from the control surface', async () => {
    const approval = await preview.control('POST', '/approvals', {
      user_id: ADA,
      workspace_id: STUDIO_NORTH,
      summary: 'Send the weekly report',
    });
    // Creating the approval yields an outbox_id, and this second call sends the notification for
    // it; one entry in sent means it went out once.
    const { sent } = await preview.control('POST', '/notifications', { outbox_id: approval.outbox_id });
    expect(sent).toHaveLength(1);
    const banner = preview.page.locator('[data-kivo-banner]');
    await banner.waitFor();
    await preview.shot('6-notification-banner');
    await banner.getByRole('button', { name: /Pibo needs your review/ }).click();
    // A tap on the body opens the proposal for review and finishes the response.
    await preview.page.getByText('Send the weekly report', { exact: true }).waitFor();
    // The queue's key disappears once the response is finished. Waiting for that first matters, as
    // the count of error texts below is taken only once.
    await preview.page.waitForFunction((key) => window.localStorage.getItem(key) === null, QUEUE_KEY);
    await expect(preview.page.getByText(en.error).count()).resolves.toBe(0);
    await preview.closeSheet();
  });

  it('disconnects the phone from the settings sheet', async () => {
    // The test before closes its sheet, so settings normally has to be opened again; if the button
    // is already there, the sheet is open and this is skipped.
    if ((await preview.page.getByRole('button', { name: en.disconnect }).count()) === 0) {
      await preview.workspaceFrame().locator('#phone-settings').click();
    }
    await preview.page.getByRole('button', { name: en.disconnect }).click();
    // It asks first; cancelling keeps the phone connected.
    const question = preview.page.getByRole('alertdialog', { name: en.disconnectConfirm });
    await question.getByText(en.disconnectConfirmHint).waitFor();
    await preview.shot('7-disconnect-question');
    // The locator is looked up anew at each use, so question also finds the dialog that the second
    // press opens.
    await question.getByRole('button', { name: en.cancel }).click();
    await expect(preview.stored(SESSION_KEY)).resolves.not.toBeNull();
    await preview.page.getByRole('button', { name: en.disconnect }).click();
    // Searched inside the question, since the sheet's own button bears the same name.
    await question.getByRole('button', { name: en.disconnect }).click();
    await preview.page.getByText(en.disconnected).waitFor();
    await preview.page.getByTestId('connection-state').getByText(en.noDevice).waitFor();
    // Read once, without waiting, so the credential must be gone by the time the sheet says that
    // no device is connected.
    await expect(preview.stored(SESSION_KEY)).resolves.toBeNull();
    await preview.shot('8-disconnected');
    expect(preview.pageErrors).toEqual([]);
  });
});
