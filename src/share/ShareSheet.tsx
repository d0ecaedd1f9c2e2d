// The share mode of the sheet: what arrived, and the one button that imports it.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { escapeDirectionControls } from '../lib/directionControls';
import type { SharedPayload, ShareIntake } from '../platform/types';
import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { sheetStyles } from '../shell/sheetStyles';
import { localFileName, MAX_SHARE_ITEMS, shareKind, textField, uploadMediaType } from './sharedItem';

// A shared text can be of any size; the card shows its start, the import sends all of it. Another
// app wrote it, so no direction control in it may reorder what is drawn around it.
const CARD_CHARS = 2000;

function cardText(value: string): string {
  return escapeDirectionControls(value.length > CARD_CHARS ? `${value.slice(0, CARD_CHARS)}…` : value);
}

/** A file's name as the import sends it, and its media type when the item gives a usable one. */
function fileLabel(item: SharedPayload): { name: string; type: string } | null {
  if (shareKind(item) !== 'file') return null;
  const name = localFileName(textField(item, 'value') ?? '');
  const given = textField(item, 'mimeType');
  const type = given !== undefined && given !== '' && uploadMediaType(item) === given ? given : '';
  return name === '' && type === '' ? null : { name, type };
}

// Memoised: reading a name decodes the whole address, and a card's item never changes.
const ShareCard = memo(function ShareCard({ item }: { item: SharedPayload }) {
  const file = fileLabel(item);
  return (
    <View testID="share-card" style={styles.card}>
      {file?.name ? (
        <Text testID="share-file-name" style={styles.name}>
          {file.name}
        </Text>
      ) : null}
      {file?.type ? (
        <Text testID="share-media-type" style={styles.detail}>
          {file.type}
        </Text>
      ) : null}
      <Text selectable style={file ? styles.address : styles.value}>
        {cardText(textField(item, 'value') ?? '')}
      </Text>
    </View>
  );
});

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
      {payloads.slice(0, MAX_SHARE_ITEMS).map((item, index) => (
        <ShareCard key={index} item={item} />
      ))}
      {payloads.length > MAX_SHARE_ITEMS ? <Text style={styles.error}>{c.text('shareLimit')}</Text> : null}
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
  name: { color: palette.ink, fontSize: 15, lineHeight: 21, fontWeight: '600' },
  detail: { color: palette.muted, fontSize: 13, lineHeight: 18 },
  address: { color: palette.muted, fontSize: 13, lineHeight: 18, marginTop: 4 },
  error: { color: palette.red, fontSize: 15, lineHeight: 21 },
});
