/*
 * Draws the share sheet on a test harness and checks what it shows for given payloads and
 * companion state. Payloads enter through the harness platform's share controls, the session state
 * through the companion's `set`, and the sheet receives both as props on each draw. Tests then
 * read the screen by test id, role or localized text. No real import runs here: the press test
 * replaces `importShares`, and the tests of marks write `shareProgress` by hand, so they cover how
 * progress is displayed and not how it comes about.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createHarness, credentialFor, USER_A, WORKSPACE_1, type Harness } from '../../test/companionHarness';
import { drawSheet, isDisabled } from '../../test/screen';
import { STRINGS } from '../i18n/locales';
import { formatNumber } from '../notifications/payloadFields';
import type { SharedPayload } from '../platform/types';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { APP_PACKAGE } from './ownStorage';
import { MAX_SHARE_ITEMS } from './sharedItem';
import { itemKey, type ShareMark, type ShareProgress } from './shareProgress';
import { MAX_DRAWN_CARDS, ShareSheet } from './ShareSheet';

const en = STRINGS['en-US'];
const credential = credentialFor(USER_A, WORKSPACE_1);

/** The share sheet with the platform's share intake, as the screen gives it. */
function WithIntake({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  // A hook may only run while a component renders, which is why this wrapper is a component and
  // not a plain helper called from `renderSheet`.
  const intake = c.platform.useShareIntake();
  return <ShareSheet c={c} snapshot={snapshot} intake={intake} />;
}

/**
 * Payloads and state are put in place before the first draw, so the sheet starts out with them.
 * The defaults describe a sheet that is ready to import (credential held, verified, not busy, not
 * resolving), so a test names only the condition it changes. The harness is returned for tests
 * that change state after the draw; those changes belong inside `act`.
 */
function renderSheet(
  payloads: SharedPayload[],
  options: { verified?: boolean; isResolving?: boolean; error?: unknown; busy?: boolean } = {},
): Harness {
  const h = createHarness();
  h.platform.controls.share(payloads, { isResolving: options.isResolving, error: options.error });
  h.c.set({ sheet: 'share', credential, verified: options.verified ?? true, busy: options.busy ?? false });
  drawSheet(h.c, (snapshot) => (snapshot.sheet === 'share' ? <WithIntake c={h.c} snapshot={snapshot} /> : null));
  return h;
}

/**
 * A function, because the button has to be looked up after a test has drawn its sheet.
 */
const importButton = () => screen.getByRole('button', { name: en.importShare });

describe('the share sheet', () => {
  it('shows the hint, one card per item with its place and its value as selectable text, both captions and the import button', () => {
    renderSheet([
      { value: 'https://example.com/a', shareType: 'url' },
      { value: 'meeting notes', shareType: 'text' },
      { value: 'more notes' },
    ]);
    expect(screen.getByText(en.shareTitle)).toBeTruthy();
    expect(screen.getByText(en.shareHint)).toBeTruthy();
    const cards = screen.getAllByTestId('share-card');
    // The third payload has no `shareType` and still gets a card and a place like the others.
    // Places count from 1, so index 0 reads "1 of 3".
    expect(cards.map((card) => within(card).getByTestId('share-place').props.children)).toEqual([
      '1 of 3',
      '2 of 3',
      '3 of 3',
    ]);
    ['https://example.com/a', 'meeting notes', 'more notes'].forEach((value, i) =>
      expect(within(cards[i]!).getByText(value).props.selectable).toBe(true),
    );
    // Nothing to say of an item before the press unless it cannot be imported.
    expect(screen.queryByTestId('share-mark')).toBeNull();
    expect(screen.queryByTestId('share-file-name')).toBeNull();
    expect(screen.queryByTestId('share-progress')).toBeNull();
    expect(screen.getByText(en.noAutoSend)).toBeTruthy();
    expect(screen.getByText(en.shareExperimental)).toBeTruthy();
    expect(screen.queryByText(en.noContent)).toBeNull();
    expect(isDisabled(en.importShare)).toBe(false);
  });

  it('shows the noContent text in red when share intake reports an error', () => {
    // An item is shared along with the error, so the text must appear even though the list is not
    // empty.
    renderSheet([{ value: 'content://x/1', shareType: 'file' }], { error: new Error('could not resolve') });
    expect(screen.getByText(en.noContent)).toHaveStyle({ color: palette.red });
  });

  it.each([
    ['a shared text', { value: 'Pay \u202Eevorppa', shareType: 'text' }, 'Pay \\u202Eevorppa'],
    [
      'a file address',
      { value: 'content://x/\u2067a\u2069.pdf', shareType: 'file' },
      'content://x/\\u2067a\\u2069.pdf',
    ],
  ])('draws the direction controls of %s as escapes', (_name, item, shown) => {
    renderSheet([item]);
    // A file's address is drawn only once its details are open, while a text is on the card from
    // the start.
    if (item.shareType === 'file') fireEvent.press(screen.getByRole('button', { name: en.showDetails }));
    expect(within(screen.getByTestId('share-card')).getByText(shown)).toBeTruthy();
  });

  it('shows the start of a huge text on its card', () => {
    renderSheet([{ value: 'y'.repeat(100_000), shareType: 'text' }]);
    // The cast holds only while the shown text is one string child; splitting it into several
    // children would make `children` an array and break the length check.
    const shown = within(screen.getByTestId('share-card')).getByText(/^y/).props.children as string;
    expect(shown.length).toBeLessThan(3000);
    expect(shown.endsWith('…')).toBe(true);
  });

  // Names come from the percent-decoded address. In the document path, %2F decodes to a slash, so
  // only "Report Q3.pdf" after it remains. In the third row, %E2%80%AE decodes to the direction
  // control U+202E, which is dropped and leaves "agpj.exe". That row also shows that the kind does
  // not follow `shareType`: an "image" without a media type counts as another file. A media type
  // with a line break in it is treated as none.
  it.each([
    [
      'an Arabic name',
      {
        value: 'content://kivo-preview.share/1/%D9%85%D9%84%D8%A7%D8%AD%D8%B8%D8%A7%D8%AA.txt',
        shareType: 'text',
        mimeType: 'text/plain',
      },
      'ملاحظات.txt',
      en.fileKindText,
      'text/plain',
    ],
    [
      'a document path',
      {
        value: 'content://docs/document/primary%3ADownload%2FReport%20Q3.pdf',
        shareType: 'file',
        mimeType: 'application/pdf',
      },
      'Report Q3.pdf',
      en.fileKindPdf,
      'application/pdf',
    ],
    [
      'no media type',
      { value: 'file:///cache/a%E2%80%AEgpj.exe', shareType: 'image' },
      'agpj.exe',
      en.fileKindOther,
      null,
    ],
    [
      'a media type that is not one',
      { value: 'file:///cache/a.bin', shareType: 'file', mimeType: 'x\r\ny' },
      'a.bin',
      en.fileKindOther,
      null,
    ],
  ])(
    "shows a file's name as the import sends it, for %s, with its kind in words, and its media type and address only behind details",
    (_name, item, name, kind, type) => {
      renderSheet([item]);
      const card = within(screen.getByTestId('share-card'));
      expect(card.getByTestId('share-file-name').props.children).toBe(name);
      expect(card.getByTestId('share-file-kind').props.children).toBe(kind);
      // The raw address must be absent before the press; otherwise finding it afterwards would not
      // prove that the details button revealed it.
      expect(card.queryByText(item.value)).toBeNull();
      expect(card.queryByTestId('share-media-type')).toBeNull();
      const details = card.getByRole('button', { name: en.showDetails });
      expect(details.props.accessibilityState).toMatchObject({ expanded: false });
      fireEvent.press(details);
      if (type === null) expect(card.queryByTestId('share-media-type')).toBeNull();
      else expect(card.getByTestId('share-media-type').props.children).toBe(type);
      expect(card.getByText(item.value).props.selectable).toBe(true);
      fireEvent.press(card.getByRole('button', { name: en.hideDetails }));
      expect(card.queryByText(item.value)).toBeNull();
    },
  );

  it('shows a nameless file by its kind alone', () => {
    // The address ends in a slash, so no last segment is left to serve as a name.
    renderSheet([{ value: 'content://com.other.provider/', shareType: 'image', mimeType: 'image/png' }]);
    expect(screen.queryByTestId('share-file-name')).toBeNull();
    expect(screen.getByTestId('share-file-kind').props.children).toBe(en.fileKindImage);
  });

  // `contentSize` is typed `unknown` here so that values of the wrong type can be passed. Zero is
  // a real size and is shown as "0 B", so a plain truthiness check in the sheet would fail this
  // table; NaN and the text "12" show no size at all.
  it.each<[string, unknown, string | null]>([
    ['a size', 1_234_567, '1.2 MB'],
    ['an empty file', 0, '0 B'],
    ['no usable size', Number.NaN, null],
    ['a size in a text', '12', null],
  ])("shows a file's size when the share carries %s", (_name, contentSize, shown) => {
    renderSheet([{ value: 'content://x/1/a.pdf', shareType: 'file', mimeType: 'application/pdf', contentSize }]);
    if (shown === null) expect(screen.queryByTestId('share-file-size')).toBeNull();
    else expect(screen.getByTestId('share-file-size').props.children).toBe(shown);
  });

  it('marks the items beyond those an import takes on their cards, and says that they are left out', () => {
    renderSheet(Array.from({ length: MAX_SHARE_ITEMS + 50 }, (_, i) => ({ value: `item ${i}`, shareType: 'text' })));
    const cards = screen.getAllByTestId('share-card');
    expect(cards).toHaveLength(MAX_SHARE_ITEMS + 50);
    // The boundary from both sides: index MAX_SHARE_ITEMS - 1 is the last item an import takes,
    // and index MAX_SHARE_ITEMS is the first left out.
    expect(within(cards[MAX_SHARE_ITEMS - 1]!).queryByTestId('share-mark')).toBeNull();
    expect(within(cards[MAX_SHARE_ITEMS]!).getByText(en.shareMarkOverLimit)).toBeTruthy();
    expect(screen.getAllByText(en.shareMarkOverLimit)).toHaveLength(50);
    expect(screen.getByText(en.shareLimit)).toBeTruthy();
  });

  it('draws no more cards than twice the limit, and counts the rest', () => {
    // With 1,234 items beyond the drawn ones, the count also shows that the number is written with
    // digit grouping.
    renderSheet(Array.from({ length: MAX_DRAWN_CARDS + 1234 }, (_, i) => ({ value: `item ${i}` })));
    expect(screen.getAllByTestId('share-card')).toHaveLength(MAX_DRAWN_CARDS);
    expect(screen.getByText('And 1,234 more items, not shown and not imported')).toBeTruthy();
  });

  it('says nothing of a limit for a batch within it', () => {
    // Exactly the limit, so an off-by-one comparison would show the message here.
    renderSheet(Array.from({ length: MAX_SHARE_ITEMS }, (_, i) => ({ value: `item ${i}`, shareType: 'text' })));
    expect(screen.queryByText(en.shareLimit)).toBeNull();
  });

  // Each row departs from the ready state in one respect, so that condition alone must disable the
  // button.
  it.each([
    ['not verified', [{ value: 'a' }], { verified: false }],
    ['share intake still resolving', [{ value: 'a' }], { isResolving: true }],
    ['an empty list', [], {}],
    ['busy', [{ value: 'a' }], { busy: true }],
  ])('disables the import button when %s', (_name, payloads, options) => {
    renderSheet(payloads, options);
    expect(isDisabled(en.importShare)).toBe(true);
  });

  it('runs the import on a press', async () => {
    const h = renderSheet([{ value: 'a' }]);
    // The spy is installed after the draw, so the sheet has to look up `importShares` on the
    // companion at the time of the press. A reference to the method kept from rendering would
    // bypass the spy.
    const run = jest.spyOn(h.c, 'importShares').mockResolvedValue();
    fireEvent.press(importButton());
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('the marks on the cards', () => {
  const ownFile = { value: `content://${APP_PACKAGE}.fileprovider/files/a.txt`, shareType: 'file' };
  it.each<[string, SharedPayload, string]>([
    ['a blank text', { value: '  \n', shareType: 'text' }, en.shareMarkBlank],
    ['a link that is no web link', { value: 'ftp://files.example/a', shareType: 'url' }, en.shareMarkNotWebLink],
    ['a file not on this phone', { value: 'https://example.com/a.pdf', shareType: 'file' }, en.shareMarkNotLocal],
    ["a file of the app's own storage", ownFile, en.shareMarkOwnStorage],
  ])('mark %s before any press', (_name, item, mark) => {
    // The plain text beside the item under test shows that a mark stays on its own card.
    renderSheet([{ value: 'fine', shareType: 'text' }, item]);
    const [fine, marked] = screen.getAllByTestId('share-card');
    expect(within(fine!).queryByTestId('share-mark')).toBeNull();
    expect(within(marked!).getByTestId('share-mark')).toHaveTextContent(mark);
  });

  // The second and fourth items are refused on sight, as blank and as no web link, so their cards
  // carry marks even without any progress. The first and third have a mark only if progress gives
  // them one.
  const batch: SharedPayload[] = [
    { value: 'one', shareType: 'text' },
    { value: ' ', shareType: 'text' },
    { value: 'three', shareType: 'text' },
    { value: 'ftp://files.example/four', shareType: 'url' },
  ];
  // `keys` ties the progress to a batch, and `marks` runs parallel to it by index, so both need
  // the same length and order as `items`.
  const progress = (marks: ShareMark[], running: boolean, items = batch): ShareProgress => ({
    keys: items.map(itemKey),
    total: items.length,
    marks,
    running,
  });
  // Gives one entry per card, null where there is no mark, so the results line up with the batch
  // by index. `getByText(/./)` throws on several matches, so a mark must hold a single non-empty
  // text.
  const markTexts = () =>
    screen
      .getAllByTestId('share-card')
      .map((card) => (within(card).queryByTestId('share-mark') ? within(card).getByTestId('share-mark') : null))
      .map((mark) => (mark ? within(mark).getByText(/./).props.children : null));

  // In the first row the fourth item is still "waiting", and its card keeps the mark it had before
  // the press. The item under way is the third, hence "Importing 3 of 4…". In the second row each
  // of the four marks falls into a different part of the summary: one saved, one link refused, one
  // empty, one not saved.
  it.each<[string, ShareMark[], boolean, (string | null)[], string]>([
    [
      'under way',
      ['saved', 'blank', 'underWay', 'waiting'],
      true,
      [en.shareMarkSaved, en.shareMarkBlank, en.importing, en.shareMarkNotWebLink],
      'Importing 3 of 4…',
    ],
    [
      'failed at the third item',
      ['saved', 'blank', 'failed', 'notWebLink'],
      false,
      [en.shareMarkSaved, en.shareMarkBlank, en.shareMarkFailed, en.shareMarkNotWebLink],
      '1 of 4 saved; 1 link refused; 1 empty item; 1 item not saved',
    ],
  ])('of an import %s, with its progress above the cards', (_name, marks, running, shown, line) => {
    const h = renderSheet(batch);
    act(() => h.c.set({ shareProgress: progress(marks, running) }));
    expect(markTexts()).toEqual(shown);
    expect(screen.getByTestId('share-progress').props.children).toBe(line);
    // A polite live region lets a screen reader announce new progress without cutting off what it
    // is saying.
    expect(screen.getByTestId('share-progress').props.accessibilityLiveRegion).toBe('polite');
  });

  it('of an import of another batch are not shown', () => {
    const h = renderSheet(batch);
    // The progress covers just the first two items of the batch. Its keys therefore differ from
    // the sheet's as a whole, and even the first card, whose item was saved in that import, must
    // not show it.
    act(() => h.c.set({ shareProgress: progress(['saved', 'saved'], false, batch.slice(0, 2)) }));
    expect(markTexts()).toEqual([null, en.shareMarkBlank, null, en.shareMarkNotWebLink]);
    expect(screen.queryByTestId('share-progress')).toBeNull();
  });

  it('after the import, the empty sheet says that nothing is left and what came of the batch', () => {
    const h = renderSheet([]);
    // The sheet is empty while the progress still describes the four items of `batch`, so the
    // result is shown without any cards to match. "ownStorage" is counted as a refused file.
    act(() => h.c.set({ shareProgress: progress(['saved', 'blank', 'saved', 'ownStorage'], false) }));
    const finished = screen.getByTestId('share-finished');
    expect(within(finished).getByText(en.shareNothingLeft)).toBeTruthy();
    expect(within(finished).getByText('2 of 4 saved; 1 file refused; 1 empty item')).toBeTruthy();
    // The same empty sheet with a running import must not claim to be finished.
    act(() => h.c.set({ shareProgress: { ...progress(['underWay', 'waiting', 'waiting', 'waiting'], true) } }));
    expect(screen.queryByTestId('share-finished')).toBeNull();
  });

  it('in Arabic, with the places and marks in its words', () => {
    const h = renderSheet([batch[0]!, batch[1]!]);
    act(() => {
      h.c.setLocale('ar');
      h.c.set({ shareProgress: progress(['saved', 'blank'], false, [batch[0]!, batch[1]!]) });
    });
    const ar = STRINGS.ar;
    // Numbers go through `formatNumber`, so the test does not depend on which digits the locale
    // data yields for Arabic.
    expect(screen.getAllByTestId('share-place').map((place) => place.props.children)).toEqual([
      `${formatNumber('ar', 1)} من ${formatNumber('ar', 2)}`,
      `${formatNumber('ar', 2)} من ${formatNumber('ar', 2)}`,
    ]);
    expect(markTexts()).toEqual([ar.shareMarkSaved, ar.shareMarkBlank]);
    expect(screen.getByTestId('share-progress').props.children).toBe(
      `حُفظ ${formatNumber('ar', 1)} من ${formatNumber('ar', 2)}؛ عنصر فارغ واحد`,
    );
  });
});
