// Approvals in the browser preview: notifications sent from the devserver's control surface arrive
// as banners; a decision goes through the preview's authentication dialog and reaches the server.
import type { Locator } from 'playwright-core';

import { STRINGS, type Locale } from '../src/i18n/locales';
import { previewTexts } from '../src/platform/web/previewTexts';
import { ADA, STUDIO_NORTH, QUEUE_KEY, startPreview, type Preview } from './support';

const en = STRINGS['en-US'];

/**
 * One preview serves the whole run, so order matters: the first test pairs the phone and turns
 * notifications on, later ones build on that, and each closes its sheet so that the next starts
 * from the bare workspace.
 */
let preview: Preview;

beforeAll(async () => {
  preview = await startPreview({ build: 'approvals-build' });
});

afterAll(async () => {
  // If the start failed, there is no preview to close; the optional call keeps that first error
  // from being followed by a second one here.
  await preview?.close();
});

/**
 * A function, since the preview exists only after the set-up. Playwright refuses to act on a
 * locator with several matches, so clicks through it also need a single banner on screen.
 */
const banner = () => preview.page.locator('[data-kivo-banner]');
const authDialog = () => preview.page.getByRole('alertdialog', { name: 'Confirm it’s you' });
/**
 * A key that was never written reads as null, which counts here as an empty queue, so callers can
 * compare with [] in either case.
 */
const queued = async () => JSON.parse((await preview.stored(QUEUE_KEY)) ?? '[]') as { id: string; action: string }[];

/**
 * The returned outbox_id is the thread through each test: it asks for the notification, finds the
 * approval in the server's state and picks its requests out of the log.
 */
async function proposal(summary: string) {
  return preview.control('POST', '/approvals', { user_id: ADA, workspace_id: STUDIO_NORTH, summary });
}

/**
 * Reads the server's own record, not what the page shows. A new proposal stands at version 1 and
 * pending, and one approval takes it to version 2. An unknown id gives undefined, which fails the
 * callers' toMatchObject.
 */
async function serverApproval(outboxId: string) {
  const state = await preview.control('GET', '/state');
  return (state.approvals as { outbox_id: string; version: number; action: { status: string } }[]).find(
    (a) => a.outbox_id === outboxId,
  );
}

/** A screenshot once the sheet, if one is open and idle, has stopped sliding in. */
async function shot(name: string) {
  // count() answers at once without waiting, so a page with only a banner is photographed straight
  // away, while an open sheet is first given time to come to rest.
  if ((await preview.page.getByRole('button', { name: en.close }).count()) > 0) await preview.sheetSettled();
  await preview.shot(name);
}

describe('approvals in the browser preview', () => {
  it('pairs and turns notifications on', async () => {
    await preview.page.goto(preview.server.previewOrigin!);
    await preview.signIn();
    await preview.workspaceFrame().locator('#phone-settings').click();
    await preview.page.getByRole('button', { name: en.push }).click();
    // Names are matched as substrings unless exact is set, so without it a longer label containing
    // the word would match too.
    await preview.page.getByRole('alertdialog').getByRole('button', { name: 'Allow', exact: true }).click();
    // Either wording ends the wait, as the push service may still be pending at this point. The
    // anchors refuse longer texts, and first() avoids an error if several elements match.
    await preview.page
      .getByText(new RegExp(`^(${en.pushEnabled}|${en.pushServicePending})$`))
      .first()
      .waitFor();
    await preview.closeSheet();
  });

  it('a digest notification opens the today page', async () => {
    const state = await preview.control('GET', '/state');
    // Revoked devices may remain in the state, so the first one still valid is taken as the
    // target.
    const device = (state.devices as { device_id: string; revoked: boolean }[]).find((d) => !d.revoked)!;
    // Addressed to a device and without an outbox_id, so there is no approval behind this
    // notification.
    await preview.control('POST', '/notifications', { device_id: device.device_id });
    await banner()
      .getByRole('button', { name: /Your day in Nuvra!/ })
      .click();
    await preview.workspaceFrame().locator('#today:not([hidden])').waitFor();
    await expect(preview.page.getByTestId('workspace-frame').getAttribute('src')).resolves.toBe(
      `${preview.server.origins.workspace}/en-US/today`,
    );
    // Checked only after the today page is up, when the press has been handled: opening a digest
    // must neither queue an answer nor bring up a sheet, whose close button would be counted on
    // the next line.
    await expect(queued()).resolves.toEqual([]);
    await expect(preview.page.getByRole('button', { name: en.close }).count()).resolves.toBe(0);
    await shot('approvals-1-today');
  });

  it("approves from the banner's button through the authentication dialog", async () => {
    const approval = await proposal('Send the weekly report');
    await preview.control('POST', '/notifications', { outbox_id: approval.outbox_id });
    await banner().waitFor();
    await shot('approvals-2-banner');
    await banner().getByRole('button', { name: en.approve }).click();
    await authDialog().waitFor();
    await preview.shot('approvals-3-auth-dialog');
    await authDialog().getByRole('button', { name: 'Continue' }).click();
    await preview.page.getByText(en.approved).waitFor();
    await preview.page.getByText(`${en.actionStatus}: approved`, { exact: false }).waitFor();
    await shot('approvals-4-approved');
    // One read without polling is enough, because the sheet's approved text was awaited first.
    await expect(serverApproval(approval.outbox_id)).resolves.toMatchObject({
      version: 2,
      action: { status: 'approved' },
    });
    await expect(queued()).resolves.toEqual([]);
    await preview.closeSheet();
  });

  // Covers both halves of a refusal: the answer given on the banner survives in the queue under
  // the notification's id, and the same proposal can still be decided from the sheet, which then
  // clears that entry.
  it('a cancelled authentication leaves the entry queued and sends nothing; the sheet then decides', async () => {
    const approval = await proposal('Book the north room');
    const { sent } = await preview.control('POST', '/notifications', { outbox_id: approval.outbox_id });
    await banner().getByRole('button', { name: en.approve }).click();
    await authDialog().getByRole('button', { name: en.cancel }).click();
    await preview.page.getByText('Book the north room').waitFor();
    const sheetApprove = preview.page.getByRole('button', { name: en.approve });
    await expect(sheetApprove.isEnabled()).resolves.toBe(true);
    await shot('approvals-5-cancelled');
    await expect(queued()).resolves.toEqual([
      expect.objectContaining({ id: sent[0].notification_id, action: 'approve' }),
    ]);
    await expect(serverApproval(approval.outbox_id)).resolves.toMatchObject({
      version: 1,
      action: { status: 'pending' },
    });
    // The unchanged version shows that no decision took effect; the log shows that none was even
    // requested. Filtering by this outbox_id keeps the previous test's decision out of the result.
    const log = await preview.control('GET', '/log');
    expect(
      (log.entries as { path: string }[]).filter((e) => e.path.includes(`${approval.outbox_id}/decision`)),
    ).toEqual([]);

    await sheetApprove.click();
    await authDialog().getByRole('button', { name: 'Continue' }).click();
    await preview.page.getByText(en.approved).waitFor();
    await expect(serverApproval(approval.outbox_id)).resolves.toMatchObject({
      version: 2,
      action: { status: 'approved' },
    });
    await expect(queued()).resolves.toEqual([]);
    expect(preview.pageErrors).toEqual([]);
    await preview.closeSheet();
  });

  it('a banner left alone leaves into the notification list, whose buttons work as on the banner', async () => {
    const approval = await proposal('Order the autumn samples');
    // A banner under the pointer stays; the pointer rests at the bottom, away from it.
    await preview.page.mouse.move(200, 800);
    await preview.control('POST', '/notifications', { outbox_id: approval.outbox_id });
    await banner().waitFor();
    // The banner has to leave by itself, so nothing is pressed; the 15 seconds are only an upper
    // limit for the wait.
    await banner().waitFor({ state: 'detached', timeout: 15000 });
    // The number is part of the name, so this locator matches only while exactly one notification
    // is listed. It serves again for the second proposal below, which would make the handle read
    // (2) if the answered one had stayed.
    const tray = preview.page.getByRole('button', { name: 'Notifications (1)' });
    const list = preview.page.locator('#kivo-notification-list');
    const listed = list.locator('[data-kivo-notification]');
    // Collapsed, the list is not drawn over the page; only its handle is.
    await expect(tray.isVisible()).resolves.toBe(true);
    // boundingBox() gives null for an element that is not drawn, while the count on the next line
    // shows that the entry is already in the page.
    await expect(list.boundingBox()).resolves.toBeNull();
    await expect(listed.count()).resolves.toBe(1);
    await tray.click();
    await expect(list.isVisible()).resolves.toBe(true);
    await shot('approvals-6-notification-list');
    await listed.getByRole('button', { name: en.approve }).click();
    await authDialog().getByRole('button', { name: 'Continue' }).click();
    await preview.page.getByText(en.approved).waitFor();
    await expect(serverApproval(approval.outbox_id)).resolves.toMatchObject({
      version: 2,
      action: { status: 'approved' },
    });
    // The answered notification has left the list, and the emptied list its handle.
    await tray.waitFor({ state: 'hidden' });
    await expect(listed.count()).resolves.toBe(0);

    // With the approval sheet still open, a new notification's handle leaves its title clear, and
    // dismissing it from the list sends nothing.
    const other = await proposal('Archive the spring folder');
    await preview.page.mouse.move(200, 800);
    await preview.control('POST', '/notifications', { outbox_id: other.outbox_id });
    await banner().waitFor({ state: 'detached', timeout: 15000 });
    const title = (await preview.page.getByText(en.approval, { exact: true }).boundingBox())!;
    const handle = (await tray.boundingBox())!;
    // The two boxes may not share any height. With a title from 100 to 130, the handle must start
    // at 130 or lower, or end at 100 or higher; standing beside the title at the same height would
    // fail.
    expect(handle.y >= title.y + title.height || handle.y + handle.height <= title.y).toBe(true);
    await expect(list.boundingBox()).resolves.toBeNull();
    await tray.click();
    await listed.getByRole('button', { name: 'Dismiss' }).click();
    await tray.waitFor({ state: 'hidden' });
    await expect(list.boundingBox()).resolves.toBeNull();
    await expect(listed.count()).resolves.toBe(0);
    // Dismissing is not rejecting: the proposal stays open on the server at its first version.
    await expect(serverApproval(other.outbox_id)).resolves.toMatchObject({ version: 1, action: { status: 'pending' } });
    expect(preview.pageErrors).toEqual([]);
    await preview.closeSheet();
  });

  it('the sheet shows notifications turned off and on in the system settings once the app is back', async () => {
    const line = (text: string) => preview.page.getByText(text, { exact: true });
    const settingsPage = () => preview.page.getByRole('alertdialog', { name: 'Notifications for Nuvra! Preview' });
    await preview.workspaceFrame().locator('#phone-settings').click();
    await line(en.pushEnabled).waitFor();

    await preview.page.getByRole('button', { name: en.enableInSettings }).click();
    await settingsPage().getByRole('button', { name: 'Turn off' }).click();
    await line(en.pushDisabled).waitFor();
    await expect(line(en.pushEnabled).count()).resolves.toBe(0);
    await preview.shot('approvals-7-turned-off-in-settings');

    // Turned back on before the test ends, so that the tests after it find notifications as the
    // first test left them.
    await preview.page.getByRole('button', { name: en.enableInSettings }).click();
    await settingsPage().getByRole('button', { name: 'Turn on' }).click();
    await line(en.pushEnabled).waitFor();
    await expect(line(en.pushDisabled).count()).resolves.toBe(0);
    expect(preview.pageErrors).toEqual([]);
    await preview.closeSheet();
  });

  it('a cancelled approval does not ask again at the next start, and the newer one behind it opens when the sheet is closed', async () => {
    const older = await proposal('Renew the studio domain');
    await preview.control('POST', '/notifications', { outbox_id: older.outbox_id });
    await banner().getByRole('button', { name: en.approve }).click();
    await authDialog().getByRole('button', { name: en.cancel }).click();
    await preview.page.getByText('Renew the studio domain').waitFor();
    const newer = await proposal('Pay the design invoice');
    await preview.control('POST', '/notifications', { outbox_id: newer.outbox_id });
    await banner().getByRole('button', { name: en.approve }).click();
    await authDialog().getByRole('button', { name: en.cancel }).click();
    await preview.page.getByText('Pay the design invoice').waitFor();
    // Cancelling the second does not replace the first: both answers wait in the queue, which is
    // what the restart below begins from.
    await expect(queued()).resolves.toHaveLength(2);

    // The next start shows the older proposal, and asks nothing until the user presses.
    await preview.page.reload();
    await preview.page.getByText('Renew the studio domain').waitFor();
    // The absence of a dialog cannot be awaited, so the page gets a fixed time in which a wrongly
    // opened one would show up.
    await preview.page.waitForTimeout(1500);
    await expect(authDialog().count()).resolves.toBe(0);
    await expect(preview.page.getByRole('button', { name: en.approve }).isEnabled()).resolves.toBe(true);
    await shot('approvals-7-next-start');

    // Closing it brings the newer one, which waited behind it; it too waits for a press.
    await preview.page.getByRole('button', { name: en.close, exact: true }).click();
    await preview.page.getByText('Pay the design invoice').waitFor();
    await preview.sheetSettled();
    await expect(authDialog().count()).resolves.toBe(0);
    await preview.page.getByRole('button', { name: en.approve }).click();
    await authDialog().getByRole('button', { name: 'Continue' }).click();
    await preview.page.getByText(en.approved).waitFor();
    await expect(serverApproval(newer.outbox_id)).resolves.toMatchObject({ action: { status: 'approved' } });
    await expect(serverApproval(older.outbox_id)).resolves.toMatchObject({ version: 1, action: { status: 'pending' } });
    // The newer proposal is approved and the older still pending, so the one entry left is the
    // older's. It must stay: the long-proposal tests below expect it to come back after their own
    // sheet closes.
    await expect(queued()).resolves.toEqual([expect.objectContaining({ action: 'approve' })]);
    expect(preview.pageErrors).toEqual([]);
    await preview.closeSheet();
  });

  it('draws direction controls in a proposal as visible escapes', async () => {
    // The summary and payload carry real control characters. U+202E makes what follows run right
    // to left, so 00.01$ would read as $10.00. The expected texts double the backslash, and so
    // look for the escape spelled out in visible characters.
    const approval = await preview.control('POST', '/approvals', {
      user_id: ADA,
      workspace_id: STUDIO_NORTH,
      summary: 'Refund \u202E00.01$ \u202Ctoday',
      payload: { amount: '\u2067100\u2069', to: 'ops@example.com' },
    });
    await preview.control('POST', '/notifications', { outbox_id: approval.outbox_id });
    // The banner draws the server's text as the app does.
    await banner().getByText('Refund \\u202E00.01$ \\u202Ctoday').waitFor();
    await banner().getByRole('button', { name: /Pibo/ }).first().click();
    await preview.page.getByTestId('approval-card').getByText('Refund \\u202E00.01$ \\u202Ctoday').waitFor();
    const fields = preview.page.getByTestId('approval-fields');
    await expect(fields.getByText('\\u2067100\\u2069', { exact: false }).count()).resolves.toBe(1);
    await preview.page.getByRole('button', { name: en.showDetails }).click();
    // The details show the payload as JSON, a second place where the raw characters could slip
    // through.
    await expect(preview.page.getByText('"amount": "\\u2067100\\u2069"', { exact: false }).count()).resolves.toBe(1);
    await shot('approvals-8-direction-controls');
    await preview.closeSheet();
  });
});

/** Whether the element's whole box lies inside the page's viewport. */
async function inViewport(locator: Locator): Promise<boolean> {
  // Purely a matter of position: an element that is not drawn has no box and gives false, but one
  // covered by another still passes. On a 640 high page, a button at 600 with a height of 48 ends
  // at 648 and fails.
  const box = await locator.boundingBox();
  const { width, height } = preview.page.viewportSize()!;
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
}

/** How far the element's scrolling ancestor can scroll, and how far it has. */
function scrolling(locator: Locator): Promise<{ room: number; top: number }> {
  // This function runs inside the page, so it can use only its argument and browser globals,
  // nothing from the test.
  return locator.evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      // The extra pixel absorbs rounding of the two heights. An ancestor with visible overflow is
      // passed over, since its content spills out instead of scrolling. Content of 1000 in a box
      // of 600 gives a room of 400.
      if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') {
        return { room: node.scrollHeight - node.clientHeight, top: node.scrollTop };
      }
    }
    return { room: 0, top: 0 };
  });
}

describe.each<Locale>(['en-US', 'ar'])('a long proposal on a small phone in %s', (locale) => {
  const t = STRINGS[locale];
  const decision = (name: string) => preview.page.getByRole('button', { name, exact: true });

  afterAll(async () => {
    // The preview is shared, so the size is put back even when the test fails halfway.
    await preview.page.setViewportSize({ width: 412, height: 860 });
  });

  it('keeps Approve and Reject in view from the moment the sheet opens, and the outcome after the decision', async () => {
    await preview.page.setViewportSize({ width: 360, height: 640 });
    // A full load, so the app starts anew in this locale and the answer still queued from the
    // earlier test comes up again.
    await preview.page.goto(`${preview.server.previewOrigin}/${locale}/chat`);
    await preview.workspaceFrame().locator(`html[lang="${locale}"]`).waitFor({ state: 'attached' });
    // A sample takes the place of a summary here, so the text to look for is read from the
    // server's reply.
    const approval = await preview.control('POST', '/approvals', {
      user_id: ADA,
      workspace_id: STUDIO_NORTH,
      sample: 'offsite',
    });
    await preview.control('POST', '/notifications', { outbox_id: approval.outbox_id });
    // The first button opens the proposal without deciding it, so no authentication dialog comes
    // up.
    await banner().getByRole('button').first().click();
    const card = preview.page.getByTestId('approval-card');
    await card.getByText(approval.action.summary).waitFor();
    await preview.sheetSettled(locale);

    // The proposal is longer than the screen and nothing has scrolled: its last field is below the
    // fold, yet both decisions are wholly on screen.
    await expect(scrolling(card)).resolves.toEqual({ room: expect.any(Number), top: 0 });
    // A room of 0, the result when no ancestor scrolls, would make the check of the top position
    // pass without meaning, so a clear overflow is required too.
    expect((await scrolling(card)).room).toBeGreaterThan(300);
    await expect(inViewport(card.getByText(/Inês asked/))).resolves.toBe(false);
    await expect(inViewport(decision(t.approve))).resolves.toBe(true);
    await expect(inViewport(decision(t.reject))).resolves.toBe(true);
    await expect(decision(t.approve).isEnabled()).resolves.toBe(true);
    await shot(`approvals-long-${locale}-360x640`);
    // A taller and a narrower screen, tried while the proposal is undecided; the first size
    // returns before the decision.
    for (const [width, height] of [
      [412, 860],
      [320, 640],
    ] as const) {
      await preview.page.setViewportSize({ width, height });
      await expect(inViewport(decision(t.approve))).resolves.toBe(true);
      await expect(inViewport(decision(t.reject))).resolves.toBe(true);
      await shot(`approvals-long-${locale}-${width}x${height}`);
    }
    await preview.page.setViewportSize({ width: 360, height: 640 });

    await decision(t.approve).click();
    await preview.page
      .getByRole('alertdialog', { name: previewTexts(locale).authTitle })
      .getByRole('button', { name: previewTexts(locale).authContinue, exact: true })
      .click();
    const outcome = preview.page.getByTestId('sheet-status');
    await outcome.getByText(t.approved).waitFor();
    await expect(inViewport(outcome)).resolves.toBe(true);
    // The outcome must not push the buttons away: Approve stays on screen, but can no longer be
    // pressed.
    await expect(inViewport(decision(t.approve))).resolves.toBe(true);
    await expect(decision(t.approve).isEnabled()).resolves.toBe(false);
    await expect(card.getByText(`${t.actionStatus}: ${t.statusApproved}`, { exact: false }).count()).resolves.toBe(1);
    await expect(serverApproval(approval.outbox_id)).resolves.toMatchObject({ action: { status: 'approved' } });
    await shot(`approvals-long-${locale}-decided`);

    await preview.page.getByRole('button', { name: t.showDetails, exact: true }).click();
    await preview.page.getByTestId('approval-payload').waitFor();
    await shot(`approvals-long-${locale}-details`);
    expect(preview.pageErrors).toEqual([]);

    // The proposal it replaced, left waiting by an earlier start, comes back when it closes; it says
    // why, and waits for the next start when asked to.
    await preview.page.getByTestId('sheet-close').click();
    await preview.page.getByText(t.approvalFromEarlier).waitFor();
    // Putting it off keeps the entry for the next start, which the run in the second locale needs
    // to see the same notice.
    await preview.page.getByRole('button', { name: t.approvalLater, exact: true }).click();
    await preview.page.getByTestId('sheet-close').waitFor({ state: 'detached' });
  });
});
