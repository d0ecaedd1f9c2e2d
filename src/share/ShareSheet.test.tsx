import { fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createHarness, credentialFor, USER_A, WORKSPACE_1, type Harness } from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import type { SharedPayload } from '../platform/types';
import type { Companion } from '../shell/companion';
import { CompanionSheet } from '../shell/CompanionSheet';
import { palette } from '../shell/palette';
import { ShareSheet } from './ShareSheet';

const en = STRINGS['en-US'];
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
const credential = credentialFor(USER_A, WORKSPACE_1);

/** The sheet in share mode, drawn from the controller and the platform's share intake. */
function Live({ c }: { c: Companion }) {
  const snapshot = useSyncExternalStore(c.subscribe, c.getSnapshot);
  const intake = c.platform.useShareIntake();
  return (
    <CompanionSheet c={c} snapshot={snapshot} recording={false}>
      {snapshot.sheet === 'share' ? <ShareSheet c={c} snapshot={snapshot} intake={intake} /> : null}
    </CompanionSheet>
  );
}

function renderSheet(
  payloads: SharedPayload[],
  options: { verified?: boolean; isResolving?: boolean; error?: unknown; busy?: boolean } = {},
): Harness {
  const h = createHarness();
  h.platform.controls.share(payloads, { isResolving: options.isResolving, error: options.error });
  h.c.set({ sheet: 'share', credential, verified: options.verified ?? true, busy: options.busy ?? false });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Live c={h.c} />
    </SafeAreaProvider>,
  );
  return h;
}

const importButton = () => screen.getByRole('button', { name: en.importShare });
const isDisabled = () => importButton().props.accessibilityState?.disabled === true;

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
    expect(isDisabled()).toBe(false);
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
    expect(isDisabled()).toBe(true);
  });

  it('runs the import on a press', async () => {
    const h = renderSheet([{ value: 'a' }]);
    const run = jest.spyOn(h.c, 'importShares').mockResolvedValue();
    fireEvent.press(importButton());
    expect(run).toHaveBeenCalledTimes(1);
  });
});
