/*
 * Runs the share import from end to end: payloads enter through the platform controls, the
 * companion imports them, and the requests recorded by the test server are compared with what
 * should have gone out. Each test builds its own harness, so marks, run ids and stored values stay
 * apart unless a test hands a store on. Order matters within a test: connect, share, import, then
 * read back. Retries are judged by which items go out again and by whether they carry the run id
 * of their first try. The later groups cover hostile input, the item limit, the marks on each item
 * and closing the sheet midway.
 */
import {
  connect,
  createHarness,
  credentialFor,
  flush,
  type Harness,
  identity,
  type ServerRequest,
  storeCredential,
  USER_A,
  USER_B,
  WORKSPACE_1,
} from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import { formatNumber } from '../notifications/payloadFields';
import type { SharedPayload } from '../platform/types';
import { ApiError } from '../session/api';
import { DECISION_KEY_PREFIX, MAX_SHARE_RUN_IDS, SHARE_RUNS_KEY } from '../session/deviceStore';
import { UPLOAD_ORIGIN } from '../web/trust';
import { APP_PACKAGE } from './ownStorage';
import { MAX_SHARE_ITEMS } from './sharedItem';

const en = STRINGS['en-US'];
const DEVICE_2 = 'eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee';
const UPLOAD_PATH = '/api/v1/uploads/document/direct';
/**
 * The form of a random UUID, version 4: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The order of the fields matters: an item is recognised by its JSON text, so the same fields in
 * another order would give another key.
 */
const text = (value: string): SharedPayload => ({ value, shareType: 'text', mimeType: 'text/plain' });
const link = (value: string): SharedPayload => ({ value, shareType: 'url', mimeType: 'text/plain' });
/**
 * The media type is unknown so that tests can pass values no well-behaved app would send. The
 * default applies to a left-out argument only; an empty text stays empty.
 */
const file = (value: string, mimeType: unknown = 'application/pdf'): SharedPayload => ({
  value,
  shareType: 'file',
  mimeType,
});
/**
 * The length is that of the whole address, prefix included. longLink(8192) is thus the longest
 * link an import takes, and longLink(8193) is one character too long.
 */
const longLink = (length: number) => 'https://example.com/?q='.padEnd(length, 'y');

/** A connected, verified phone whose server accepts shares and uploads. */
async function connected(h: Harness = createHarness()): Promise<Harness> {
  // Tests that need a failure register the same route again after connecting, and that later
  // handler takes over from this one.
  h.server.on('POST /shares', () => ({ status: 201, body: { share_id: 'x' } }));
  // An upload takes two requests: one for a ticket, then the file itself to the address that the
  // ticket's answer names. Both routes must answer for a file to count as imported.
  h.server.on('POST /media/upload-ticket', () => ({
    status: 200,
    body: { ticket: 'ticket-1', upload_url: UPLOAD_ORIGIN + UPLOAD_PATH },
  }));
  h.server.on(`POST ${UPLOAD_PATH}`, () => ({ status: 201, body: { asset_id: 'a' } }));
  // Shared files are read through the platform; these stand for other apps' content.
  h.platform.http.localFile = async (_uri, name, type) => new File(['shared bytes'], name, { type });
  await connect(h);
  return h;
}

interface ShareBody {
  run_id: string;
  title: string;
  url?: string;
  text?: string;
}

/**
 * An entry has either a share or an upload key, and the tests tell the two apart by which one is
 * present.
 */
type Sent =
  { share: ShareBody; requestId: string | undefined } | { upload: { name: string; type: string; locale: unknown } };

/** What reached the server, in order: share bodies with their request ids, and uploaded files. */
function sent(h: Harness): Sent[] {
  // Requests to other routes, ticket requests among them, yield an empty list and vanish. A test
  // that cares about tickets has to look at the server's requests itself.
  return h.server.requests.flatMap((r: ServerRequest): Sent[] => {
    if (r.path === '/shares') return [{ share: r.body as ShareBody, requestId: r.headers['x-ai-request-id'] }];
    if (r.path === UPLOAD_PATH) {
      // Name and type are read from the form that was sent, so they show the result of cleaning
      // the name and choosing the type.
      const part = r.form?.get('file') as File;
      return [{ upload: { name: part.name, type: part.type, locale: r.form?.get('target_locale') } }];
    }
    return [];
  });
}

/**
 * Reduces each entry to one text so that order and repeats are easy to compare. Uploads get a
 * prefix: beta.pdf becomes "file:beta.pdf" and can't be mistaken for a shared text.
 */
const sharedValues = (h: Harness) =>
  sent(h).map((entry) =>
    'share' in entry ? (entry.share.url ?? entry.share.text ?? '') : `file:${entry.upload.name}`,
  );

/**
 * The flush lets the companion react to the new payloads, such as by opening the sheet, before the
 * test goes on.
 */
async function share(h: Harness, payloads: SharedPayload[]) {
  h.platform.controls.share(payloads);
  await flush();
}

/**
 * Waits for the import itself and then for whatever it left queued, so that snapshots read
 * afterwards are settled.
 */
async function importNow(h: Harness) {
  await h.c.importShares();
  await flush();
}

/**
 * The spy still calls the real method, so it only watches whether the companion treated something
 * as a failure.
 */
function failures(h: Harness) {
  return jest.spyOn(h.c, 'fail');
}

describe('the share sheet opens for new content', () => {
  it('opens the share sheet and clears the status line when a share arrives, and imports nothing by itself', async () => {
    const h = await connected();
    h.c.set({ status: 'old status' });
    await share(h, [text('notes')]);
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'share', status: '' });
    // Opening the sheet is all that an arriving share may do; sending waits for importShares.
    expect(sent(h)).toEqual([]);
  });

  // The share is placed before mounting, so no change event announces it later. No connection is
  // made either: the sheet opens without one.
  it('opens the sheet for a share that was there when the screen mounted', async () => {
    const h = createHarness();
    h.platform.controls.share([text('from launch')]);
    await h.mount();
    expect(h.c.getSnapshot().sheet).toBe('share');
  });

  // Side by side in multi-window the app stays active, so only share intake's link announces a share.
  it("reads a share that arrives while the app stays active when share intake's link arrives", async () => {
    const h = await connected();
    // Puts the payloads in place without announcing them, which is why the sheet is still closed
    // after the flush.
    h.platform.controls.shareWhileActive([text('side by side')]);
    await flush();
    expect(h.c.getSnapshot().sheet).toBeNull();
    // A link with the same scheme but another target must not make the companion read the shares.
    h.platform.controls.openLink('kivo-preview://voice/x');
    await flush();
    expect(h.c.getSnapshot().sheet).toBeNull();
    h.platform.controls.openLink('kivo-preview://expo-sharing');
    await flush();
    expect(h.c.getSnapshot().sheet).toBe('share');
    expect(h.c.shareIntake.payloads).toEqual([text('side by side')]);
  });

  // Clearing a finished batch also empties the list, so an empty list must not replace a sheet the
  // user has open.
  it('leaves the sheet alone when the list becomes empty', async () => {
    const h = await connected();
    h.c.openSheet('settings');
    h.platform.controls.share([]);
    await flush();
    expect(h.c.getSnapshot().sheet).toBe('settings');
  });
});

describe('importShares', () => {
  // One item of each sort, in a fixed order, covers the three forms a request can take and the
  // clean-up after a batch with no failure.
  it('sends a link body, a text body and an upload in list order, then clears the payloads and shows imported', async () => {
    const h = await connected();
    await share(h, [
      link('https://example.com/a?b=1'),
      text('meeting notes'),
      file('file:///data/user/0/com.other/cache/Report%20Q3.pdf'),
    ]);
    await importNow(h);
    const [first, second, third] = sent(h);
    expect(first).toEqual({
      share: { run_id: expect.stringMatching(UUID), title: en.shareTitle, url: 'https://example.com/a?b=1' },
      requestId: expect.any(String),
    });
    // toEqual passes over keys whose value is undefined, and it ignores order. Comparing the key
    // list shows that a link's body has no text field at all.
    expect(Object.keys((first as { share: object }).share)).toEqual(['run_id', 'title', 'url']);
    expect(second).toEqual({
      share: { run_id: expect.stringMatching(UUID), title: en.shareTitle, text: 'meeting notes' },
      requestId: expect.any(String),
    });
    expect(Object.keys((second as { share: object }).share)).toEqual(['run_id', 'title', 'text']);
    // The name is the last part of the address with its escapes decoded, so "Report%20Q3.pdf"
    // arrives as "Report Q3.pdf".
    expect(third).toEqual({ upload: { name: 'Report Q3.pdf', type: 'application/pdf', locale: 'en-US' } });
    // A share carries its run id twice, in the body and as the request id header. Uploads are left
    // out because the recorded entry for them holds no id.
    for (const entry of [first, second] as { share: { run_id: string }; requestId: string }[])
      expect(entry.requestId).toBe(entry.share.run_id);
    expect(h.platform.controls.shareClears).toBe(1);
    expect(h.c.shareIntake.payloads).toEqual([]);
    // Marks and run ids in memory serve retries of a batch, so they go once the batch is done. The
    // copy of the run id in the device store stays.
    expect(h.c.importedShares.size).toBe(0);
    expect(h.c.shareRunIds.size).toBe(0);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.imported, busy: false });
  });

  it('shows importing and sets busy while it runs, imports the list as it stood when it started, and keeps a share that arrived meanwhile', async () => {
    const h = await connected();
    // The server holds back its answer until release is called, which keeps the import in its
    // running state long enough to look at it.
    const release = h.server.hold('POST /shares', () => ({ status: 201, body: {} }));
    await share(h, [text('first batch')]);
    const running = h.c.importShares();
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ busy: true, status: en.importing });
    // Arrives while the first item is still unanswered. The running import must neither pick it up
    // nor clear it away when it finishes.
    h.platform.controls.share([text('arrived meanwhile')]);
    release();
    await running;
    expect(sharedValues(h)).toEqual(['first batch']);
    expect(h.c.getSnapshot()).toMatchObject({ busy: false, status: en.imported });
    // The share that arrived meanwhile is still there for the next press.
    expect(h.c.shareIntake.payloads).toEqual([text('arrived meanwhile')]);
    // The second press sends the new item alone, as the first batch is no longer in the list.
    await h.c.importShares();
    expect(sharedValues(h)).toEqual(['first batch', 'arrived meanwhile']);
  });

  it('sends the title in the locale in force', async () => {
    const h = await connected();
    // Changed after connecting, so a title fixed at connection time would still be in the earlier
    // language and fail here.
    h.c.setLocale('ja-JP');
    await share(h, [text('メモ')]);
    await importNow(h);
    expect(sent(h)).toEqual([
      { share: expect.objectContaining({ title: STRINGS['ja-JP'].shareTitle }), requestId: expect.any(String) },
    ]);
  });

  // Blank covers more than the empty text: an item with no value field, tabs and line breaks, and
  // U+3000, the ideographic space, all count.
  it.each([
    ['empty values', [text(''), { shareType: 'url' }, file('')]],
    ['values of white space alone', [text('   '), text('\n\t '), link(' '), file('\u3000')]],
  ])('with only %s sends nothing, marks nothing, clears the payloads and shows noContent', async (_name, items) => {
    const h = await connected();
    // Watches the calls rather than the size of the set. A finished batch empties the set, so its
    // size would be zero even if blank items had been marked.
    const marks = jest.spyOn(h.c.importedShares, 'add');
    await share(h, items);
    await importNow(h);
    expect(sent(h)).toEqual([]);
    expect(marks).not.toHaveBeenCalled();
    expect(h.c.shareRunIds.size).toBe(0);
    expect(h.platform.controls.shareClears).toBe(1);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.noContent, busy: false });
  });

  it('sends the usable items of a batch beside blank ones, unchanged, and shows imported', async () => {
    const h = await connected();
    await share(h, [text('  '), text('  padded notes\n'), text('\t')]);
    await importNow(h);
    // White space decides only whether an item is blank. What is sent keeps its leading spaces and
    // its final line break.
    expect(sharedValues(h)).toEqual(['  padded notes\n']);
    expect(h.c.getSnapshot().status).toBe(en.imported);
  });

  it('shows imported when the items left were sent by an earlier try of the same batch', async () => {
    const h = await connected();
    let posts = 0;
    // The second post fails, so the first try saves "sent first" and stops at "fails".
    h.server.on('POST /shares', () =>
      ++posts === 2 ? { status: 503, body: { error: { code: 'busy' } } } : { status: 201, body: {} },
    );
    await share(h, [text('sent first'), text('fails'), text(' ')]);
    await importNow(h);
    expect(h.c.getSnapshot().status).toBe(en.error);
    // The new batch has nothing left to send: one item is already marked as saved, the other is
    // blank. The status is still imported and not noContent, because an item of this batch did
    // reach the server.
    h.platform.controls.share([text('sent first'), text(' ')]);
    await flush();
    await importNow(h);
    expect(sharedValues(h)).toEqual(['sent first', 'fails']);
    expect(h.c.getSnapshot().status).toBe(en.imported);
  });

  it('neither marks an empty value nor gives it a run id', async () => {
    const h = await connected();
    h.server.on('POST /shares', () => ({ status: 503, body: { error: { code: 'busy' } } }));
    const failed = text('fails');
    await share(h, [text(''), failed]);
    await importNow(h);
    expect(h.c.getSnapshot().status).toBe(en.error);
    expect(h.c.importedShares.size).toBe(0);
    // The failed item keeps its run id in memory for the retry, under its JSON text. The blank
    // item is passed over before it gets one.
    expect([...h.c.shareRunIds.keys()]).toEqual([JSON.stringify(failed)]);
  });

  // Clearing is tied to a batch that was there; with an empty list there is nothing to hand back
  // to the platform.
  it('with no payloads shows noContent and clears nothing', async () => {
    const h = await connected();
    await importNow(h);
    expect(h.platform.controls.shareClears).toBe(0);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.noContent, busy: false });
  });

  // Another app may leave the type out or fill it with nonsense. Such an item falls back to being
  // text instead of being refused.
  it.each([
    ['no shareType', { value: 'plain words' }],
    ['an empty shareType', { value: 'plain words', shareType: '' }],
    ['a shareType that is not a text', { value: 'plain words', shareType: 7 }],
  ])('sends an item with %s as text', async (_name, item) => {
    const h = await connected();
    await share(h, [item]);
    await importNow(h);
    expect(sent(h)).toEqual([
      { share: expect.objectContaining({ text: 'plain words' }), requestId: expect.any(String) },
    ]);
  });

  it('sends a link with the http scheme', async () => {
    const h = await connected();
    await share(h, [link('http://intranet.example/page')]);
    await importNow(h);
    expect(sharedValues(h)).toEqual(['http://intranet.example/page']);
  });

  // Links must be http or https and at most 8,192 characters long, and files must have a local
  // address. The usable items on both sides show that a refusal stops neither the import nor the
  // items after it.
  it.each([
    ['an ftp link', link('ftp://files.example/a.txt')],
    ['a javascript link', link('javascript:alert(1)')],
    ['a file:// link', link('file:///etc/passwd')],
    ['an https link longer than 8192 characters', link(longLink(8193))],
    ['a link that is not an address', link('not a link at all')],
    ['a file at FILE://', file('FILE:///sdcard/a.pdf')],
    ['a file at an https address', file('https://example.com/a.pdf')],
    ['a file at a bare path', file('/sdcard/Download/a.pdf')],
  ])('passes over %s, reads and sends nothing of it, and imports the rest of the batch', async (_name, item) => {
    const h = await connected();
    const fail = failures(h);
    await share(h, [text('before'), item, text('after')]);
    await importNow(h);
    // A refusal is a result and not a failure: the batch runs to its end, is cleared, and the
    // status names the refused item.
    expect(fail).not.toHaveBeenCalled();
    expect(sharedValues(h)).toEqual(['before', 'after']);
    expect(h.platform.controls.callsTo('http.localFile')).toEqual([]);
    expect(h.platform.controls.shareClears).toBe(1);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.shareItemRefused, busy: false });
  });

  it('uploads a nameless file as kivo-share- and its run id, and one without a media type as application/octet-stream', async () => {
    const h = await connected();
    // The address ends in a slash, so it yields no file name, and the item has no media type. Both
    // fallbacks are therefore needed at once.
    await share(h, [{ value: 'content://com.other.provider/', shareType: 'image' }]);
    await importNow(h);
    // The run id is read from the device store, since the one in memory is dropped when the import
    // finishes.
    const storedRunIds = [...h.platform.controls.store.entries()]
      .filter(([key]) => key.startsWith('kivo.native.decision.'))
      .map(([, id]) => id);
    expect(storedRunIds).toHaveLength(1);
    expect(sent(h)).toEqual([
      { upload: { name: `kivo-share-${storedRunIds[0]}`, type: 'application/octet-stream', locale: 'en-US' } },
    ]);
  });

  it('passes an empty media type on unchanged', async () => {
    const h = await connected();
    // An empty media type differs from a missing one: missing becomes application/octet-stream,
    // while empty is sent as empty.
    await share(h, [file('content://media/external/file/12', '')]);
    await importNow(h);
    expect(sent(h)).toEqual([{ upload: { name: '12', type: '', locale: 'en-US' } }]);
  });

  it('uploads a text file that share intake types as text as a file, not its address as text', async () => {
    const h = await connected();
    await share(h, [
      {
        value: 'content://com.android.externalstorage.documents/document/primary%3ANotes%2Ftodo.txt',
        shareType: 'text',
        mimeType: 'text/plain',
      },
    ]);
    await importNow(h);
    expect(sent(h)).toEqual([{ upload: { name: 'todo.txt', type: 'text/plain', locale: 'en-US' } }]);
  });

  it('after a failure of the second of three items, a retry sends only the second and third, the second with its run id', async () => {
    const h = await connected();
    let posts = 0;
    h.server.on('POST /shares', () =>
      ++posts === 2 ? { status: 503, body: { error: { code: 'busy' } } } : { status: 201, body: {} },
    );
    await share(h, [text('one'), text('two'), text('three')]);
    await importNow(h);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.error, busy: false });
    expect(h.c.shareIntake.payloads).toHaveLength(3);
    // Only "one" is marked. The import stops at the first failure, so "three" was not tried and
    // must go out with the retry.
    expect(h.c.importedShares.size).toBe(1);
    const failedRunId = (sent(h)[1] as { share: { run_id: string } }).share.run_id;
    await importNow(h);
    expect(sharedValues(h)).toEqual(['one', 'two', 'two', 'three']);
    // Entry 2 is the second try of "two", right after the two posts of the first press. The
    // matching id lets the server recognise a repeat if the first try did arrive.
    expect((sent(h)[2] as { share: { run_id: string } }).share.run_id).toBe(failedRunId);
    expect(h.c.getSnapshot().status).toBe(en.imported);
  });

  // Both items have the same key, so the mark set by the first makes the import skip the second.
  it('sends the first of two identical items and skips the second', async () => {
    const h = await connected();
    await share(h, [text('twice'), text('twice')]);
    await importNow(h);
    expect(sharedValues(h)).toEqual(['twice']);
  });

  it('sends two items that differ in any field, each with its own run id', async () => {
    const h = await connected();
    // Value and share type agree, and the media type alone differs. That is enough for a different
    // JSON text and so for a different run id.
    await share(h, [text('same'), { value: 'same', shareType: 'text', mimeType: 'text/html' }]);
    await importNow(h);
    const [a, b] = sent(h) as { share: { run_id: string } }[];
    expect(a?.share.run_id).not.toBe(b?.share.run_id);
  });

  // The run id is kept on the device for the item's content, beyond the batch that first used it.
  it('gives the same text shared again the same run id, in a later batch and after a restart', async () => {
    const h = await connected();
    await share(h, [text('again')]);
    await importNow(h);
    await share(h, [text('again')]);
    await importNow(h);
    const [first, second] = sent(h) as { share: { run_id: string } }[];
    expect(second?.share.run_id).toBe(first?.share.run_id);

    // A new screen over the same store, as after a restart.
    h.c.unmount();
    const restarted = createHarness();
    // The store is handed over before the new harness connects. Its memory starts out empty, so a
    // matching run id can only come from the store.
    restarted.platform.controls.store = h.platform.controls.store;
    await connected(restarted);
    await share(restarted, [text('again')]);
    await importNow(restarted);
    expect((sent(restarted)[0] as { share: { run_id: string } }).share.run_id).toBe(first?.share.run_id);
  });

  it.each([
    ['no credential', async () => createHarness()],
    [
      'a credential that the page has not confirmed',
      async () => {
        // The credential is in the store before mounting, but nothing confirms it. That alone must
        // not be enough to import.
        const h = createHarness();
        storeCredential(h);
        await h.mount();
        return h;
      },
    ],
  ])('with %s shows requiresConnection and never sets busy', async (_name, make) => {
    const h = await make();
    const busy: boolean[] = [];
    // Records busy at each change. Reading the snapshot once at the end would miss a busy state
    // that came and went.
    h.c.subscribe(() => busy.push(h.c.getSnapshot().busy));
    await share(h, [text('x')]);
    await importNow(h);
    expect(busy).not.toContain(true);
    expect(h.c.getSnapshot().status).toBe(en.requiresConnection);
    expect(sent(h)).toEqual([]);
  });

  it('keeps the batch when the sheet closes, and no longer than the account that imported it', async () => {
    const h = await connected();
    let posts = 0;
    // Leaves the batch half done, with "a" marked as saved and "b" not, so there are marks that
    // closing the sheet could lose.
    h.server.on('POST /shares', () => (++posts === 2 ? { status: 500 } : { status: 201, body: {} }));
    await share(h, [text('a'), text('b')]);
    await importNow(h);
    const marked = [...h.c.importedShares];
    h.c.closeSheet();
    expect([...h.c.importedShares]).toEqual(marked);
    await h.c.disconnect();
    expect(h.c.importedShares.size).toBe(0);
    expect(h.c.shareRunIds.size).toBe(0);
  });

  // Three ways for an account to end. After each one the marks must be gone, or the next account's
  // import would skip "a" as already saved.
  it.each<[string, (h: Harness) => Promise<void>]>([
    ['a disconnect', (h) => h.c.disconnect()],
    ['a refused credential', async (h) => h.c.fail(new ApiError(401, 'native_session_expired'))],
    [
      'a change of session',
      async (h) => {
        h.post(identity(USER_B));
        await flush();
      },
    ],
  ])(
    "after a failed import and %s, the next account's import sends every item under its own run ids",
    async (_name, end) => {
      const h = await connected();
      let posts = 0;
      h.server.on('POST /shares', () => (++posts === 2 ? { status: 500 } : { status: 201, body: {} }));
      await share(h, [text('a'), text('b')]);
      await importNow(h);
      // Read before the account ends, so that it can be compared with the id that the next account
      // uses for the same text.
      const runOfA = (sent(h)[0] as { share: { run_id: string } }).share.run_id;
      await end(h);
      await flush();

      // Account B pairs on the same phone, and imports the batch still in the sheet.
      h.post(identity(USER_B, WORKSPACE_1));
      await flush();
      h.c.publishCredential(credentialFor(USER_B, WORKSPACE_1, { device_id: DEVICE_2 }, h.platform.clock.now()));
      h.c.markVerified(true);
      await importNow(h);
      // Skips the two posts made by the first account, "a" and the failed "b".
      const ofB = sent(h).slice(2) as { share: { text: string; run_id: string } }[];
      expect(ofB.map((entry) => entry.share.text)).toEqual(['a', 'b']);
      // The same text on the same phone gets another run id under another account, so the two
      // shares are not taken for repeats of one another.
      expect(ofB[0]!.share.run_id).not.toBe(runOfA);
      expect(h.c.getSnapshot().status).toBe(en.imported);
    },
  );
});

describe('a fault at each wait sends no item twice on retry', () => {
  // The order matters to the faults below: the number beside each is the index of the item it
  // hits, with the text at 0, the file at 1 and the link at 2.
  const batch = [text('alpha'), file('file:///cache/beta.pdf'), link('https://example.com/gamma')];
  const values = ['alpha', 'file:beta.pdf', 'https://example.com/gamma'];

  // Each fault hits one item; the items before it must not go again, and whatever goes again
  // carries the run id it carried the first time.
  const faults: [string, number, (h: Harness) => void][] = [
    [
      'the run id store write',
      1,
      (h) => {
        let writes = 0;
        h.platform.controls.fail('secureStore.setItem', {
          times: 1,
          // The key is tested first, so only writes of run ids are counted. The second such write
          // belongs to the file, and times: 1 lets the retry succeed.
          when: ([key]) => String(key).startsWith('kivo.native.decision.') && ++writes === 2,
        });
      },
    ],
    [
      'the upload ticket',
      1,
      (h) => {
        // Just the file asks for a ticket, so the first ticket request already belongs to item 1.
        let tickets = 0;
        h.server.on('POST /media/upload-ticket', () =>
          ++tickets === 1
            ? { status: 503 }
            : { status: 200, body: { ticket: 't', upload_url: UPLOAD_ORIGIN + UPLOAD_PATH } },
        );
      },
    ],
    [
      'the upload',
      1,
      (h) => {
        // Here the ticket was granted and the file itself fails, so the retry has to go through
        // both requests again.
        let uploads = 0;
        h.server.on(`POST ${UPLOAD_PATH}`, () => (++uploads === 1 ? { status: 500 } : { status: 201, body: {} }));
      },
    ],
    [
      'the post, whose answer is lost after the server took it',
      2,
      (h) => {
        // The file does not use this route. The second post is therefore the link, item 2, and two
        // items are saved by then.
        let posts = 0;
        h.server.on('POST /shares', () => (++posts === 2 ? { status: 502 } : { status: 201, body: {} }));
      },
    ],
  ];

  // Runs the batch twice: once with the fault, once without. The fault is injected after
  // connecting, so its handlers replace the ones that connected registered.
  it.each(faults)('%s', async (_name, faulty, inject) => {
    const h = await connected();
    await share(h, batch);
    inject(h);
    await importNow(h);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.error, busy: false });
    // The index of the faulty item equals the number of items saved before it, as none of them is
    // blank or repeated.
    expect(h.c.importedShares.size).toBe(faulty);
    await importNow(h);
    expect(h.c.getSnapshot().status).toBe(en.imported);
    const sentValues = sharedValues(h);
    // Items before the fault were confirmed, so one request each is the limit. The faulty item may
    // appear twice, so for it the test checks only that it was sent.
    for (const value of values.slice(0, faulty)) expect(sentValues.filter((v) => v === value)).toHaveLength(1);
    for (const value of values) expect(sentValues).toContain(value);
    const runIds = new Map<string, Set<string>>();
    for (const entry of sent(h)) {
      // Uploads are recorded without a run id, which leaves the text and the link to compare.
      if (!('share' in entry)) continue;
      const value = entry.share.url ?? entry.share.text ?? '';
      runIds.set(value, new Set([...(runIds.get(value) ?? []), entry.share.run_id ?? '']));
    }
    // The set for an item holds one id, even if the item was posted twice.
    for (const ids of runIds.values()) expect(ids.size).toBe(1);
  });

  it('an identity change while an item is under way: rePair, and after reconnecting only the rest is sent', async () => {
    const h = await connected();
    // Holds the posts but not the upload, so the file goes through and the import waits on "beta".
    const release = h.server.hold('POST /shares', () => ({ status: 201, body: {} }));
    await share(h, [file('file:///cache/alpha.pdf'), text('beta'), text('gamma')]);
    const running = h.c.importShares();
    await flush();
    // The page reports another user while the answer for "beta" is outstanding. Releasing the
    // answer afterwards shows that the import ends there.
    h.post(identity(USER_B));
    await flush();
    release();
    await running;
    await flush();
    expect(h.c.getSnapshot()).toMatchObject({ status: en.rePair, busy: false });
    // The batch's marks went with the account; nothing more of it was sent.
    expect(h.c.shareRunIds.size).toBe(0);
    // "beta" had already left when the account changed, so it is in the list; "gamma" was still to
    // come and is not.
    expect(sharedValues(h)).toEqual(['file:alpha.pdf', 'beta']);
    const betaRunId = (sent(h)[1] as { share: { run_id: string } }).share.run_id;

    // The same phone connects again for user A: every item goes again, each text under the run
    // id this device keeps for it, so the server tells the repeat.
    h.post(identity(USER_A));
    await flush();
    h.c.publishCredential(credentialFor(USER_A, WORKSPACE_1, {}, h.platform.clock.now()));
    h.c.markVerified(true);
    await importNow(h);
    expect(sharedValues(h)).toEqual(['file:alpha.pdf', 'beta', 'file:alpha.pdf', 'beta', 'gamma']);
    const betas = sent(h).filter((e) => 'share' in e && e.share.text === 'beta') as { share: { run_id: string } }[];
    // Marks in memory were lost with the account, but the run id on the device was kept for user
    // A. Both posts of "beta" carry it.
    expect(betas.map((b) => b.share.run_id)).toEqual([betaRunId, betaRunId]);
  });
});

describe('bad input from other apps', () => {
  const huge = 'x'.repeat(300_000);
  // Each row gives the raw item, the values that should reach the server and the final status.
  // Items are typed unknown because some are no valid payload at all. A row ending in noContent or
  // shareItemRefused was handled and passed over, while one ending in error made the import stop.
  const cases: [string, unknown, string[], string][] = [
    ['a huge text, sent whole', text(huge), [huge], en.imported],
    ['a value that is a number, skipped', { value: 42, shareType: 'text' }, [], en.noContent],
    ['a value that is an object, skipped', { value: { uri: 'file:///x' }, shareType: 'file' }, [], en.noContent],
    ['a data: link, refused', link('data:text/html,<script>alert(1)</script>'), [], en.shareItemRefused],
    ['an intent: link, refused', link('intent://scan/#Intent;scheme=zxing;end'), [], en.shareItemRefused],
    ['a link of 8192 characters, sent unchanged', link(longLink(8192)), [longLink(8192)], en.imported],
    ['a link of 300,000 characters, refused', link(longLink(300_000)), [], en.shareItemRefused],
    [
      'a file whose name holds a private path, sent under its last segment',
      file('content://docs/document/raw%3A%2Fdata%2Fdata%2Fcom.bank%2Fstatement.pdf'),
      ['file:statement.pdf'],
      en.imported,
    ],
    [
      'a file whose name holds control characters, sent without them',
      file('file:///cache/a%0D%0Ab%1B.pdf'),
      ['file:ab.pdf'],
      en.imported,
    ],
    [
      'a file whose name is only dots, sent under its run id',
      file('file:///cache/..'),
      ['file:kivo-share-'],
      en.imported,
    ],
    [
      'fields in another order, sent as text',
      { mimeType: 'text/plain', value: 'ordered', shareType: 'text' },
      ['ordered'],
      en.imported,
    ],
    [
      'further fields, sent',
      { value: 'more', shareType: 'text', mimeType: 'text/plain', contentUri: null, originalName: 'x' },
      ['more'],
      en.imported,
    ],
    [
      'a file whose name is only zero-width characters, sent under its run id',
      file('content://com.other.provider/files/%E2%80%8B%E2%80%8D%EF%BB%BF'),
      ['file:kivo-share-'],
      en.imported,
    ],
    [
      'a file with a device name, sent under a name that is not one',
      file('content://com.other.provider/files/NUL.txt'),
      ['file:_NUL.txt'],
      en.imported,
    ],
    [
      'a file at an address over 8192 characters, sent under its own name',
      file(`content://com.android.externalstorage.documents/document/primary%3A${'dir%2F'.repeat(2000)}minutes.txt`),
      ['file:minutes.txt'],
      en.imported,
    ],
    ['an item that is not an object, refused', null, [], en.error],
    ['an item that has no JSON form, refused', { value: 'big', shareType: 'text', size: BigInt(1) }, [], en.error],
  ];

  // The two rows that end in an error have no usable key: null is no item, and JSON.stringify
  // throws on a BigInt.
  it.each(cases)('%s', async (_name, item, expected, status) => {
    const h = await connected();
    await share(h, [item as SharedPayload]);
    // Whatever the item is, the promise must resolve. The button's handler does not catch, so a
    // bad item has to end in the status.
    await expect(h.c.importShares()).resolves.toBeUndefined();
    await flush();
    const values = sharedValues(h);
    // A run id is random, so names built from one are cut back to their fixed prefix before
    // comparing.
    expect(values.map((v) => (v.startsWith('file:kivo-share-') ? 'file:kivo-share-' : v))).toEqual(expected);
    expect(h.c.getSnapshot()).toMatchObject({ status, busy: false });
  });

  it('uploads a file with a garbage media type as application/octet-stream, and one with parameters as it is', async () => {
    const h = await connected();
    // The line break inside the first type could start a header of its own in the upload, so that
    // type is replaced as a whole. The second has a valid parameter and is kept to the letter.
    await share(h, [
      file('file:///cache/a.bin', 'x/y\r\nX-Evil: 1'),
      file('file:///cache/b.txt', 'text/plain; charset=utf-8'),
    ]);
    await importNow(h);
    expect(sent(h)).toEqual([
      { upload: { name: 'a.bin', type: 'application/octet-stream', locale: 'en-US' } },
      { upload: { name: 'b.txt', type: 'text/plain; charset=utf-8', locale: 'en-US' } },
    ]);
  });
});

describe("addresses of the app's own files", () => {
  const P = APP_PACKAGE;
  // The same storage can be spelled in many ways. "/sdcard/Download/../../data/data" climbs back
  // to the root and ends in /data/data, "%2e%2e" is an escaped "..", /proc/self/root leads to the
  // root again, and "0@" puts a user number in front of a provider's name. An item typed as text
  // is judged by its address as well.
  it.each([
    ['a recording in its cache', file(`file:///data/user/0/${P}/cache/Audio/recording.m4a`, 'audio/mp4')],
    ['its secure store, through dot segments', file(`file:///sdcard/Download/../../data/data/${P}/shared_prefs/a.xml`)],
    ['its files, through escaped dot segments', file(`file:///sdcard/%2e%2e/%2E%2E/data/data/${P}/files/a`)],
    ['its files, through /proc', file('file:///proc/self/root/data/data/x/files/a')],
    ['its own provider', file(`content://${P}.FileSystemFileProvider/cache/a.txt`)],
    ['its own provider, as another user', file(`content://0@${P}.fileprovider/files/a`)],
    [
      'a text item holding its address',
      { value: `content://${P}.fileprovider/files/a.txt`, shareType: 'text', mimeType: 'text/plain' },
    ],
  ])('refuses %s with shareFileRefused and reads nothing; the rest of the batch goes through', async (_name, item) => {
    const h = await connected();
    const read = jest.spyOn(h.platform.http, 'localFile');
    await share(h, [text('before it'), item, text('after it')]);
    await importNow(h);
    // The refusal comes before the file is opened and before a ticket is asked for, so nothing of
    // the file leaves the app's storage.
    expect(read).not.toHaveBeenCalled();
    expect(sharedValues(h)).toEqual(['before it', 'after it']);
    expect(h.server.requests.filter((r) => r.path === '/media/upload-ticket')).toEqual([]);
    expect(h.c.shareIntake.payloads).toHaveLength(0);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.shareFileRefused, busy: false });
  });

  it('sends a text that merely mentions such an address as text, and reads nothing', async () => {
    const h = await connected();
    const read = jest.spyOn(h.platform.http, 'localFile');
    // The text starts with "see", so it is not an address itself. Only a value that is an address
    // as a whole is treated as a file.
    const mention = `see file:///data/data/${P}/files/a`;
    await share(h, [text(mention)]);
    await importNow(h);
    expect(read).not.toHaveBeenCalled();
    expect(sharedValues(h)).toEqual([mention]);
  });
});

describe('a share of very many items', () => {
  // The numbers make the items differ. Identical texts would be skipped as repeats, and the counts
  // below would not hold.
  const many = (count: number) => Array.from({ length: count }, (_, i) => text(`item ${i}`));
  const runIdItems = (h: Harness) =>
    [...h.platform.controls.store.keys()].filter((key) => key.startsWith(DECISION_KEY_PREFIX));

  it('imports the first items up to the limit, drops the rest and says so', async () => {
    const h = await connected();
    await share(h, many(2000));
    await importNow(h);
    // Exactly the first items go out, in their order. Those beyond the limit are dropped with the
    // cleared batch.
    expect(sharedValues(h)).toEqual(many(MAX_SHARE_ITEMS).map((item) => item.value));
    expect(h.platform.controls.shareClears).toBe(1);
    expect(h.c.getSnapshot()).toMatchObject({ status: en.shareLimit, busy: false });
    // Dropped items must not take up a run id, because the store keeps a limited number of them.
    expect(runIdItems(h)).toHaveLength(MAX_SHARE_ITEMS);
  });

  // The edge of the limit: a batch that just fits ends in imported and not in the message about
  // the limit.
  it('imports a batch of exactly the limit whole', async () => {
    const h = await connected();
    await share(h, many(MAX_SHARE_ITEMS));
    await importNow(h);
    expect(sharedValues(h)).toHaveLength(MAX_SHARE_ITEMS);
    expect(h.c.getSnapshot().status).toBe(en.imported);
  });

  it('keeps no more run ids than the store allows, however many batches arrive', async () => {
    const h = await connected();
    for (let batch = 0; batch < 4; batch += 1) {
      await share(
        h,
        many(MAX_SHARE_ITEMS).map((item) => ({ ...item, batch })),
      );
      await importNow(h);
    }
    expect(sharedValues(h)).toHaveLength(4 * MAX_SHARE_ITEMS);
    expect(runIdItems(h)).toHaveLength(MAX_SHARE_RUN_IDS);
    // The list of kept ids and the stored ids must shrink together. A list alone would leave
    // orphaned entries behind in the store.
    expect(JSON.parse(h.platform.controls.store.get(SHARE_RUNS_KEY)!)).toHaveLength(MAX_SHARE_RUN_IDS);
  });
});

describe('the progress of each item', () => {
  const progress = (h: Harness) => h.c.getSnapshot().shareProgress;

  it('marks the item under way and those waiting while it runs, and every item saved at the end', async () => {
    const h = await connected();
    await share(h, [text('one'), text('two'), text('three')]);
    let posts = 0;
    // Assigned inside the server handler when the second post arrives, so the test must flush
    // before calling it. The exclamation mark tells TypeScript that this will have happened.
    let release!: () => void;
    h.server.on('POST /shares', async () => {
      if (++posts === 2) await new Promise<void>((resolve) => (release = resolve));
      return { status: 201, body: {} };
    });
    const running = h.c.importShares();
    await flush();
    // The first item has its answer, the second is held by the server and the third has not been
    // started.
    expect(progress(h)).toMatchObject({ marks: ['saved', 'underWay', 'waiting'], total: 3, running: true });
    // The sheet counts as free even while busy is set, which is what allows the user to close it
    // during an import.
    expect(h.c.getSnapshot()).toMatchObject({ busy: true, sheetFree: true, status: en.importing });
    release();
    await running;
    expect(progress(h)).toMatchObject({ marks: ['saved', 'saved', 'saved'], running: false });
    // The progress carries the items' keys beside their marks, so a reader can tell which batch
    // the marks belong to.
    expect(progress(h)?.keys).toEqual([text('one'), text('two'), text('three')].map((item) => JSON.stringify(item)));
    expect(h.c.getSnapshot()).toMatchObject({ status: en.imported, statusCause: '3 of 3 saved', busy: false });
  });

  const many = (count: number) => Array.from({ length: count }, (_, i) => text(`item ${i}`));
  const own = file(`content://${APP_PACKAGE}.fileprovider/files/a.txt`);
  // Marks stand in the order of the items, and the total in the summary counts the refused, blank
  // and repeated ones too. A blank or repeated item beside a saved one still ends in imported; a
  // refused one changes the status.
  it.each<[string, SharedPayload[], string[], string, string]>([
    [
      'a file of our own',
      [text('a'), own, text('b')],
      ['saved', 'ownStorage', 'saved'],
      en.shareFileRefused,
      '2 of 3 saved; 1 file refused',
    ],
    [
      'files and links refused',
      [file('https://example.com/a.pdf'), link('ftp://x/y'), file('/sdcard/b.pdf'), text('c')],
      ['notLocal', 'notWebLink', 'notLocal', 'saved'],
      en.shareItemRefused,
      '1 of 4 saved; 2 files refused; 1 link refused',
    ],
    ['a blank item', [text('  '), text('b')], ['blank', 'saved'], en.imported, '1 of 2 saved; 1 empty item'],
    ['an item twice', [text('x'), text('x')], ['saved', 'repeat'], en.imported, '1 of 2 saved; 1 repeated item'],
    ['only blank items', [text(''), text(' ')], ['blank', 'blank'], en.noContent, '0 of 2 saved; 2 empty items'],
  ])('with %s, marks each item and says what was saved and what not', async (_name, items, marks, status, cause) => {
    const h = await connected();
    await share(h, items);
    await importNow(h);
    expect(progress(h)).toMatchObject({ marks, running: false });
    expect(h.c.getSnapshot()).toMatchObject({ status, statusCause: cause });
  });

  it('counts the items over the limit among those not saved', async () => {
    const h = await connected();
    await share(h, many(MAX_SHARE_ITEMS + 2));
    await importNow(h);
    // Marks exist for the items the import took. The two beyond the limit appear only in the
    // summary, where the total counts them.
    expect(progress(h)?.marks).toHaveLength(MAX_SHARE_ITEMS);
    expect(h.c.getSnapshot()).toMatchObject({
      status: en.shareLimit,
      statusCause: `${MAX_SHARE_ITEMS} of ${MAX_SHARE_ITEMS + 2} saved; 2 items over the limit`,
    });
  });

  it('marks the item that failed and those not reached, and a retry saves them beside those saved before', async () => {
    const h = await connected();
    let posts = 0;
    h.server.on('POST /shares', () => (++posts === 2 ? { status: 503 } : { status: 201, body: {} }));
    await share(h, [text('one'), text('two'), text('three')]);
    await importNow(h);
    expect(progress(h)).toMatchObject({ marks: ['saved', 'failed', 'waiting'], running: false });
    // After a failure the second line gives the cause of the error and not the count of saved
    // items; the count returns once the retry succeeds.
    expect(h.c.getSnapshot()).toMatchObject({ status: en.error, statusCause: en.serverFailed });
    await importNow(h);
    // The first item was not sent again, yet it shows as saved: its mark from the first press
    // counts in the new progress.
    expect(progress(h)?.marks).toEqual(['saved', 'saved', 'saved']);
    expect(h.c.getSnapshot().statusCause).toBe('3 of 3 saved');
  });

  it('words the summary in the locale in force, with its digits and plural forms', async () => {
    const h = await connected();
    h.c.setLocale('ar');
    // Two refused files call for the Arabic dual, a word form that means "two files" by itself.
    // The expected summary therefore has digits for the saved count and the total but none for the
    // files.
    await share(h, [text('a'), file('https://example.com/a.pdf'), file('https://example.com/b.pdf')]);
    await importNow(h);
    expect(h.c.getSnapshot()).toMatchObject({
      status: STRINGS.ar.shareItemRefused,
      statusCause: `حُفظ ${formatNumber('ar', 1)} من ${formatNumber('ar', 3)}؛ رُفض ملفان`,
    });
  });

  it('goes with the account that imported', async () => {
    const h = await connected();
    await share(h, [text('a')]);
    await importNow(h);
    // The progress stays after a successful import so that the sheet can still report it, and it
    // must go when the account does.
    expect(progress(h)).not.toBeNull();
    await h.c.disconnect();
    expect(progress(h)).toBeNull();
  });
});

describe('closing the sheet during an import', () => {
  // Brings an import to the point where the first item waits for its answer and two are still to
  // come. The caller gets the release for that answer and the promise of the import.
  async function underWay(h: Harness) {
    const release = h.server.hold('POST /shares', () => ({ status: 201, body: {} }));
    await share(h, [text('one'), text('two'), text('three')]);
    const running = h.c.importShares();
    await flush();
    return { release, running };
  }

  it('ends it after the item under way, keeps the rest in the batch and says so', async () => {
    const h = await connected();
    const { release, running } = await underWay(h);
    h.c.closeSheet();
    // Closing takes effect on the sheet at once, but busy stays set until the request under way
    // has its answer.
    expect(h.c.getSnapshot()).toMatchObject({ sheet: null, busy: true });
    release();
    await running;
    expect(sharedValues(h)).toEqual(['one']);
    // The batch is not cleared when an import is stopped, so the two waiting items are not lost.
    expect(h.c.shareIntake.payloads).toHaveLength(3);
    expect(h.c.getSnapshot()).toMatchObject({
      busy: false,
      status: en.shareStopped,
      statusCause: '1 of 3 saved; 2 items not imported yet',
      shareProgress: expect.objectContaining({ marks: ['saved', 'waiting', 'waiting'], running: false }),
    });
    // The same items shared again open the sheet, and its press sends only the rest.
    await share(h, [text('one'), text('two'), text('three')]);
    expect(h.c.getSnapshot().sheet).toBe('share');
    await importNow(h);
    expect(sharedValues(h)).toEqual(['one', 'two', 'three']);
  });

  it('keeps another sheet asked for meanwhile waiting its turn, which comes when the user closes the share sheet', async () => {
    const h = await connected();
    const { release, running } = await underWay(h);
    h.c.openSheet('settings');
    expect(h.c.getSnapshot().sheet).toBe('share');
    // The request for settings is queued and not dropped. It does not count as closing the share
    // sheet, so the import carries on to its end.
    expect(h.c.sheets.pending()).toEqual(['settings']);
    release();
    await running;
    expect(sharedValues(h)).toEqual(['one', 'two', 'three']);
    h.c.closeSheet();
    // The queued sheet opens with an empty status line, so the result of the import does not show
    // up on it.
    expect(h.c.getSnapshot()).toMatchObject({ sheet: 'settings', status: '', busy: false });
  });

  it('goes on when a new share replaces the sheet in place', async () => {
    const h = await connected();
    const { release, running } = await underWay(h);
    // A new share opens the same sheet again. Unlike closing it, this must not stop the import,
    // which goes on with the list it started from.
    h.platform.controls.share([text('meanwhile')]);
    await flush();
    release();
    await running;
    expect(sharedValues(h)).toEqual(['one', 'two', 'three']);
  });
});
