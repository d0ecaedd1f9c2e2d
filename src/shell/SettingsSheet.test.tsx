/*
 * Draws the settings sheet over a test controller and checks what it shows, which buttons it
 * offers and when it can be closed. Each case builds a fresh harness through `renderSheet`, then
 * changes the controller inside `act` or presses something, and reads the result from the drawn
 * tree or from `getSnapshot()`. Most states are put straight into the snapshot with `set`, which
 * begins no account and takes no claim; cases that depend on either call `publishCredential` or
 * `claims.take` themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { createHarness, credentialFor, USER_A, USER_B, WORKSPACE_1 } from '../../test/companionHarness';
import { drawSheet, isDisabled } from '../../test/screen';
import { STRINGS } from '../i18n/locales';
import type { CompanionSnapshot } from './companion';
import { palette } from './palette';
import { SettingsSheet } from './SettingsSheet';

/**
 * Expected texts come from the table that `c.text` reads, so rewording a string breaks no case.
 * This holds only while the snapshot's locale is en-US.
 */
const en = STRINGS['en-US'];

/**
 * The patch is spread after `sheet`, and both are set before the first drawing, so no `act` is
 * needed here. The draw callback gives null once `sheet` is no longer 'settings', as in the app
 * when the sheet closes. `recording` goes only to `drawSheet`; it starts no recorder and leaves
 * `busy` alone.
 */
function renderSheet(patch: Partial<CompanionSnapshot>, recording = false) {
  const h = createHarness();
  h.c.set({ sheet: 'settings', ...patch });
  drawSheet(
    h.c,
    (snapshot) => (snapshot.sheet === 'settings' ? <SettingsSheet c={h.c} snapshot={snapshot} /> : null),
    recording,
  );
  return h;
}

const credential = credentialFor(USER_A, WORKSPACE_1);

describe('the settings sheet', () => {
  it.each([
    // [state, fields, connection, connect button, notification button, disconnect button]
    ['idle', {}, en.noDevice, true, false, false],
    ['pairing', { pairingPending: true }, en.pairPending, false, false, false],
    ['held, not verified', { credential }, en.connectionUnconfirmed, false, false, true],
    ['verified', { credential, verified: true }, en.connected, false, true, true],
    [
      'verified, notifications on',
      { credential, verified: true, device: { notifications_enabled: true } },
      en.connected,
      false,
      false,
      true,
    ],
  ])(
    '%s: the connection as a state, and only the buttons that can act',
    (_, fields, state, connect, push, disconnect) => {
      renderSheet(fields);
      expect(screen.getByText(en.settings)).toBeTruthy();
      expect(screen.getByTestId('connection-state')).toHaveTextContent(state);
      // `queryByRole` gives null for a missing button where `getByRole` would throw, so absence
      // can be compared like presence.
      const shown = (name: string) => screen.queryByRole('button', { name }) !== null;
      expect([shown(en.connect), shown(en.push), shown(en.disconnect)]).toEqual([connect, push, disconnect]);
      for (const name of [en.connect, en.push, en.disconnect]) if (shown(name)) expect(isDisabled(name)).toBe(false);
      // No state is drawn as a button.
      for (const name of [en.connected, en.pairPending, en.pushEnabled, en.pushDisabled])
        expect(screen.queryByRole('button', { name })).toBeNull();
      // The system settings button depends on neither credential nor verification, so it is
      // expected in every row.
      expect(isDisabled(en.enableInSettings)).toBe(false);
      expect(screen.getByText(en.voiceShortcut)).toBeTruthy();
      expect(screen.queryByTestId('sheet-status')).toBeNull();
      expect(screen.queryByTestId('sheet-busy')).toBeNull();
    },
  );

  it('reads pushDisabled without a device record, pushEnabled when the record says so, and pushDisabled, turned off in the system, once the system refuses', () => {
    const h = renderSheet({});
    const state = () => screen.getByTestId('notification-state');
    expect(state()).toHaveTextContent(en.pushDisabled);
    // `notificationsAllowed` is still null here, meaning not yet read. Only an explicit false
    // overrides the device record, so null and true both read as enabled.
    act(() => h.c.set({ device: { notifications_enabled: true } }));
    expect(state()).toHaveTextContent(en.pushEnabled);
    act(() => h.c.set({ notificationsAllowed: true }));
    expect(state()).toHaveTextContent(en.pushEnabled);
    expect(screen.queryByText(en.pushBlocked)).toBeNull();
    // The credential and `verified` are set in the same step because the push button is drawn only
    // for a verified connection whose notifications are not on. The refusal turns the tone to
    // 'off', which brings the button back.
    act(() => h.c.set({ notificationsAllowed: false, credential, verified: true }));
    expect(state()).toHaveTextContent(en.pushDisabled);
    expect(screen.getByText(en.pushBlocked)).toBeTruthy();
    // Turned off in the system, notifications can be asked for again.
    expect(isDisabled(en.push)).toBe(false);
  });

  it('while busy disables every button and the close link, and the system close request is ignored', () => {
    const h = renderSheet({ credential, verified: true, busy: true, status: en.pairPending });
    // The connect button is left out of the list: with a credential held it is not drawn at all.
    for (const name of [en.push, en.enableInSettings, en.disconnect, en.close]) {
      expect(isDisabled(name)).toBe(true);
    }
    expect(screen.getByTestId('sheet-busy')).toBeTruthy();
    // `requestClose` is an event of the Modal itself, not of anything pressable inside it, so it
    // has to be fired on the Modal found by type.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(h.c.getSnapshot().sheet).toBe('settings');
  });

  // Each entry of the list becomes one claim's `closable`. The sheet is free only if every held
  // claim allows closing: [true, false] gives `busy` true and `sheetFree` false, so one strict
  // claim locks it for both.
  it.each([
    ['work that must not be left', [false], true],
    ['work that may stop early', [true], false],
    ['both at once', [true, false], true],
  ])('while busy with %s, the close link and the system close request are locked: %s', (_name, closable, locked) => {
    const h = renderSheet({});
    const owner = {};
    let claims: { release(): void }[] = [];
    act(() => {
      // `take` returns null only for a name already held by the owner; these claims have no name,
      // so the assertion holds.
      claims = closable.map((may) => h.c.claims.take(owner, { closable: may })!);
    });
    expect(screen.getByTestId('sheet-busy')).toBeTruthy();
    expect(isDisabled(en.close)).toBe(locked);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(h.c.getSnapshot().sheet).toBe(locked ? 'settings' : null);
    act(() => claims.forEach((claim) => claim.release()));
    // With no claim left, `every` over the empty list is true, but `sheetFree` is also tied to
    // `held`, so both flags end false.
    expect(h.c.getSnapshot()).toMatchObject({ busy: false, sheetFree: false });
  });

  it('cannot be closed while recording, though the buttons still work', () => {
    const h = renderSheet({}, true);
    expect(isDisabled(en.close)).toBe(true);
    // Recording locks only the ways out; the sheet's own buttons follow `busy`, which is still
    // false.
    expect(isDisabled(en.connect)).toBe(false);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(h.c.getSnapshot().sheet).toBe('settings');
  });

  it('closes by the close link or the system request, changing nothing else', () => {
    const h = renderSheet({ status: 'kept' });
    fireEvent.press(screen.getByRole('button', { name: en.close }));
    expect(h.c.getSnapshot()).toMatchObject({ sheet: null, status: 'kept' });
    act(() => h.c.set({ sheet: 'settings' }));
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(h.c.getSnapshot().sheet).toBeNull();
  });

  it('shows the status as a polite live region below the busy indicator, and no line when empty', () => {
    renderSheet({ status: en.rePair, busy: true });
    const status = screen.getByTestId('sheet-status');
    expect(status.props.accessibilityLiveRegion).toBe('polite');
    expect(status).toHaveTextContent(en.rePair);
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn.indexOf('sheet-busy')).toBeLessThan(drawn.indexOf('sheet-status'));
  });

  // The second entry is a function because the harness it acts on does not exist until the row
  // runs.
  it.each<[string, (h: ReturnType<typeof renderSheet>) => void, string, boolean]>([
    ['an error', (h) => h.c.setStatus('disconnectFailed'), palette.red, true],
    ['a success', (h) => h.c.setStatus('connected'), palette.green, false],
    ['news of work under way', (h) => h.c.setStatus('pairPending'), palette.line, false],
  ])('draws %s as such, and announces an error as an alert at once', (_name, set, border, alert) => {
    const h = renderSheet({});
    act(() => set(h));
    const status = screen.getByTestId('sheet-status');
    expect(StyleSheet.flatten(status.props.style).borderColor).toBe(border);
    expect(status.props.accessibilityRole === 'alert').toBe(alert);
    expect(status.props.accessibilityLiveRegion).toBe(alert ? 'assertive' : 'polite');
  });

  it.each<[string, (h: ReturnType<typeof renderSheet>) => void, string]>([
    [
      'a network that gives no answer',
      (h) => (h.platform.controls.httpHandler = () => Promise.reject(new TypeError('Network request failed'))),
      en.unreachable,
    ],
    ['a server that fails', (h) => h.server.on('GET /devices/current', () => ({ status: 503 })), en.serverFailed],
    ['a server that refuses', (h) => h.server.on('GET /devices/current', () => ({ status: 403 })), en.serverRefused],
    [
      'an answer the app cannot use',
      (h) => h.server.on('GET /devices/current', () => ({ status: 200, body: '{' as never })),
      '',
    ],
  ])('says what to do beside the error for %s', async (_name, answer, cause) => {
    const h = renderSheet({});
    // The answer must be in place before the request below is made.
    answer(h);
    await act(async () => {
      await h.c.api.api(credential, '/devices/current').then(
        () => h.c.fail(new Error('not used')),
        (failure: unknown) => h.c.fail(failure),
      );
    });
    expect(screen.getByTestId('sheet-status')).toHaveTextContent(`${en.error}${cause}`);
  });

  it('starts the connect operation from its button', () => {
    const h = renderSheet({});
    // The button's handler looks up `c.connect` at the moment of the press, so a spy set after
    // drawing is still reached. The spy also runs the real method.
    const connect = jest.spyOn(h.c, 'connect');
    fireEvent.press(screen.getByRole('button', { name: en.connect }));
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('opens the system settings, ignoring a failure', async () => {
    const h = renderSheet({});
    h.platform.controls.fail('links.openSettings');
    fireEvent.press(screen.getByRole('button', { name: en.enableInSettings }));
    // An empty async `act` lets the rejected promise settle, so its handler has run before the
    // status is read.
    await act(async () => undefined);
    expect(h.platform.controls.callsTo('links.openSettings')).toHaveLength(1);
    expect(h.c.getSnapshot().status).toBe('');
  });

  // A name that is not known gives no line: the second row has no device record, hence no phone
  // line. In the third, the page's names belong to USER_B while the credential is USER_A's, so
  // nothing is left and the whole block is absent.
  it.each<[string, Partial<CompanionSnapshot>, [string, string][]]>([
    [
      'names the device record gives',
      { device: { workspace_name: 'Studio North', user_name: 'Ada Park', device_name: 'Android · Nuvra! Preview' } },
      [
        [en.workspaceLabel, 'Studio North'],
        [en.accountLabel, 'Ada Park'],
        [en.phoneLabel, 'Android · Nuvra! Preview'],
      ],
    ],
    [
      'names the page gives for this account',
      { pageNames: { userId: USER_A, workspaceId: WORKSPACE_1, user: 'Ada Park', workspace: 'Field Lab' } },
      [
        [en.workspaceLabel, 'Field Lab'],
        [en.accountLabel, 'Ada Park'],
      ],
    ],
    [
      'names the page gives for another account',
      { pageNames: { userId: USER_B, workspaceId: WORKSPACE_1, user: 'Ben Okafor', workspace: 'Studio North' } },
      [],
    ],
  ])('tells which account the phone is connected to, from %s', (_name, fields, facts) => {
    renderSheet({ credential, verified: true, ...fields });
    const block = screen.queryByTestId('connected-account');
    if (facts.length === 0) {
      expect(block).toBeNull();
      return;
    }
    // Label and name share one Text with a line break between them, while separate facts are
    // separate Texts, so they join with nothing in between.
    expect(block).toHaveTextContent(facts.map(([label, name]) => `${label}\n${name}`).join(''));
    expect(JSON.stringify(screen.toJSON())).not.toContain(credential.access_token);
  });

  it('asks before disconnecting', () => {
    const h = renderSheet({ credential, verified: true });
    // `renderSheet` only filled the snapshot; this begins the account that belongs to the
    // credential.
    act(() => h.c.publishCredential(credential));
    const disconnect = jest.spyOn(h.c, 'disconnect');
    fireEvent.press(screen.getByRole('button', { name: en.disconnect }));
    expect(h.platform.controls.alerts).toEqual([
      {
        title: en.disconnectConfirm,
        message: en.disconnectConfirmHint,
        buttons: [
          { text: en.cancel, style: 'cancel' },
          { text: en.disconnect, style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    // The press only raises the alert. None of its buttons is pressed here, so the operation must
    // not have started.
    expect(disconnect).not.toHaveBeenCalled();
  });
});
