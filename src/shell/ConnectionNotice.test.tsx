/*
 * Checks the connection notice alone, without the screen around it. Each test patches a harness
 * companion's state, renders the notice through a small subscribing wrapper, and reads its words
 * and buttons. Later changes go through the companion, by a press or a call, and reach the notice
 * by the same subscription.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { createHarness, credentialFor, USER_A, WORKSPACE_2 } from '../../test/companionHarness';
import { STRINGS } from '../i18n/locales';
import type { Companion, CompanionSnapshot } from './companion';
import { ConnectionNotice } from './ConnectionNotice';

const en = STRINGS['en-US'];
const credential = credentialFor(USER_A, WORKSPACE_2);
/**
 * The ids equal the credential's, so the page's names belong to the connected account.
 */
const lab = { userId: USER_A, workspaceId: WORKSPACE_2, user: 'Ada Park', workspace: 'Field Lab' };

/**
 * Subscribes as the real screen does; with a snapshot taken once, the notice would stay after
 * being dismissed.
 */
function Live({ c }: { c: Companion }) {
  const snapshot = useSyncExternalStore(c.subscribe, c.getSnapshot);
  return <ConnectionNotice c={c} snapshot={snapshot} />;
}

function renderNotice(patch: Partial<CompanionSnapshot>) {
  const h = createHarness();
  // Set before rendering, so the first drawing already shows the patched state and no act is
  // needed.
  h.c.set(patch);
  render(<Live c={h.c} />);
  return h;
}

/**
 * The text element has a single string child, so this gives the exact words, invisible isolation
 * marks included.
 */
const words = () => screen.getByTestId('connection-notice-text').props.children as string;

describe('the notice of a changed connection', () => {
  it('is not there while the connection has not changed', () => {
    renderNotice({ credential, verified: true });
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });

  it.each<[string, Partial<CompanionSnapshot>, string, boolean]>([
    [
      'while it pairs again',
      { connectionChange: 'changed', pairingPending: true, pageNames: lab },
      en.connectionChanged,
      false,
    ],
    [
      'when it could not pair by itself',
      { connectionChange: 'changed', pageNames: lab },
      en.connectionChangedIdle,
      true,
    ],
    [
      'while the page shows nobody',
      { connectionChange: 'changed', pageNames: { ...lab, userId: null, workspaceId: null } },
      en.connectionChangedIdle,
      false,
    ],
    [
      'once connected again, naming the workspace',
      { connectionChange: 'reconnected', credential, verified: true, pageNames: lab },
      'Phone connected to \u2068Field Lab\u2069',
      false,
    ],
    [
      'once connected again, with no name known',
      { connectionChange: 'reconnected', credential, verified: true },
      en.connected,
      false,
    ],
  ])('%s', (_name, patch, text, connect) => {
    renderNotice(patch);
    expect(words()).toBe(text);
    expect(screen.getByTestId('connection-notice').props.accessibilityLiveRegion).toBe('polite');
    // The second and third rows share the same words and differ here: pairing needs both a user
    // and a workspace id from the page, and the third has neither.
    expect(screen.queryByRole('button', { name: en.connect }) !== null).toBe(connect);
  });

  it('offers the one press that pairs, and goes when dismissed', () => {
    const h = renderNotice({ connectionChange: 'changed', pageNames: lab });
    // The mock changes no state, so the notice is still there for the Done press that follows.
    const connect = jest.spyOn(h.c, 'connect').mockResolvedValue();
    fireEvent.press(screen.getByRole('button', { name: en.connect }));
    expect(connect).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: en.done }));
    expect(h.c.getSnapshot().connectionChange).toBeNull();
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });

  it('speaks the locale', () => {
    const h = renderNotice({ connectionChange: 'reconnected', credential, verified: true, pageNames: lab });
    // The marks around the name keep its Latin letters in their own direction inside the
    // right-to-left sentence.
    act(() => h.c.setLocale('ar'));
    expect(words()).toBe('الهاتف مرتبط بمساحة العمل \u2068Field Lab\u2069');
    expect(screen.getByRole('button', { name: STRINGS.ar.done })).toBeTruthy();
  });
});
