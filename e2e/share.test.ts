// Sharing into the browser preview from the devserver's control page, and importing what arrived
// into the user's private records.
import { join } from 'node:path';

import type { Page, Route } from 'playwright-core';

import { STRINGS } from '../src/i18n/locales';
import { ADA, OUTPUT_DIR, SESSION_KEY, startPreview, type Preview } from './support';

/**
 * Text is looked up through the app's own string table, so a reworded label doesn't break a
 * lookup. The counted phrases, such as '3 of 3 saved', are written out here and have to change
 * together with the app.
 */
const en = STRINGS['en-US'];
const ar = STRINGS.ar;
/** A file name in Arabic ("meeting notes.txt"), as another app would name its file. */
const ARABIC_NAME = 'ملاحظات الاجتماع.txt';

/**
 * Both are set once in beforeAll and shared by the tests, which run in order against one server.
 * Records pile up from test to test, so the later ones measure from a count taken at their start,
 * or look at the last entry.
 */
let preview: Preview;
let controlPage: Page;

/**
 * The part of the server's state that the tests read. A share carries a url or a text depending on
 * what was shared, and files are listed apart under assets.
 */
interface ServerState {
  shares: { run_id: string; title: string; url?: string; text?: string }[];
  assets: { file_name: string; content_type: string; size: number }[];
}

/**
 * Asks the server anew on each call, so a result is a snapshot: call it again after an import to
 * see what changed.
 */
const serverState = (): Promise<ServerState> => preview.control('GET', '/state');
/**
 * A function, because preview has no value until beforeAll has run.
 */
const importButton = () => preview.page.getByRole('button', { name: en.importShare });

// The order matters: the app is loaded and signed in first, then the control page opens in the
// same browser context, so both pages share cookies. Waiting for the share panel means the first
// test can fill in the form at once.
beforeAll(async () => {
  preview = await startPreview({ build: 'share-build' });
  await preview.page.goto(preview.server.previewOrigin!);
  await preview.signIn();
  controlPage = await preview.context.newPage();
  await controlPage.goto(`${preview.server.origins.workspace}/__dev`);
  await controlPage.locator('#share-panel').waitFor();
});

// The optional call keeps a failed startPreview from being followed by a second error here, since
// preview is then still unset.
afterAll(async () => {
  await preview?.close();
});

describe('sharing into the preview', () => {
  // Has to run before the other tests that import, because it compares the server's whole lists of
  // shares and assets and so needs them empty at the start.
  it('imports a link, a text and a file shared from the control page, and the control page shows them', async () => {
    await controlPage.selectOption('#share-kind', 'link');
    await controlPage.fill('#share-value', 'https://example.com/reading-list');
    await controlPage.click('#share-add');
    await controlPage.selectOption('#share-kind', 'text');
    await controlPage.fill('#share-value', 'Call the printer about the spring catalogue');
    await controlPage.click('#share-add');
    await controlPage.selectOption('#share-kind', 'file');
    // The text is 17 bytes long: 15 letters and 2 spaces. The card's '17 B' and the stored asset's
    // size are both checked against that.
    await controlPage.setInputFiles('#share-file', {
      name: 'minutes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Minutes of Monday'),
    });
    // The file is chosen but not added with the add button. The send takes it along with the two
    // pending items, which is why three cards are expected.
    await controlPage.click('#share-send');

    const page = preview.page;
    await page.getByText(en.shareHint).waitFor();
    await page.getByText('https://example.com/reading-list').waitFor();
    await page.getByText('Call the printer about the spring catalogue').waitFor();
    // A file card: its name, its kind in words and its size; the address only behind details.
    const fileCard = page.getByTestId('share-card').nth(2);
    await expect(fileCard.getByTestId('share-file-name').textContent()).resolves.toBe('minutes.txt');
    await expect(fileCard.getByTestId('share-file-kind').textContent()).resolves.toBe(en.fileKindText);
    await expect(fileCard.getByTestId('share-file-size').textContent()).resolves.toBe('17 B');
    // The 36 characters of hex digits and dashes have the length of a UUID and differ from run to
    // run, so the address is matched by pattern. A locator searches again at each use, so this one
    // serves for the hidden, shown and hidden-again checks.
    const address = fileCard.getByText(/^content:\/\/kivo-preview\.share\/[0-9a-f-]{36}\/minutes\.txt$/);
    await expect(address.count()).resolves.toBe(0);
    await fileCard.getByRole('button', { name: en.showDetails }).click();
    await address.waitFor();
    await expect(fileCard.getByTestId('share-media-type').textContent()).resolves.toBe('text/plain');
    await expect(page.getByTestId('share-place').allTextContents()).resolves.toEqual(['1 of 3', '2 of 3', '3 of 3']);
    await page.waitForFunction((name) => {
      const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === name);
      return button?.getAttribute('aria-disabled') !== 'true';
    }, en.importShare);
    // A trial click waits until the button is visible, still, enabled and uncovered, but doesn't
    // press it. The picture is then taken of a settled sheet with the import not yet started.
    await importButton().click({ trial: true });
    await preview.shot('share-1-sheet');
    await fileCard.getByRole('button', { name: en.hideDetails }).click();
    await expect(address.count()).resolves.toBe(0);

    // The second item's post waits, so that the import is seen under way.
    let release!: () => void;
    // The promise's callback runs at once, so release is already set when the next statement runs.
    // Calling it later lets the waiting request go on.
    const held = new Promise<void>((resolve) => (release = resolve));
    let posts = 0;
    // Counts POSTs only, as the right side of && is skipped for other methods. The first POST
    // passes with posts at 1, the second waits with posts at 2, and a third passes with posts at
    // 3.
    const holdSecond = async (route: Route) => {
      if (route.request().method() === 'POST' && ++posts === 2) await held;
      await route.continue();
    };
    const sharesUrl = `${preview.server.origins.workspace}/api/mobile/shares`;
    await page.route(sharesUrl, holdSecond);
    await importButton().click();
    await page.getByTestId('share-progress').getByText('Importing 2 of 3…').waitFor();
    await expect(page.getByTestId('share-mark').allTextContents()).resolves.toEqual([
      en.shareMarkSaved,
      en.importing,
      en.shareMarkWaiting,
    ]);
    // Close stays usable while the import runs.
    await expect(
      page.getByRole('button', { name: en.close, exact: true }).getAttribute('aria-disabled'),
    ).resolves.not.toBe('true');
    await preview.shot('share-2-under-way');
    // Must come before the wait for the imported message, which can't appear while the second post
    // is held. The checks above depend on the hold: one item saved, one under way, one waiting.
    release();
    await page.getByText(en.imported).waitFor();
    // The same function object is passed as to route, so just this handler is removed, and not
    // before the import has ended.
    await page.unroute(sharesUrl, holdSecond);
    await page.getByTestId('sheet-status').getByText('3 of 3 saved').waitFor();
    const finished = page.getByTestId('share-finished');
    await finished.getByText(en.shareNothingLeft).waitFor();
    await finished.getByText('3 of 3 saved').waitFor();
    await preview.shot('share-3-imported');

    const state = await serverState();
    // The run_id is left out because its value can't be known beforehand. toEqual treats an
    // undefined property like an absent one, so the link must have no text and the text no url; a
    // null would fail.
    expect(state.shares.map(({ title, url, text }) => ({ title, url, text }))).toEqual([
      { title: en.shareTitle, url: 'https://example.com/reading-list', text: undefined },
      { title: en.shareTitle, url: undefined, text: 'Call the printer about the spring catalogue' },
    ]);
    expect(state.assets).toEqual([
      expect.objectContaining({ file_name: 'minutes.txt', content_type: 'text/plain', size: 17 }),
    ]);
    // The import cleared the batch: the cards are gone.
    await expect(page.getByText('https://example.com/reading-list').count()).resolves.toBe(0);

    // The control page was loaded before the import. After a reload the records it lists come from
    // a page drawn once the import was over.
    await controlPage.reload();
    const records = controlPage.locator('#imported-shares');
    await records.getByText('https://example.com/reading-list').waitFor();
    await records.getByText('Call the printer about the spring catalogue').waitFor();
    await records.getByText('minutes.txt').waitFor();
    await controlPage.screenshot({ path: join(OUTPUT_DIR, 'share-4-control-page.png'), fullPage: true });
  });

  it('after an item fails, a retry sends the rest and the server keeps each item once', async () => {
    // Taken before anything is shared, so that slice(before) later yields just this test's
    // records.
    const before = (await serverState()).shares.length;
    // The server takes the second post, but its answer never reaches the app.
    let posts = 0;
    // For the second POST, route.fetch sends the request to the server and waits for the answer,
    // then abort drops the connection towards the app. The item is thus stored while the app sees
    // a failure, which is the case where a plain resend would store it twice.
    const loseSecondAnswer = async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      posts += 1;
      if (posts !== 2) return route.continue();
      await route.fetch();
      return route.abort('connectionreset');
    };
    const sharesUrl = `${preview.server.origins.workspace}/api/mobile/shares`;
    await preview.page.route(sharesUrl, loseSecondAnswer);

    await preview.control('POST', '/shares/incoming', {
      items: [
        { value: 'Retry: first', shareType: 'text', mimeType: 'text/plain' },
        { value: 'https://example.com/retry-second', shareType: 'url', mimeType: 'text/plain' },
        { value: 'Retry: third', shareType: 'text', mimeType: 'text/plain' },
      ],
    });
    await preview.page.getByText('Retry: third').waitFor();
    await importButton().click();
    await preview.page.getByText(en.error).waitFor();
    // The import stops at the failure: the third item is still waiting and hasn't been tried. The
    // progress text splits the same batch as 1 saved, 1 failed and 1 not yet sent.
    await expect(preview.page.getByTestId('share-mark').allTextContents()).resolves.toEqual([
      en.shareMarkSaved,
      en.shareMarkFailed,
      en.shareMarkWaiting,
    ]);
    await preview.page
      .getByTestId('share-progress')
      .getByText('1 of 3 saved; 1 item not saved; 1 item not imported yet')
      .waitFor();
    await preview.shot('share-5-failed');
    // The batch stays for the retry.
    await preview.page.getByText('Retry: first').waitFor();
    // From here the posts reach the server directly, so the retry gets its real answers.
    await preview.page.unroute(sharesUrl, loseSecondAnswer);

    await importButton().click();
    await preview.page.getByText(en.imported).waitFor();
    const shares = (await serverState()).shares.slice(before);
    // A link is compared by its url and a text by its text. Had the resent second item been stored
    // again, the list would hold four entries instead of three.
    expect(shares.map((s) => s.url ?? s.text)).toEqual([
      'Retry: first',
      'https://example.com/retry-second',
      'Retry: third',
    ]);
    // Three different ids for three records: no two items were stored under the same run_id.
    expect(new Set(shares.map((s) => s.run_id)).size).toBe(3);
    expect(preview.pageErrors).toEqual([]);
  });

  it('given only white space, the control page says why nothing was sent, and the preview neither shares nor saves it', async () => {
    // The count at the start is compared at the end, after both the control page's refusals and
    // the preview's blank import, so a blank record saved on either path would show.
    const before = (await serverState()).shares.length;
    const note = controlPage.locator('#share-note');
    await controlPage.selectOption('#share-kind', 'text');
    await controlPage.fill('#share-value', '');
    await controlPage.click('#share-send');
    // textContent reads the note once and doesn't wait for the wording, so the page must have
    // written it by the time the click returns.
    await expect(note.textContent()).resolves.toBe('Nothing was sent: the text is empty.');
    await controlPage.fill('#share-value', '   \t ');
    await controlPage.click('#share-send');
    await expect(note.textContent()).resolves.toBe(
      'Nothing was sent: the text is only white space, which counts as empty.',
    );
    // Adding refuses blank text as sending does, with its own wording, and the pending list stays
    // empty.
    await controlPage.click('#share-add');
    await expect(note.textContent()).resolves.toBe(
      'Nothing added: the text is only white space, which counts as empty.',
    );
    await expect(controlPage.locator('#share-pending').textContent()).resolves.toBe('');
    await controlPage.screenshot({ path: join(OUTPUT_DIR, 'share-6-control-blank.png') });

    // Another app may still share blank text: the import sends nothing and says so.
    await preview.control('POST', '/shares/incoming', {
      items: [
        { value: '   ', shareType: 'text', mimeType: 'text/plain' },
        { value: '\n\t', shareType: 'text', mimeType: 'text/plain' },
      ],
    });
    const page = preview.page;
    // Waits for the second card, so that both marks are there when they are read in one go.
    await page.getByTestId('share-card').nth(1).waitFor();
    // Marked on their cards before the press.
    await expect(page.getByTestId('share-mark').allTextContents()).resolves.toEqual([
      en.shareMarkBlank,
      en.shareMarkBlank,
    ]);
    // The button can be pressed although both items are blank. The outcome is then the no-content
    // message and a count of 0 of 2, not the imported message.
    await importButton().click();
    await page.getByText(en.noContent).waitFor();
    await expect(page.getByText(en.imported).count()).resolves.toBe(0);
    await page.getByTestId('share-finished').getByText('0 of 2 saved; 2 empty items').waitFor();
    await preview.shot('share-7-blank-text');
    expect((await serverState()).shares).toHaveLength(before);
  });

  it("shows a shared file's name decoded, its kind and size, its media type and address behind details, and uploads it under that name", async () => {
    await controlPage.selectOption('#share-kind', 'file');
    await controlPage.setInputFiles('#share-file', {
      name: ARABIC_NAME,
      mimeType: 'text/plain',
      buffer: Buffer.from('محضر اجتماع الاثنين'),
    });
    await controlPage.click('#share-send');
    // The exact count shows that nothing from the earlier refused attempts was still pending and
    // got sent along.
    await controlPage.locator('#share-note', { hasText: /^Shared 1 item\.$/ }).waitFor();

    const card = preview.page.getByTestId('share-card');
    await card.getByTestId('share-file-name').waitFor();
    await expect(card.getByTestId('share-file-name').textContent()).resolves.toBe(ARABIC_NAME);
    await expect(card.getByTestId('share-file-kind').textContent()).resolves.toBe(en.fileKindText);
    // The size counts bytes, not characters: 17 Arabic letters at 2 bytes each in UTF-8 plus 2
    // spaces make 36.
    await expect(card.getByTestId('share-file-size').textContent()).resolves.toBe('36 B');
    await card.getByRole('button', { name: en.showDetails }).click();
    await expect(card.getByTestId('share-media-type').textContent()).resolves.toBe('text/plain');
    const address = card.getByText(/^content:\/\/kivo-preview\.share\//);
    // The address carries the name percent-encoded, while the card shows it decoded. Checking both
    // proves that the card's name was decoded and not just passed through.
    await expect(address.textContent()).resolves.toContain(encodeURIComponent(ARABIC_NAME));
    await expect(address.evaluate((element) => getComputedStyle(element).userSelect)).resolves.toBe('text');
    await preview.shot('share-8-file-card');
    await importButton().click();
    await preview.page.getByText(en.imported).waitFor();
    // The first test already left an asset on the server, so the newest is taken from the end of
    // the list.
    expect((await serverState()).assets.at(-1)).toEqual(
      expect.objectContaining({ file_name: ARABIC_NAME, content_type: 'text/plain' }),
    );
  });

  it('marks a refused item before the press, and a close during the import stops it after the item under way', async () => {
    const page = preview.page;
    const before = (await serverState()).shares.length;
    const items = [
      { value: 'Close: first', shareType: 'text', mimeType: 'text/plain' },
      { value: 'ftp://files.example/close', shareType: 'url', mimeType: 'text/plain' },
      { value: 'Close: third', shareType: 'text', mimeType: 'text/plain' },
      { value: 'Close: fourth', shareType: 'text', mimeType: 'text/plain' },
    ];
    await preview.control('POST', '/shares/incoming', { items });
    await page.getByText('Close: fourth').waitFor();
    // A single entry for four cards: before the press the refused link carries a mark and the
    // other three items have none.
    await expect(page.getByTestId('share-mark').allTextContents()).resolves.toEqual([en.shareMarkNotWebLink]);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds each POST until the release and lets all pass afterwards. A later item sent by mistake
    // would therefore still reach the server and be found below.
    const holdFirst = async (route: Route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    };
    const sharesUrl = `${preview.server.origins.workspace}/api/mobile/shares`;
    await page.route(sharesUrl, holdFirst);
    await importButton().click();
    // The refused link counts towards the total, so the first of three sendable items is shown as
    // 1 of 4.
    await page.getByTestId('share-progress').getByText('Importing 1 of 4…').waitFor();
    // The sheet closes while the first post is still held, and the release follows. The other way
    // round, the import could move on to the next item before the close.
    await preview.closeSheet();
    release();
    // With the sheet closed there is no message to wait for, so the server is asked every 50 ms.
    // After about 100 tries, some five seconds of waiting, the test gives up with a clear error.
    for (let tries = 0; (await serverState()).shares.length < before + 1; tries += 1) {
      if (tries > 100) throw new Error('the item under way was not saved');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await page.unroute(sharesUrl, holdFirst);
    // Nothing after the item under way was sent.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The half second before this gives a wrongly sent item time to arrive; without it the check
    // could pass too early.
    expect((await serverState()).shares.slice(before).map((s) => s.text)).toEqual(['Close: first']);

    // The same items shared again show what came of them, and the press sends only the rest.
    await preview.control('POST', '/shares/incoming', { items });
    await page.getByText('Close: fourth').waitFor();
    await expect(page.getByTestId('share-mark').allTextContents()).resolves.toEqual([
      en.shareMarkSaved,
      en.shareMarkNotWebLink,
      en.shareMarkWaiting,
      en.shareMarkWaiting,
    ]);
    await preview.sheetSettled();
    await preview.shot('share-9-after-close');
    await importButton().click();
    await page.getByText(en.shareItemRefused).waitFor();
    // The item saved before the close counts too: 1 from then and 2 from this press make 3, and
    // the refused link is the fourth.
    await page.getByTestId('sheet-status').getByText('3 of 4 saved; 1 link refused').waitFor();
    // The first item appears once although it was shared twice, so the second press didn't send it
    // again.
    expect((await serverState()).shares.slice(before).map((s) => s.text)).toEqual([
      'Close: first',
      'Close: third',
      'Close: fourth',
    ]);
    expect(preview.pageErrors).toEqual([]);
  });
});

describe('sharing into the preview in Arabic', () => {
  it("shows a shared file's Arabic name decoded on its card", async () => {
    // A context of its own has separate cookies and storage, so the browser starts signed out and
    // in Arabic without disturbing the shared preview page.
    const context = await preview.browser.newContext({
      ignoreHTTPSErrors: true,
      locale: 'ar',
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Listens before the first navigation, so errors thrown while the app loads are collected as
    // well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(preview.server.previewOrigin!);
    await page.frameLocator('[data-testid="workspace-frame"]').locator(`[data-user-id="${ADA}"]`).click();
    // The session is stored some time after the click on the user. Waiting for its key makes sure
    // the sign-in is done before anything is shared.
    await page.waitForFunction((key) => window.localStorage.getItem(key) !== null, SESSION_KEY);

    // Shared from this browser, so that it reaches this browser's preview.
    const shared = await context.request.post(`${preview.server.origins.workspace}/__dev/shares/incoming`, {
      data: {
        items: [
          {
            file_name: ARABIC_NAME,
            mime_type: 'text/plain',
            content_base64: Buffer.from('محضر').toString('base64'),
          },
        ],
      },
    });
    // The request was made through the context, which sends that context's cookies along. Checking
    // its status here makes a refused share fail at once instead of as a timeout on the sheet.
    expect(shared.ok()).toBe(true);
    await page.getByText(ar.shareHint).waitFor();
    const name = page.getByTestId('share-file-name');
    await name.waitFor();
    await expect(name.textContent()).resolves.toBe(ARABIC_NAME);
    await expect(page.getByTestId('share-file-kind').textContent()).resolves.toBe(ar.fileKindText);
    await page.getByRole('button', { name: ar.showDetails }).click();
    await expect(page.getByTestId('share-media-type').textContent()).resolves.toBe('text/plain');
    // Formats in the page, so the expected digits come from the same browser that draws the app,
    // whichever digits it uses for Arabic.
    const number = (value: number) => page.evaluate((n) => new Intl.NumberFormat('ar').format(n), value);
    await expect(page.getByTestId('share-place').textContent()).resolves.toBe(
      `${await number(1)} من ${await number(1)}`,
    );
    await page.getByRole('button', { name: ar.importShare }).click({ trial: true });
    await page.screenshot({ path: join(OUTPUT_DIR, 'share-10-file-card-arabic.png') });
    await page.getByRole('button', { name: ar.importShare }).click();
    await page.getByText(ar.imported).waitFor();
    await page.getByTestId('share-finished').getByText(ar.shareNothingLeft).waitFor();
    await page
      .getByTestId('share-finished')
      .getByText(`حُفظ ${await number(1)} من ${await number(1)}`)
      .waitFor();
    await page.screenshot({ path: join(OUTPUT_DIR, 'share-11-imported-arabic.png') });
    // This context talks to the same server as the shared preview, so its upload is found through
    // the same state call.
    expect((await serverState()).assets.at(-1)).toEqual(expect.objectContaining({ file_name: ARABIC_NAME }));
    expect(errors).toEqual([]);
    await context.close();
  });
});
