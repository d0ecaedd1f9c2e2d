import { fireEvent, screen } from '@testing-library/react-native';

import { createHarness, credentialFor, USER_A, WORKSPACE_1, type Harness } from '../../test/companionHarness';
import { drawSheet, isDisabled } from '../../test/screen';
import { STRINGS } from '../i18n/locales';
import type { SharedPayload } from '../platform/types';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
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
    expect(cards.map((card) => card.props.children.props.children)).toEqual([
      'https://example.com/a',
      'meeting notes',
      '',
    ]);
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

  it('shows the start of a huge text on its card', () => {
    renderSheet([{ value: 'y'.repeat(100_000), shareType: 'text' }]);
    const shown = screen.getByTestId('share-card').props.children.props.children as string;
    expect(shown.length).toBeLessThan(3000);
    expect(shown.endsWith('…')).toBe(true);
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
