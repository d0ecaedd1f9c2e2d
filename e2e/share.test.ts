// Sharing into the browser preview from the devserver's control page, and importing what arrived
// into the user's private records.
import { join } from 'node:path';

import type { Page, Route } from 'playwright-core';

import { STRINGS } from '../src/i18n/locales';
import { ADA, OUTPUT_DIR, SESSION_KEY, startPreview, type Preview } from './support';

const en = STRINGS['en-US'];
const ar = STRINGS.ar;
/** A file name in Arabic ("meeting notes.txt"), as another app would name its file. */
const ARABIC_NAME = 'ملاحظات الاجتماع.txt';

let preview: Preview;
let controlPage: Page;

/**
 * Only the fields these tests read. A share carries a url or a text, which is why both are
 * optional.
 */
interface ServerState {
  shares: { run_id: string; title: string; url?: string; text?: string }[];
  assets: { file_name: string; content_type: string; size: number }[];
}

/**
 * The server's lists keep growing over the whole file, so a test compares with a count taken
 * beforehand or looks at the last entry.
 */
const serverState = (): Promise<ServerState> => preview.control('GET', '/state');
const importButton = () => preview.page.getByRole('button', { name: en.importShare });

beforeAll(async () => {
  preview = await startPreview({ build: 'share-build' });
  await preview.page.goto(preview.server.previewOrigin!);
  // The sign-in happens on the preview page, which must be loaded first.
  await preview.signIn();
  // Opened in the preview's own context, because a share goes to the preview open in the same
  // browser.
  controlPage = await preview.context.newPage();
  await controlPage.goto(`${preview.server.origins.workspace}/__dev`);
  await controlPage.locator('#share-panel').waitFor();
});

afterAll(async () => {
  await preview?.close();
});

describe('sharing into the preview', () => {
  // "Add" collects items and "Send" shares them in one batch. The link and the text are added; the
  // file is not, since sending takes along what the form holds at that moment. The preview then
  // shows three items from one send.
  it('imports a link, a text and a file shared from the control page, and the control page shows them', async () => {
    await controlPage.selectOption('#share-kind', 'link');
    await controlPage.fill('#share-value', 'https://example.com/reading-list');
    await controlPage.click('#share-add');
    await controlPage.selectOption('#share-kind', 'text');
    await controlPage.fill('#share-value', 'Call the printer about the spring catalogue');
    await controlPage.click('#share-add');
    await controlPage.selectOption('#share-kind', 'file');
    await controlPage.setInputFiles('#share-file', {
      name: 'minutes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Minutes of Monday'),
    });
    await controlPage.click('#share-send');

    const page = preview.page;
    await page.getByText(en.shareHint).waitFor();
    await page.getByText('https://example.com/reading-list').waitFor();
    await page.getByText('Call the printer about the spring catalogue').waitFor();
    // The address is made of a 36-character id and then the file's name.
    await page.getByText(/^content:\/\/kivo-preview\.share\/[0-9a-f-]{36}\/minutes\.txt$/).waitFor();
    // The button can be on the page before it accepts a press, so the test polls the attribute the
    // app sets while it is disabled.
    await page.waitForFunction((name) => {
      const button = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent === name);
      return button?.getAttribute('aria-disabled') !== 'true';
    }, en.importShare);
    // A trial click waits until the button could be clicked but does not press it, so the picture
    // shows it ready.
    await importButton().click({ trial: true });
    await preview.shot('share-1-sheet');
    await importButton().click();
    await page.getByText(en.imported).waitFor();
    await preview.shot('share-2-imported');

    const state = await serverState();
    // The records are cut down to the compared fields, because run_id differs on every run. Their
    // order is the order in which the items were added.
    expect(state.shares.map(({ title, url, text }) => ({ title, url, text }))).toEqual([
      { title: en.shareTitle, url: 'https://example.com/reading-list', text: undefined },
      { title: en.shareTitle, url: undefined, text: 'Call the printer about the spring catalogue' },
    ]);
    // The list must hold exactly one file. "Minutes of Monday" is 17 bytes long, so the size shows
    // that the whole content arrived.
    expect(state.assets).toEqual([
      expect.objectContaining({ file_name: 'minutes.txt', content_type: 'text/plain', size: 17 }),
    ]);
    // The import cleared the batch: the cards are gone.
    await expect(page.getByText('https://example.com/reading-list').count()).resolves.toBe(0);

    // After a reload the page draws its records afresh, so what it shows does not come from the
    // form filled in above.
    await controlPage.reload();
    const records = controlPage.locator('#imported-shares');
    await records.getByText('https://example.com/reading-list').waitFor();
    await records.getByText('Call the printer about the spring catalogue').waitFor();
    await records.getByText('minutes.txt').waitFor();
    await controlPage.screenshot({ path: join(OUTPUT_DIR, 'share-3-control-page.png'), fullPage: true });
  });

  it('after an item fails, a retry sends the rest and the server keeps each item once', async () => {
    // The records of the test before are still there; this count is used to cut them off below.
    const before = (await serverState()).shares.length;
    // The server takes the second post, but its answer never reaches the app.
    let posts = 0;
    // Requests other than POST pass and are not counted. Post 1 goes through, post 2 is answered
    // by the server but reported to the app as a lost connection, and any later post goes through.
    const loseSecondAnswer = async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      posts += 1;
      if (posts !== 2) return route.continue();
      // fetch carries the request to the server without handing the answer to the page. Aborting
      // without it would leave nothing on the server for the retry to duplicate.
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
    // The last item's text shows that the batch has arrived before the import is pressed.
    await preview.page.getByText('Retry: third').waitFor();
    await importButton().click();
    await preview.page.getByText(en.error).waitFor();
    await preview.shot('share-4-failed');
    // The batch stays for the retry.
    await preview.page.getByText('Retry: first').waitFor();
    // unroute needs the same address and the same function that were given to route, which is why
    // the handler has a name.
    await preview.page.unroute(sharesUrl, loseSecondAnswer);

    await importButton().click();
    await preview.page.getByText(en.imported).waitFor();
    const shares = (await serverState()).shares.slice(before);
    // The second item was recorded before its answer was lost. If the retry stored it again there
    // would be four entries here instead of three.
    expect(shares.map((s) => s.url ?? s.text)).toEqual([
      'Retry: first',
      'https://example.com/retry-second',
      'Retry: third',
    ]);
    // Three different ids for three records: no two items went out under the same run.
    expect(new Set(shares.map((s) => s.run_id)).size).toBe(3);
    expect(preview.pageErrors).toEqual([]);
  });

  it('given only white space, the control page says why nothing was sent, and the preview neither shares nor saves it', async () => {
    const before = (await serverState()).shares.length;
    const note = controlPage.locator('#share-note');
    await controlPage.selectOption('#share-kind', 'text');
    await controlPage.fill('#share-value', '');
    await controlPage.click('#share-send');
    // The note's text is read once and not polled for a value, so it has to be right by the time
    // the click returns. An empty field and one with only white space get different wording.
    await expect(note.textContent()).resolves.toBe('Nothing was sent: the text is empty.');
    await controlPage.fill('#share-value', '   \t ');
    await controlPage.click('#share-send');
    await expect(note.textContent()).resolves.toBe(
      'Nothing was sent: the text is only white space, which counts as empty.',
    );
    await controlPage.click('#share-add');
    await expect(note.textContent()).resolves.toBe(
      'Nothing added: the text is only white space, which counts as empty.',
    );
    // The refused item must not be waiting in the batch either, or the next send would take it
    // along.
    await expect(controlPage.locator('#share-pending').textContent()).resolves.toBe('');
    await controlPage.screenshot({ path: join(OUTPUT_DIR, 'share-5-control-blank.png') });

    // Another app may still share blank text: the import sends nothing and says so.
    await preview.control('POST', '/shares/incoming', {
      items: [
        { value: '   ', shareType: 'text', mimeType: 'text/plain' },
        { value: '\n\t', shareType: 'text', mimeType: 'text/plain' },
      ],
    });
    const page = preview.page;
    // nth(1) is the second card, so this waits until both blank items are shown.
    await page.getByTestId('share-card').nth(1).waitFor();
    await importButton().click();
    await page.getByText(en.noContent).waitFor();
    await expect(page.getByText(en.imported).count()).resolves.toBe(0);
    await preview.shot('share-6-blank-text');
    // The count is the same as before the test: neither the control page's attempts nor the import
    // left a record.
    expect((await serverState()).shares).toHaveLength(before);
  });

  it("shows a shared file's name decoded, with its media type, beside its address, and uploads it under that name", async () => {
    await controlPage.selectOption('#share-kind', 'file');
    await controlPage.setInputFiles('#share-file', {
      name: ARABIC_NAME,
      mimeType: 'text/plain',
      buffer: Buffer.from('محضر اجتماع الاثنين'),
    });
    await controlPage.click('#share-send');
    // The earlier notes begin with "Nothing", so they cannot satisfy this pattern; it matches only
    // once the new share is reported as sent.
    await controlPage.locator('#share-note', { hasText: /^Shared 1 item\.$/ }).waitFor();

    const card = preview.page.getByTestId('share-card');
    await card.getByTestId('share-file-name').waitFor();
    await expect(card.getByTestId('share-file-name').textContent()).resolves.toBe(ARABIC_NAME);
    await expect(card.getByTestId('share-media-type').textContent()).resolves.toBe('text/plain');
    const address = card.getByText(/^content:\/\/kivo-preview\.share\//);
    // The card shows the readable name while the address keeps the percent-encoded form, so both
    // must appear side by side.
    await expect(address.textContent()).resolves.toContain(encodeURIComponent(ARABIC_NAME));
    // The address must stay selectable, so that a person can copy it.
    await expect(address.evaluate((element) => getComputedStyle(element).userSelect)).resolves.toBe('text');
    await preview.shot('share-7-file-card');
    await importButton().click();
    await preview.page.getByText(en.imported).waitFor();
    // The assets still include minutes.txt from the first test, so the newest one is taken from
    // the end.
    expect((await serverState()).assets.at(-1)).toEqual(
      expect.objectContaining({ file_name: ARABIC_NAME, content_type: 'text/plain' }),
    );
  });
});

describe('sharing into the preview in Arabic', () => {
  it("shows a shared file's Arabic name decoded on its card", async () => {
    // A new context has its own storage, so the person must sign in again here. It also sets the
    // browser's language, from which the app takes Arabic, as the address names no locale.
    const context = await preview.browser.newContext({
      ignoreHTTPSErrors: true,
      locale: 'ar',
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    // This page is opened by the test itself, so its errors are collected here.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(preview.server.previewOrigin!);
    await page.frameLocator('[data-testid="workspace-frame"]').locator(`[data-user-id="${ADA}"]`).click();
    // The session appears in local storage once pairing is done, and the import needs it.
    await page.waitForFunction((key) => window.localStorage.getItem(key) !== null, SESSION_KEY);

    // From this browser: a share from another browser with a preview open goes to that preview alone.
    const shared = await context.request.fetch(`${preview.server.origins.workspace}/__dev/shares/incoming`, {
      method: 'POST',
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
    expect(shared.status()).toBe(201);
    await page.getByText(ar.shareHint).waitFor();
    const name = page.getByTestId('share-file-name');
    await name.waitFor();
    await expect(name.textContent()).resolves.toBe(ARABIC_NAME);
    await expect(page.getByTestId('share-media-type').textContent()).resolves.toBe('text/plain');
    await page.getByRole('button', { name: ar.importShare }).click({ trial: true });
    await page.screenshot({ path: join(OUTPUT_DIR, 'share-8-file-card-arabic.png') });
    await page.getByRole('button', { name: ar.importShare }).click();
    await page.getByText(ar.imported).waitFor();
    // Both browsers talk to the same server, so the state read through the first preview includes
    // this upload.
    expect((await serverState()).assets.at(-1)).toEqual(expect.objectContaining({ file_name: ARABIC_NAME }));
    expect(errors).toEqual([]);
    await context.close();
  });
});
