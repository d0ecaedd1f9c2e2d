// What every sheet's content draws its column, body text and captions with.
import { StyleSheet } from 'react-native';

import { palette } from './palette';

export const sheetStyles = StyleSheet.create({
  column: { gap: 14 },
  text: { color: palette.ink, fontSize: 15, lineHeight: 22 },
  caption: { color: palette.muted, fontSize: 13, lineHeight: 19 },
});
