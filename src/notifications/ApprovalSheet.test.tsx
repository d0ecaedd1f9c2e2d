/*
 * Draws the approval sheet over a companion harness and checks what the user can read and press
 * for a given snapshot. Most tests set the snapshot directly and then look at the drawn tree;
 * those about deciding go through the harness's fake server and platform, from a notification
 * response or a press to the resulting text. Helpers turn the drawn fields into plain strings, so
 * that a whole proposal can be compared as one list. A snapshot set before drawing needs no `act`;
 * one set while the sheet is mounted does.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { connect, createHarness, flush, type Harness } from '../../test/companionHarness';
import { drawSheet, isDisabled } from '../../test/screen';
import { STRINGS } from '../i18n/locales';
import type { CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import type { ApprovalRecord } from '../shell/types';
import { approvalFoot, ApprovalSheet } from './ApprovalSheet';
import { PAYLOAD_TEXT_LIMIT } from './payloadText';

const en = STRINGS['en-US'];
/**
 * Shared by `record` and the server routes below, so a request for the drawn proposal reaches its
 * route.
 */
const OUTBOX = '0b7e9f2a-4c1d-4e8b-9a3f-6d5c2b1a0e01';

/**
 * Body and foot are drawn by separate callbacks, and both follow `snapshot.sheet`: once it is no
 * longer "approval", neither draws anything.
 */
function draw(h: Harness) {
  drawSheet(
    h.c,
    (snapshot) => (snapshot.sheet === 'approval' ? <ApprovalSheet c={h.c} snapshot={snapshot} /> : null),
    false,
    (snapshot) => (snapshot.sheet === 'approval' ? approvalFoot(h.c, snapshot) : undefined),
  );
}

/** Each field row as one text, as it is drawn and read. */
type Drawn = ReturnType<typeof screen.getByTestId>;
/**
 * `findByType` throws unless a row has exactly one outermost Text, so this also checks that label
 * and value are drawn as one text and not as two side by side.
 */
const fieldRows = () =>
  screen
    .getByTestId('approval-fields')
    .children.map((row: Drawn | string) => (typeof row === 'string' ? row : flatText(row.findByType(Text))));

/**
 * Joins nested texts in drawing order with nothing between them: any space or line break in an
 * expected row has to be drawn by the sheet itself.
 */
function flatText(node: Drawn | string): string {
  return typeof node === 'string' ? node : node.children.map(flatText).join('');
}

/**
 * Finds the button by its closed, English label, so it throws when the details are already open or
 * another locale is drawn.
 */
const showDetails = () => fireEvent.press(screen.getByRole('button', { name: en.showDetails }));
const payloadShown = () => String(screen.getByTestId('approval-payload').props.children);

/**
 * The default action applies only when the argument is left out or undefined, so a record without
 * an action has to be written out by hand, as one case below does. Each call builds a new object
 * with the same id and version 1.
 */
function record(
  action: unknown = {
    summary: 'Send the quarterly report',
    action_type: 'email.send',
    status: 'pending',
    payload: { to: ['finance@example.com'], attachments: 1 },
  },
): ApprovalRecord {
  return { outbox_id: OUTBOX, version: 1, action };
}

/**
 * The patch is spread last, so it can override the sheet mode too. The harness is returned for
 * tests that change the snapshot after the first draw.
 */
function renderSheet(patch: Partial<CompanionSnapshot>) {
  const h = createHarness();
  h.c.set({ sheet: 'approval', ...patch });
  draw(h);
  return h;
}

describe('the approval sheet', () => {
  it('without a record shows the hint and the refresh button only', () => {
    renderSheet({});
    expect(screen.getByText(en.approval)).toBeTruthy();
    expect(screen.getByText(en.approvalHint)).toBeTruthy();
    // Refreshing must stay possible here, since it is the only action left on a sheet without a
    // record.
    expect(isDisabled(en.retry)).toBe(false);
    expect(screen.queryByTestId('approval-card')).toBeNull();
    expect(screen.queryByRole('button', { name: en.approve })).toBeNull();
    expect(screen.queryByRole('button', { name: en.reject })).toBeNull();
    expect(screen.queryByText(en.approvalStale)).toBeNull();
  });

  it('shows the record: its summary, the caption in words, the payload as fields, and its JSON only on request', () => {
    renderSheet({ approvalRecord: record(), staleApproval: true });
    expect(screen.getByText('Send the quarterly report')).toBeTruthy();
    expect(
      screen.getByText(`${en.actionType}: ${en.actionEmailSend} · ${en.actionStatus}: ${en.statusPending}`),
    ).toBeTruthy();
    // A list becomes a heading with its item count followed by numbered rows; a single value sits
    // under its label after a line break. Labels are the payload's keys with a capital:
    // "attachments" reads "Attachments".
    expect(fieldRows()).toEqual([`To  ${en.itemCount}: 1`, '1   finance@example.com', 'Attachments\n1']);
    // A style may be a nested array, so it is flattened before its colour is read.
    expect(StyleSheet.flatten(screen.getByText(en.approvalStale).props.style).color).toBe(palette.red);

    // Collapsed, the JSON is not drawn at all.
    expect(screen.queryByTestId('approval-payload')).toBeNull();
    expect(screen.getByRole('button', { name: en.showDetails }).props.accessibilityState).toMatchObject({
      expanded: false,
    });
    showDetails();
    const payload = screen.getByTestId('approval-payload');
    // Unlike the field rows, the JSON keeps the payload's raw keys and their order, indented by
    // two spaces.
    expect(payload.props.children).toBe('{\n  "to": [\n    "finance@example.com"\n  ],\n  "attachments": 1\n}');
    expect(payload.props.selectable).toBe(true);
    const hide = screen.getByRole('button', { name: en.hideDetails });
    expect(hide.props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(hide);
    expect(screen.queryByTestId('approval-payload')).toBeNull();
  });

  it('reads a long proposal as labelled fields: amounts, line breaks and lists', () => {
    renderSheet({
      approvalRecord: record({
        summary: 'Pay the offsite deposit',
        action_type: 'payment.send',
        status: 'pending',
        payload: {
          deposit_eur: 4800,
          note: 'Keep the terrace.\nThree vegetarian meals.',
          rooms: ['12 doubles', 'Meeting room'],
          payee: { name: 'Quinta da Serra' },
        },
      }),
    });
    expect(
      screen.getByText(`${en.actionType}: ${en.actionPaymentSend} · ${en.actionStatus}: ${en.statusPending}`),
    ).toBeTruthy();
    // The "_eur" ending of a key turns its number into an amount and is dropped from the label:
    // `deposit_eur: 4800` reads "Deposit" and "€4,800.00". A nested object gives a heading without
    // a count, then its own fields, and line breaks inside a value are kept.
    expect(fieldRows()).toEqual([
      'Deposit\n€4,800.00',
      'Note\nKeep the terrace.\nThree vegetarian meals.',
      `Rooms  ${en.itemCount}: 2`,
      '1   12 doubles',
      '2   Meeting room',
      'Payee',
      'Name\nQuinta da Serra',
    ]);
  });

  it('draws the words and the amounts of the locale', () => {
    const ar = STRINGS.ar;
    renderSheet({
      locale: 'ar',
      approvalRecord: record({
        summary: 's',
        action_type: 'calendar.book',
        status: 'approved',
        payload: { fee_eur: 12.5, paid: true },
      }),
    });
    expect(
      screen.getByText(`${ar.actionType}: ${ar.actionCalendarBook} · ${ar.actionStatus}: ${ar.statusApproved}`),
    ).toBeTruthy();
    // The label comes from the payload's key, so it stays "Fee" in Arabic, while the amount and
    // the yes follow the locale. 12.5 is padded to two decimals, led by a right-to-left mark and
    // joined to its sign by a no-break space.
    expect(fieldRows()).toEqual(['Fee\n\u200F12.50\u00A0€', `Paid\n${ar.yes}`]);
    expect(screen.getByRole('button', { name: ar.showDetails })).toBeTruthy();
  });

  it('closes the details again for another proposal, and keeps them open while the same one is updated', () => {
    const h = renderSheet({ approvalRecord: record() });
    showDetails();
    // A new version of the same `outbox_id` must not fold away what the user is reading.
    act(() => h.c.set({ approvalRecord: { ...record(), version: 2 } }));
    expect(screen.getByTestId('approval-payload')).toBeTruthy();
    // Another id is another proposal: its JSON is shown only after the user asks for it again.
    act(() => h.c.set({ approvalRecord: { ...record(), outbox_id: '0b7e9f2a-4c1d-4e8b-9a3f-6d5c2b1a0e02' } }));
    expect(screen.queryByTestId('approval-payload')).toBeNull();
    expect(screen.getByRole('button', { name: en.showDetails })).toBeTruthy();
  });

  it('offers no details for a proposal without a payload, and none while busy', () => {
    const h = renderSheet({ approvalRecord: record({ summary: 's', action_type: 't', status: 'pending' }) });
    expect(screen.queryByRole('button', { name: en.showDetails })).toBeNull();
    expect(screen.queryByTestId('approval-fields')).toBeNull();
    act(() => h.c.set({ approvalRecord: record(), busy: true }));
    expect(isDisabled(en.showDetails)).toBe(true);
    // The press is tried as well as the disabled state read, so the JSON must stay hidden even
    // when the button is touched.
    fireEvent.press(screen.getByRole('button', { name: en.showDetails }));
    expect(screen.queryByTestId('approval-payload')).toBeNull();
  });

  // A summary that is empty, not a text or absent altogether falls back to the general heading. A
  // malformed action must not keep the sheet from drawing.
  it.each<[string, ApprovalRecord]>([
    ['an empty summary', record({ summary: '', action_type: 'email.send', status: 'pending' })],
    ['a summary that is not a text', record({ summary: { text: 'x' }, action_type: 'email.send', status: 'pending' })],
    ['no action', { outbox_id: OUTBOX, version: 1 }],
    ['an action that is a list', record(['pending'])],
  ])('with %s shows the noticeApproval heading and still draws', (_, approvalRecord) => {
    renderSheet({ approvalRecord, verified: true });
    expect(screen.getByText(en.noticeApproval)).toBeTruthy();
    expect(screen.getByRole('button', { name: en.approve })).toBeTruthy();
  });

  // The controls are listed one by one, apart from the ranges in `DIRECTION_CONTROLS`, so a range
  // narrowed there fails here for the character it lost.
  const CONTROLS = ['061C', '200E', '200F', '202A', '202B', '202C', '202D', '202E', '2066', '2067', '2068', '2069'];
  const RAW_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
  it.each(CONTROLS)('draws U+%s in every text from the server as a visible escape', (hex) => {
    // The hex digits become the real character: "202E" gives the single character U+202E, which
    // the server's texts then carry.
    const control = String.fromCharCode(parseInt(hex, 16));
    renderSheet({
      approvalRecord: record({
        summary: `Pay ${control}evorppa`,
        action_type: `email${control}.send`,
        status: `pending${control}`,
        payload: { [`to${control}`]: [`a${control}b`] },
      }),
    });
    // A literal backslash, a "u" and four digits: six visible characters in place of one invisible
    // one.
    const escape = `\\u${hex}`;
    expect(screen.getByText(`Pay ${escape}evorppa`)).toBeTruthy();
    expect(
      screen.getByText(`${en.actionType}: email${escape}.send · ${en.actionStatus}: pending${escape}`),
    ).toBeTruthy();
    // Keys are escaped as well as values, since a label is text from the server too.
    expect(fieldRows()).toEqual([`To${escape}  ${en.itemCount}: 1`, `1   a${escape}b`]);
    showDetails();
    const payload = payloadShown();
    expect(payload).toBe(`{\n  "to${escape}": [\n    "a${escape}b"\n  ]\n}`);
    // Inside a JSON string the visible escape is also a valid JSON escape, so parsing the shown
    // text gives back the original payload with nothing lost.
    expect(JSON.parse(payload)).toEqual({ [`to${control}`]: [`a${control}b`] });
    // `JSON.stringify` leaves these characters unescaped, so a raw one in any prop of the tree
    // would show here, not just one in the texts checked above.
    expect(JSON.stringify(screen.toJSON())).not.toMatch(RAW_CONTROL);
  });

  it('cuts a huge summary, type and status at the payload’s limit', () => {
    renderSheet({
      approvalRecord: record({
        summary: 's'.repeat(900_000),
        action_type: 't'.repeat(900_000),
        status: 'u'.repeat(900_000),
      }),
    });
    const heading = String(screen.getByRole('header', { name: /^s+…$/ }).props.children);
    // The ellipsis comes on top of the limit: the heading is `PAYLOAD_TEXT_LIMIT` characters long
    // plus one.
    expect(heading).toBe(`${'s'.repeat(PAYLOAD_TEXT_LIMIT)}…`);
    expect(
      screen.getByText(
        `${en.actionType}: ${'t'.repeat(PAYLOAD_TEXT_LIMIT)}… · ${en.actionStatus}: ${'u'.repeat(PAYLOAD_TEXT_LIMIT)}…`,
      ),
    ).toBeTruthy();
  });

  let deep: unknown = 'bottom';
  // Built by a loop from the inside out. Code that recursed down all 100,000 levels would run out
  // of stack, so drawing this payload requires a bound on depth.
  for (let i = 0; i < 100_000; i += 1) deep = { next: deep };
  // Each payload is excessive in its own way: in depth, in the length of one text, in the number
  // of items. A limit on one of these would not hold back the other two.
  it.each<[string, unknown]>([
    ['deeply nested', deep],
    ['huge', 'x'.repeat(5_000_000)],
    ['a huge list', Array.from({ length: 1_000_000 }, (_, i) => i)],
  ])('draws a %s payload, cut short, and says so', (_, payload) => {
    renderSheet({ approvalRecord: record({ summary: 'Big', action_type: 'x', status: 'pending', payload }) });
    const fields = within(screen.getByTestId('approval-fields'));
    expect(fields.getByText(en.payloadCut)).toBeTruthy();
    // Bounds the whole drawn tree, not only the visible text: the 5,000,000-character payload has
    // to be cut before it reaches any prop.
    expect(JSON.stringify(screen.toJSON()).length).toBeLessThan(400_000);
    showDetails();
    const text = payloadShown();
    expect(text).toContain('…');
    // The JSON view is cut separately from the fields, so opening the details must not bring the
    // full payload back.
    expect(text.length).toBeLessThan(30_000);
  });

  // Deciding takes three things at once: `verified`, a status of exactly "pending", and not being
  // busy. The first case has all three, and each later one breaks a single condition.
  it.each<[string, Partial<CompanionSnapshot>, unknown, boolean]>([
    // [state, fields, action status, decisions enabled]
    ['verified and pending: decisions enabled', { verified: true }, 'pending', true],
    ['not verified: disabled', { verified: false }, 'pending', false],
    ['approved: disabled', { verified: true }, 'approved', false],
    ['"Pending" in another case: disabled', { verified: true }, 'Pending', false],
    ['no status: disabled', { verified: true }, undefined, false],
    ['pending while busy: disabled', { verified: true, busy: true }, 'pending', false],
  ])('%s', (_, fields, status, enabled) => {
    renderSheet({ approvalRecord: record({ summary: 's', action_type: 't', status }), ...fields });
    expect(isDisabled(en.approve)).toBe(!enabled);
    expect(isDisabled(en.reject)).toBe(!enabled);
    // Refreshing depends on `busy` alone, so an unverified or already decided proposal can still
    // be fetched again. Comparing with true makes an absent `busy` count as false.
    expect(isDisabled(en.retry)).toBe(fields.busy === true);
  });
});

describe("the sheet's foot", () => {
  // Functions rather than values, because the tree has to be drawn before it can be searched.
  // `UNSAFE_getByType` throws on a second match, so the sheet must keep to one ScrollView.
  const scrolled = () => within(screen.UNSAFE_getByType(ScrollView));
  const foot = () => within(screen.getByTestId('sheet-foot'));

  it('holds the decisions, and the busy indicator and the status above them, outside the scrolling body', () => {
    renderSheet({ approvalRecord: record(), verified: true, busy: true, status: en.uncertain });
    for (const name of [en.approve, en.reject]) {
      expect(foot().getByRole('button', { name })).toBeTruthy();
      expect(scrolled().queryByRole('button', { name })).toBeNull();
    }
    // Inside the scrolling body the status could be scrolled out of sight while the buttons stay
    // in view.
    expect(scrolled().queryByTestId('sheet-status')).toBeNull();
    expect(foot().getByTestId('sheet-status').props.accessibilityLiveRegion).toBe('polite');
    // The serialized tree lists elements in drawing order, so a smaller index means drawn earlier:
    // indicator, then status, then decisions.
    const order = JSON.stringify(screen.toJSON());
    expect(order.indexOf('sheet-busy')).toBeLessThan(order.indexOf('sheet-status'));
    expect(order.indexOf('sheet-status')).toBeLessThan(order.indexOf('approval-decisions'));
    // The content above still scrolls: the refresh button and the card.
    expect(scrolled().getByRole('button', { name: en.retry })).toBeTruthy();
    expect(scrolled().getByTestId('approval-card')).toBeTruthy();
  });

  // Without a record the foot holds no decisions, so it exists only while there is a status or a
  // busy indicator to show.
  it.each<[string, Partial<CompanionSnapshot>, boolean]>([
    ['no record and no status: no foot', {}, false],
    ['no record, a status: the status in the foot', { status: en.requiresConnection }, true],
    ['no record, busy: the indicator in the foot', { busy: true }, true],
  ])('%s', (_, fields, footShown) => {
    renderSheet(fields);
    expect(screen.queryByTestId('sheet-foot') !== null).toBe(footShown);
    expect(scrolled().queryByTestId('sheet-status')).toBeNull();
    expect(scrolled().queryByTestId('sheet-busy')).toBeNull();
    expect(screen.queryByRole('button', { name: en.approve })).toBeNull();
  });

  it('is not drawn for a mode without one, whose status sits under the title, outside the scrolled body', () => {
    const h = createHarness();
    h.c.set({ sheet: 'settings', status: en.pairFailed, busy: true });
    // With no foot callback given, the status and the busy indicator move to the top of the sheet,
    // so a mode without a foot still reports its progress.
    drawSheet(h.c, () => null);
    expect(screen.queryByTestId('sheet-foot')).toBeNull();
    expect(scrolled().queryByTestId('sheet-status')).toBeNull();
    expect(within(screen.getByTestId('sheet-top')).getByTestId('sheet-status')).toHaveTextContent(en.pairFailed);
    expect(within(screen.getByTestId('sheet-top')).getByTestId('sheet-busy')).toBeTruthy();
  });
});

describe('deciding in the sheet', () => {
  // Sets up a connected phone with one pending proposal on the server. The decision's answer
  // copies the shown action and changes only its status, so the fields stay the same while the
  // caption turns to approved. The GET route keeps answering with the pending version 1.
  async function reviewing() {
    const h = createHarness();
    const shown = record();
    h.server.on(`GET /approvals/${OUTBOX}`, () => ({ status: 200, body: shown }));
    h.server.on(`POST /approvals/${OUTBOX}/decision`, () => ({
      status: 200,
      body: { version: 2, action: { ...(shown.action as object), status: 'approved' }, receipt_status: 'accepted' },
    }));
    await connect(h);
    return h;
  }

  it('after a cancelled authentication the buttons stay enabled; approving then shows the outcome and disables them', async () => {
    const h = await reviewing();
    h.platform.controls.authResult = false;
    // Stands for pressing "approve" on the notification itself, with nothing drawn yet. It names
    // the same id and version as the record on the server.
    h.platform.controls.respond({
      requestId: 'n-1',
      actionId: 'approve',
      data: { kind: 'approval', outbox_id: OUTBOX, version: 1 },
    });
    await flush();
    draw(h);
    // Exactly one prompt: a cancelled authentication is not repeated on its own. It leaves no
    // status and a proposal that is still verified and pending, so the user can decide again in
    // the sheet.
    expect(h.platform.controls.callsTo('deviceAuth.authenticate')).toHaveLength(1);
    expect(screen.queryByTestId('sheet-status')).toBeNull();
    expect(isDisabled(en.approve)).toBe(false);
    expect(isDisabled(en.reject)).toBe(false);

    h.platform.controls.authResult = true;
    fireEvent.press(screen.getByRole('button', { name: en.approve }));
    // Checked before the flush: the press has to make the sheet busy at once, or the opposite
    // decision could be pressed while the first is still under way.
    expect(isDisabled(en.reject)).toBe(true);
    await act(() => flush());
    // An "accepted" receipt is reported with the `uncertain` text, while the caption takes
    // "approved" from the action in the same answer.
    expect(within(screen.getByTestId('sheet-foot')).getByText(en.uncertain)).toBeTruthy();
    expect(
      screen.getByText(`${en.actionType}: ${en.actionEmailSend} · ${en.actionStatus}: ${en.statusApproved}`),
    ).toBeTruthy();
    // Approving is now off because of the status and no longer because of `busy`, as the enabled
    // refresh button shows.
    expect(isDisabled(en.approve)).toBe(true);
    expect(isDisabled(en.retry)).toBe(false);
  });

  it('the refresh button without a connection asks to connect', async () => {
    const h = renderSheet({});
    fireEvent.press(screen.getByRole('button', { name: en.retry }));
    await act(() => flush());
    expect(screen.getByText(en.requiresConnection)).toBeTruthy();
    // The press ends in the message without a single request being sent.
    expect(h.server.requests).toEqual([]);
  });

  it('a press without a credential does nothing', async () => {
    const h = renderSheet({ approvalRecord: record(), verified: true, credential: null });
    fireEvent.press(screen.getByRole('button', { name: en.approve }));
    await act(() => flush());
    // The press stops before the device's security is even queried, so no prompt can appear, and
    // it leaves neither a busy state nor a message behind.
    expect(h.platform.controls.callsTo('deviceAuth.hasEnrolledSecurity')).toEqual([]);
    expect(h.c.getSnapshot()).toMatchObject({ busy: false, status: '' });
  });
});

describe('a proposal that opened by itself', () => {
  it('says why, and its button puts it off, closing the sheet', () => {
    const h = createHarness();
    h.c.set({ sheet: 'approval', approvalRecord: record(), approvalFromEarlier: true });
    // This callback does not look at `snapshot.sheet`, so the closing is read from the snapshot
    // below and not from what is still drawn.
    drawSheet(h.c, (snapshot) => <ApprovalSheet c={h.c} snapshot={snapshot} />);
    expect(screen.getByText(en.approvalFromEarlier)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: en.approvalLater }));
    expect(h.c.getSnapshot().sheet).toBeNull();
  });

  it('says nothing for a proposal the user opened now', () => {
    const h = createHarness();
    h.c.set({ sheet: 'approval', approvalRecord: record() });
    drawSheet(h.c, (snapshot) => <ApprovalSheet c={h.c} snapshot={snapshot} />);
    // The explanation and the button to put it off both hang on `approvalFromEarlier`, left here
    // at the harness's starting value.
    expect(screen.queryByText(en.approvalFromEarlier)).toBeNull();
    expect(screen.queryByRole('button', { name: en.approvalLater })).toBeNull();
  });
});
