// The approval mode of the sheet: the proposal under review, its refresh, and the two decisions.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { sheetStyles } from '../shell/sheetStyles';
import { approvalAction } from './approvals';
import { payloadText, shownText } from './payloadText';

/**
 * Draws from the snapshot alone and changes nothing itself: retry, approve and reject call into
 * the companion, and the sheet is drawn again from the snapshot it is given next. With no record
 * the hint and the retry button are still there, which gives the user a way on after a failed
 * fetch.
 */
export function ApprovalSheet({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  const { busy, verified, staleApproval, approvalRecord } = snapshot;
  // The server's texts, bounded and with direction controls escaped, made once per record.
  const shown = useMemo(() => {
    // With no record this is null, so neither the card nor the two decision buttons are drawn.
    if (!approvalRecord) return null;
    const action = approvalAction(approvalRecord);
    // The pending test is an exact match, so a missing or unknown status leaves both decisions
    // disabled. An empty summary is turned into null because the heading falls back with ??, which
    // would let an empty string through and leave the heading blank.
    return {
      pending: action.status === 'pending',
      summary: action.summary !== null && action.summary !== '' ? shownText(action.summary) : null,
      actionType: shownText(action.actionType ?? ''),
      status: shownText(action.status ?? ''),
      payload: payloadText(action.payload),
    };
  }, [approvalRecord]);
  // The automatic decision does not look at the status; these buttons decide only what still waits.
  const undecidable = !verified || !shown?.pending;
  // busy goes to all three buttons but undecidable to approve and reject only, so a proposal that
  // is already decided can still be fetched again.
  return (
    <View style={sheetStyles.column}>
      <Text style={sheetStyles.text}>{c.text('approvalHint')}</Text>
      {button(busy, c.text('retry'), () => c.refreshApproval(), true)}
      {staleApproval ? <Text style={styles.warning}>{c.text('approvalStale')}</Text> : null}
      {shown ? (
        <View style={styles.card} testID="approval-card">
          <Text accessibilityRole="header" style={styles.heading}>
            {shown.summary ?? c.text('noticeApproval')}
          </Text>
          <Text style={sheetStyles.caption}>
            {`${c.text('actionType')}: ${shown.actionType} · ${c.text('actionStatus')}: ${shown.status}`}
          </Text>
          {shown.payload !== '' ? (
            <Text selectable style={styles.payload} testID="approval-payload">
              {shown.payload}
            </Text>
          ) : null}
        </View>
      ) : null}
      {shown ? button(busy, c.text('approve'), () => c.decideFromSheet('approve'), false, undecidable) : null}
      {shown ? button(busy, c.text('reject'), () => c.decideFromSheet('reject'), true, undecidable) : null}
    </View>
  );
}

const styles = StyleSheet.create({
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
  payload: { color: palette.ink, fontFamily: 'monospace', fontSize: 13, lineHeight: 19 },
});
