// The approval mode of the sheet: the proposal under review, its refresh, and the two decisions.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { sheetStyles } from '../shell/sheetStyles';
import { approvalAction } from './approvals';
import { payloadText } from './payloadText';

export function ApprovalSheet({ c, snapshot }: { c: Companion; snapshot: CompanionSnapshot }) {
  const { busy, verified, staleApproval, approvalRecord } = snapshot;
  const action = approvalRecord ? approvalAction(approvalRecord) : null;
  // Formatted once per payload, not at every redraw.
  const shownPayload = action?.payload;
  const payload = useMemo(() => payloadText(shownPayload), [shownPayload]);
  // The automatic decision does not look at the status; these buttons decide only what still waits.
  const undecidable = !verified || action?.status !== 'pending';
  return (
    <View style={sheetStyles.column}>
      <Text style={sheetStyles.text}>{c.text('approvalHint')}</Text>
      {button(busy, c.text('retry'), () => c.refreshApproval(), true)}
      {staleApproval ? <Text style={styles.warning}>{c.text('approvalStale')}</Text> : null}
      {action ? (
        <View style={styles.card} testID="approval-card">
          <Text accessibilityRole="header" style={styles.heading}>
            {action.summary !== null && action.summary !== '' ? action.summary : c.text('noticeApproval')}
          </Text>
          <Text style={sheetStyles.caption}>
            {`${c.text('actionType')}: ${action.actionType ?? ''} · ${c.text('actionStatus')}: ${action.status ?? ''}`}
          </Text>
          {payload !== '' ? (
            <Text selectable style={styles.payload} testID="approval-payload">
              {payload}
            </Text>
          ) : null}
        </View>
      ) : null}
      {action ? button(busy, c.text('approve'), () => c.decideFromSheet('approve'), false, undecidable) : null}
      {action ? button(busy, c.text('reject'), () => c.decideFromSheet('reject'), true, undecidable) : null}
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
