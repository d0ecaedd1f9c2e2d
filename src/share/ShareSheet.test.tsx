import { fireEvent, screen, within } from '@testing-library/react-native';

import { createHarness, credentialFor, USER_A, WORKSPACE_1, type Harness } from '../../test/companionHarness';
import { drawSheet, isDisabled } from '../../test/screen';
import { STRINGS } from '../i18n/locales';
import type { SharedPayload } from '../platform/types';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { MAX_SHARE_ITEMS } from './sharedItem';
import { ShareSheet } from './ShareSheet';

const en = STRINGS['en-US'];
const credential = credentialFor(USER_A, WORKSPACE_1);

/** The share sheet with the platform's share intake, as the screen gives it. */
function WithIntake({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  const intake = c.platform.useShareIntake();
  return <ShareSheet c={c} snapshot={snapshot} intake={intake} />;
}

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

const importButton = () => screen.getByRole('button', { name: en.importShare });

describe('the share sheet', () => {
  it('shows the hint, one card per item with its value as selectable text, both captions and the import button', () => {
    renderSheet([
      { value: 'https://example.com/a', shareType: 'url' },
      { value: 'meeting notes', shareType: 'text' },
      { shareType: 'text' },
    ]);
    expect(screen.getByText(en.shareTitle)).toBeTruthy();
    expect(screen.getByText(en.shareHint)).toBeTruthy();
    const cards = screen.getAllByTestId('share-card');
    expect(cards.map((card) => within(card).getByText(/.*/).props.children)).toEqual([
      'https://example.com/a',
      'meeting notes',
      '',
    ]);
    expect(screen.queryByTestId('share-file-name')).toBeNull();
    expect(screen.getByText('meeting notes').props.selectable).toBe(true);
    expect(screen.getByText(en.noAutoSend)).toBeTruthy();
    expect(screen.getByText(en.shareExperimental)).toBeTruthy();
    expect(screen.queryByText(en.noContent)).toBeNull();
    expect(isDisabled(en.importShare)).toBe(false);
  });

  it('shows the noContent text in red when share intake reports an error', () => {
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
    expect(within(screen.getByTestId('share-card')).getByText(shown)).toBeTruthy();
  });

  it('shows the start of a huge text on its card', () => {
    renderSheet([{ value: 'y'.repeat(100_000), shareType: 'text' }]);
    const shown = within(screen.getByTestId('share-card')).getByText(/^y/).props.children as string;
    expect(shown.length).toBeLessThan(3000);
    expect(shown.endsWith('…')).toBe(true);
  });

  it.each([
    [
      'an Arabic name',
      {
        value: 'content://kivo-preview.share/1/%D9%85%D9%84%D8%A7%D8%AD%D8%B8%D8%A7%D8%AA.txt',
        shareType: 'text',
        mimeType: 'text/plain',
      },
      'ملاحظات.txt',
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
      'application/pdf',
    ],
    ['no media type', { value: 'file:///cache/a%E2%80%AEgpj.exe', shareType: 'image' }, 'agpj.exe', null],
    [
      'a media type that is not one',
      { value: 'file:///cache/a.bin', shareType: 'file', mimeType: 'x\r\ny' },
      'a.bin',
      null,
    ],
  ])(
    "shows a file's name as the import sends it, for %s, with its media type when known and its address",
    (_name, item, name, type) => {
      renderSheet([item]);
      const card = within(screen.getByTestId('share-card'));
      expect(card.getByTestId('share-file-name').props.children).toBe(name);
      if (type === null) expect(card.queryByTestId('share-media-type')).toBeNull();
      else expect(card.getByTestId('share-media-type').props.children).toBe(type);
      expect(card.getByText(item.value).props.selectable).toBe(true);
    },
  );

  it('shows a nameless file by its media type and address alone', () => {
    renderSheet([{ value: 'content://com.other.provider/', shareType: 'image', mimeType: 'image/png' }]);
    expect(screen.queryByTestId('share-file-name')).toBeNull();
    expect(screen.getByTestId('share-media-type').props.children).toBe('image/png');
  });

  it('draws the items an import takes, and says that the rest are left out', () => {
    renderSheet(Array.from({ length: MAX_SHARE_ITEMS + 50 }, (_, i) => ({ value: `item ${i}`, shareType: 'text' })));
    expect(screen.getAllByTestId('share-card')).toHaveLength(MAX_SHARE_ITEMS);
    expect(screen.getByText(en.shareLimit)).toBeTruthy();
  });

  it('says nothing of a limit for a batch within it', () => {
    renderSheet(Array.from({ length: MAX_SHARE_ITEMS }, (_, i) => ({ value: `item ${i}`, shareType: 'text' })));
    expect(screen.queryByText(en.shareLimit)).toBeNull();
  });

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
    const run = jest.spyOn(h.c, 'importShares').mockResolvedValue();
    fireEvent.press(importButton());
    expect(run).toHaveBeenCalledTimes(1);
  });
});
