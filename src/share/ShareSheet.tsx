// The share mode of the sheet: what arrived, and the one button that imports it.
import { StyleSheet, Text, View } from 'react-native';

import type { ShareIntake } from '../platform/types';
import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { sheetStyles } from '../shell/sheetStyles';
import { textField } from './sharedItem';

// A shared text can be of any size; the card shows its start, the import sends all of it.
const CARD_CHARS = 2000;

function cardText(value: string): string {
  return value.length > CARD_CHARS ? `${value.slice(0, CARD_CHARS)}…` : value;
}

export interface ShareSheetProps {
  c: Companion;
  snapshot: CompanionSnapshot;
  intake: ShareIntake;
}

export function ShareSheet({ c, snapshot, intake }: ShareSheetProps) {
  const { busy, verified } = snapshot;
  const { payloads, isResolving, error } = intake;
  const disabled = !verified || isResolving || payloads.length === 0;
  return (
    <View style={sheetStyles.column}>
      <Text style={sheetStyles.text}>{c.text('shareHint')}</Text>
      {payloads.map((item, index) => (
        <View key={index} testID="share-card" style={styles.card}>
          <Text selectable style={styles.value}>
            {cardText(textField(item, 'value') ?? '')}
          </Text>
        </View>
      ))}
      {error !== null && error !== undefined ? <Text style={styles.error}>{c.text('noContent')}</Text> : null}
      <Text style={sheetStyles.caption}>{c.text('noAutoSend')}</Text>
      {button(busy, c.text('importShare'), () => c.importShares(), false, disabled)}
      <Text style={sheetStyles.caption}>{c.text('shareExperimental')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.line,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 12,
    padding: 14,
  },
  value: { color: palette.ink, fontSize: 15, lineHeight: 21 },
  error: { color: palette.red, fontSize: 15, lineHeight: 21 },
});
