// The approval mode of the sheet: the proposal under review, its refresh, and at the sheet's foot
// the two decisions.
import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StringKey } from '../i18n/locales';
import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { sheetStyles } from '../shell/sheetStyles';
import { approvalAction } from './approvals';
import { actionTypeText, payloadFields, statusText, type PayloadRow } from './payloadFields';
import { payloadText, shownText, skipped } from './payloadText';

/**
 * Everything drawn here comes from the snapshot, and presses go back through `c`; the open or
 * closed state of the raw details is the one thing kept locally. With no record, as after a failed
 * fetch, the hint and the refresh button still stand, so the user can try again.
 */
export function ApprovalSheet({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  const { busy, staleApproval, approvalRecord, approvalFromEarlier, locale } = snapshot;
  // The raw JSON is drawn only on request, and closes again for the next proposal.
  const [detailsOf, setDetailsOf] = useState<string | null>(null);
  // The server's texts, bounded and with direction controls escaped, made once per record and locale.
  const shown = useMemo(() => {
    // The null case is answered inside the memo, not by leaving the component early, because React
    // needs the same hooks in the same order on each render, with a record or without.
    if (!approvalRecord) return null;
    const action = approvalAction(approvalRecord);
    const words = (key: StringKey) => c.text(key);
    // An empty summary is turned into null here because the heading falls back with `??`, which
    // would let '' through and draw a blank title. The payload is handed on unchanged, for
    // `skipped` and `payloadText` to work on.
    return {
      summary: action.summary !== null && action.summary !== '' ? shownText(action.summary) : null,
      actionType: actionTypeText(action.actionType, words),
      status: statusText(action.status, words),
      fields: payloadFields(action.payload, locale, words),
      payload: action.payload,
    };
  }, [approvalRecord, locale, c]);
  // Comparing ids instead of keeping a boolean closes the details by itself when another proposal
  // arrives. A newer version of the same proposal has the same id, so a refresh leaves them open.
  const open = approvalRecord !== null && detailsOf === approvalRecord.outbox_id;
  // The raw text is built only while the details are open, so a large payload costs nothing here
  // while they are closed. A refreshed record gives a new `shown`, which builds the text again.
  const details = useMemo(() => (open && shown ? payloadText(shown.payload) : ''), [open, shown]);
  return (
    <View style={sheetStyles.column}>
      {approvalFromEarlier && approvalRecord ? (
        <View style={styles.earlier} testID="approval-earlier">
          <Text style={sheetStyles.text}>{c.text('approvalFromEarlier')}</Text>
          {button(busy, c.text('approvalLater'), () => c.closeSheet(), true)}
        </View>
      ) : null}
      <Text style={sheetStyles.text}>{c.text('approvalHint')}</Text>
      {button(busy, c.text('retry'), () => c.refreshApproval(), true)}
      {staleApproval ? <Text style={styles.warning}>{c.text('approvalStale')}</Text> : null}
      {shown && approvalRecord ? (
        <View style={styles.card} testID="approval-card">
          <Text accessibilityRole="header" style={styles.heading}>
            {shown.summary ?? c.text('noticeApproval')}
          </Text>
          <Text style={sheetStyles.caption}>
            {`${c.text('actionType')}: ${shown.actionType} · ${c.text('actionStatus')}: ${shown.status}`}
          </Text>
          {shown.fields.length > 0 ? (
            <View testID="approval-fields">
              {shown.fields.map((row, index) => (
                <Row key={index} row={row} cut={c.text('payloadCut')} />
              ))}
            </View>
          ) : null}
          {skipped(shown.payload) ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded: open, disabled: busy }}
              disabled={busy}
              onPress={() => setDetailsOf(open ? null : approvalRecord.outbox_id)}
              style={[styles.toggle, busy && styles.disabled]}
              testID="approval-details"
            >
              <Text style={styles.toggleText}>{c.text(open ? 'hideDetails' : 'showDetails')}</Text>
            </Pressable>
          )}
          {open ? (
            <Text selectable style={styles.payload} testID="approval-payload">
              {details}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The decisions, for the sheet's foot: in view from the moment the sheet opens, however long the proposal. */
export function approvalFoot(c: Companion, snapshot: CompanionSnapshot): ReactNode {
  const { busy, verified, approvalRecord } = snapshot;
  // Without a record there is nothing to decide, so the sheet gets no foot at all.
  if (!approvalRecord) return null;
  // The automatic decision does not look at the status; these buttons decide only what still waits.
  const undecidable = !verified || approvalAction(approvalRecord).status !== 'pending';
  // Both buttons share one condition: for a record whose status is 'approved', or while the
  // credential is not verified, approve and reject are held back alike.
  return (
    <View style={styles.decisions} testID="approval-decisions">
      {button(busy, c.text('approve'), () => c.decideFromSheet('approve'), false, undecidable, styles.decision)}
      {button(busy, c.text('reject'), () => c.decideFromSheet('reject'), true, undecidable, styles.decision)}
    </View>
  );
}

/** Nesting beyond this many levels is drawn at this indent, so a deep payload keeps its width. */
const MAX_INDENT = 4;
/**
 * The step is counted from the second level: depth 1 has margin 0, depth 3 has 28, and depth 4 or
 * 40 has 42.
 */
const INDENT = 14;

// Each row is one text, so that its label and value read together and share one direction.
function Row({ row, cut }: { row: PayloadRow; cut: string }) {
  if (row.kind === 'cut') return <Text style={[sheetStyles.caption, styles.row]}>{cut}</Text>;
  // Depth 0 must be kept out of the formula, since it would give a margin of -14. Nested rows also
  // get the line and padding of `styles.nested`.
  const nested =
    row.depth > 0 ? [styles.nested, { marginStart: INDENT * (Math.min(row.depth, MAX_INDENT) - 1) }] : null;
  let text: ReactNode;
  // The two spaces stand between label and count only when both exist, so a group with one of them
  // has no stray gap.
  if (row.kind === 'group') {
    text = (
      <Text>
        {row.label !== null ? <Text style={styles.groupLabel}>{row.label}</Text> : null}
        {row.label !== null && row.count !== null ? '  ' : null}
        {row.count !== null ? <Text style={sheetStyles.caption}>{row.count}</Text> : null}
      </Text>
    );
  } else {
    // A labelled value goes on the line below its label, but a list item's value follows its label
    // on the same line after three spaces. Without a label the value stands alone.
    text = (
      <Text selectable style={styles.value}>
        {row.label !== null ? <Text style={styles.label}>{row.label}</Text> : null}
        {row.label !== null ? (row.item ? '   ' : '\n') : null}
        {row.value}
      </Text>
    );
  }
  return <View style={[styles.row, nested]}>{text}</View>;
}

/**
 * The `Start` properties follow the layout direction, so the nesting line moves to the right side
 * in a right-to-left layout. The toggle is 48 high at least, to stay easy to hit although its text
 * is small.
 */
const styles = StyleSheet.create({
  earlier: {
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: palette.line,
    backgroundColor: palette.surface,
  },
  warning: { color: palette.red, fontSize: 15, lineHeight: 22, fontWeight: '600' },
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.line,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 14,
    padding: 16,
    gap: 8,
  },
  heading: { color: palette.ink, fontSize: 17, fontWeight: '700', lineHeight: 23 },
  row: { paddingVertical: 4 },
  nested: { borderStartWidth: 2, borderStartColor: palette.line, paddingStart: 10 },
  label: { color: palette.muted, fontSize: 13, fontWeight: '600' },
  groupLabel: { color: palette.ink, fontSize: 15, fontWeight: '700' },
  value: { color: palette.ink, fontSize: 15, lineHeight: 22 },
  toggle: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
  toggleText: { color: palette.blue, fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.45 },
  payload: { color: palette.ink, fontFamily: 'monospace', fontSize: 13, lineHeight: 19 },
  decisions: { flexDirection: 'row', gap: 12 },
  decision: { flex: 1 },
});
