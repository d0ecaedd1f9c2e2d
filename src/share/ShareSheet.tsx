// The share mode of the sheet: what arrived, how each item stands, and the one button that imports.
import { memo, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { Locale } from '../i18n/locales';
import { PHRASES } from '../i18n/phrases';
import { escapeDirectionControls } from '../lib/directionControls';
import { formatNumber } from '../notifications/payloadFields';
import type { SharedPayload, ShareIntake } from '../platform/types';
import { button } from '../shell/button';
import type { Companion, CompanionSnapshot } from '../shell/companion';
import { palette } from '../shell/palette';
import { sheetStyles } from '../shell/sheetStyles';
import { fileKind, fileSize, sizeText } from './fileKind';
import { localFileName, MAX_SHARE_ITEMS, shareKind, textField, uploadMediaType } from './sharedItem';
import { itemKey, MARK_TEXTS, ownMark, progressFor, progressText, summaryText, type ShareMark } from './shareProgress';

// A shared text can be of any size; the card shows its start, the import sends all of it. Another
// app wrote it, so no direction control in it may reorder what is drawn around it.
const CARD_CHARS = 2000;
/** Cards drawn at most: those an import takes, and as many again marked as over the limit. */
export const MAX_DRAWN_CARDS = 2 * MAX_SHARE_ITEMS;

/**
 * Cutting comes before escaping, so the escape pass handles at most 2,000 characters and the
 * ellipsis, however large the value is. A value of exactly 2,000 characters is shown whole; one of
 * 2,001 loses its last character and gains "…".
 */
function cardText(value: string): string {
  return escapeDirectionControls(value.length > CARD_CHARS ? `${value.slice(0, CARD_CHARS)}…` : value);
}

/** A file's name as the import sends it, its media type when usable, and its size when known. */
function fileOf(item: SharedPayload) {
  // Another app filled this item in, so it may be null or no object at all. Null from here sends
  // the card to its plain text branch. The kind comes from shareKind and not from the raw
  // shareType, because an item typed as text can still hold a file's address.
  if (typeof item !== 'object' || item === null || shareKind(item) !== 'file') return null;
  // A missing value, or one that is not a text, is treated as an empty address. If the name comes
  // out empty, the card leaves its name line out.
  const name = localFileName(textField(item, 'value') ?? '');
  const given = textField(item, 'mimeType');
  // The given type is kept only when uploadMediaType hands back the same text. A type that the
  // upload would replace becomes empty here, so the details never show a type other than the one
  // that is sent.
  const type = given !== undefined && given !== '' && uploadMediaType(item) === given ? given : '';
  return { name, type, kind: fileKind(item, name), size: fileSize(item) };
}

// Saved in green, not saved in red, still to come muted.
const TONES: Record<ShareMark, 'done' | 'refused' | 'waiting'> = {
  waiting: 'waiting',
  underWay: 'waiting',
  saved: 'done',
  repeat: 'done',
  failed: 'refused',
  blank: 'refused',
  overLimit: 'refused',
  notLocal: 'refused',
  notWebLink: 'refused',
  ownStorage: 'refused',
};

/**
 * The index is zero-based and counts from the start of the batch; ownMark needs it to tell which
 * items lie over the limit. The total is the length of the whole batch, including items for which
 * no card is drawn.
 */
interface CardProps {
  c: Companion;
  item: SharedPayload;
  index: number;
  total: number;
  locale: Locale;
  /** The import's mark for the item, if an import took this batch. */
  progress: ShareMark | null;
}

// Memoised: reading a name decodes the whole address, and a card's item never changes.
const ShareCard = memo(function ShareCard({ c, item, index, total, locale, progress }: CardProps) {
  // Used by file cards alone, which keep the media type and the address folded away at first. A
  // text card shows its value straight away.
  const [open, setOpen] = useState(false);
  // The card draws again whenever its mark changes or its details open. Keeping the result per
  // item spares decoding the name at each of those steps.
  const file = useMemo(() => fileOf(item), [item]);
  // An item's own mark (blank, refused, over the limit) holds whatever the import did.
  const own = useMemo(() => ownMark(item, index), [item, index]);
  // A blank item shows its mark even before an import has run, since its own mark needs no
  // progress. When both are null the card has no mark and keeps its neutral border.
  const mark = own ?? progress;
  // Falls back to an empty text for a null item or a value of another type, so cardText gets a
  // string whatever arrived.
  const value = typeof item === 'object' && item !== null ? (textField(item, 'value') ?? '') : '';
  // People count from one: index 0 in a batch of 3 is worded with 1 and 3, both written in the
  // digits of the locale.
  const place = PHRASES[locale].itemOf(formatNumber(locale, index + 1), formatNumber(locale, total));
  return (
    <View testID="share-card" style={[styles.card, mark !== null && CARD_TONES[TONES[mark]]]}>
      <View style={styles.top}>
        <Text testID="share-place" style={styles.place}>
          {place}
        </Text>
        {mark !== null ? (
          <View testID="share-mark" style={styles.mark}>
            {mark === 'underWay' ? <ActivityIndicator size="small" color={palette.blue} /> : null}
            <Text style={[styles.markText, MARK_TONES[TONES[mark]]]}>{c.text(MARK_TEXTS[mark])}</Text>
          </View>
        ) : null}
      </View>
      {file ? (
        <>
          {file.name ? (
            <Text testID="share-file-name" style={styles.name}>
              {file.name}
            </Text>
          ) : null}
          <View style={styles.facts}>
            <Text testID="share-file-kind" style={styles.detail}>
              {c.text(file.kind)}
            </Text>
            {file.size !== null ? (
              <Text testID="share-file-size" style={styles.detail}>
                {sizeText(locale, file.size)}
              </Text>
            ) : null}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            onPress={() => setOpen(!open)}
            style={styles.toggle}
            testID="share-details"
          >
            <Text style={styles.toggleText}>{c.text(open ? 'hideDetails' : 'showDetails')}</Text>
          </Pressable>
          {open ? (
            <>
              {file.type ? (
                <Text testID="share-media-type" style={styles.detail}>
                  {file.type}
                </Text>
              ) : null}
              <Text selectable testID="share-address" style={styles.address}>
                {cardText(value)}
              </Text>
            </>
          ) : null}
        </>
      ) : (
        <Text selectable style={styles.value}>
          {cardText(value)}
        </Text>
      )}
    </View>
  );
});

/**
 * Two sources that change apart from each other: the intake holds the batch still to be imported,
 * the snapshot holds the state of the connection and of the last import. Progress can therefore
 * outlive the batch it describes.
 */
export interface ShareSheetProps {
  c: Companion;
  snapshot: CompanionSnapshot;
  intake: ShareIntake;
}

/**
 * Pressing the button calls importShares on the companion. Results come back through the
 * snapshot's shareProgress, which progressFor matches to the batch and the cards then receive as
 * one mark each.
 */
export function ShareSheet({ c, snapshot, intake }: ShareSheetProps) {
  const { busy, verified, shareProgress, locale } = snapshot;
  const { payloads, isResolving, error } = intake;
  // An import needs a confirmed connection, a batch that has finished resolving and at least one
  // item. Busy is not part of this, as the button takes it as an argument of its own.
  const disabled = !verified || isResolving || payloads.length === 0;
  // Keys stop at the limit because an import takes no items beyond it. They are rebuilt when the
  // payloads array is replaced, not at each step of progress.
  const keys = useMemo(() => payloads.slice(0, MAX_SHARE_ITEMS).map(itemKey), [payloads]);
  // Without a match the progress line is left out and the cards fall back to their own marks. A
  // card beyond the end of the marks reads undefined, which is turned into null for it.
  const progress = progressFor(shareProgress, payloads, keys);
  // After an import the batch is gone; the sheet still says what came of it.
  const finished = payloads.length === 0 && shareProgress !== null && !shareProgress.running ? shareProgress : null;
  // Zero or negative while every item has a card. With three items more than MAX_DRAWN_CARDS it is
  // 3, and the note below the cards names that number.
  const hidden = payloads.length - MAX_DRAWN_CARDS;
  return (
    <View style={sheetStyles.column}>
      <Text style={sheetStyles.text}>{c.text('shareHint')}</Text>
      {progress ? (
        <Text testID="share-progress" accessibilityLiveRegion="polite" style={styles.progress}>
          {progressText(locale, progress)}
        </Text>
      ) : null}
      {finished ? (
        <View testID="share-finished" style={styles.finished} accessibilityLiveRegion="polite">
          <Text style={styles.progress}>{c.text('shareNothingLeft')}</Text>
          <Text style={sheetStyles.text}>{summaryText(locale, finished)}</Text>
        </View>
      ) : null}
      {payloads.slice(0, MAX_DRAWN_CARDS).map((item, index) => (
        <ShareCard
          key={index}
          c={c}
          item={item}
          index={index}
          total={payloads.length}
          locale={locale}
          progress={progress?.marks[index] ?? null}
        />
      ))}
      {hidden > 0 ? (
        <Text style={styles.error}>{PHRASES[locale].notShown(hidden, formatNumber(locale, hidden))}</Text>
      ) : null}
      {payloads.length > MAX_SHARE_ITEMS ? <Text style={styles.error}>{c.text('shareLimit')}</Text> : null}
      {error !== null && error !== undefined ? <Text style={styles.error}>{c.text('noContent')}</Text> : null}
      <Text style={sheetStyles.caption}>{c.text('noAutoSend')}</Text>
      {button(busy, c.text('importShare'), () => c.importShares(), false, disabled)}
      <Text style={sheetStyles.caption}>{c.text('shareExperimental')}</Text>
    </View>
  );
}

/**
 * Declared below the components that read it. That works because they read it when they render,
 * after the whole module has run.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.line,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 12,
    padding: 14,
    gap: 4,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  place: { color: palette.muted, fontSize: 13, lineHeight: 18 },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  markText: { fontSize: 13, lineHeight: 18, fontWeight: '600', flexShrink: 1 },
  value: { color: palette.ink, fontSize: 15, lineHeight: 21 },
  name: { color: palette.ink, fontSize: 15, lineHeight: 21, fontWeight: '600' },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  detail: { color: palette.muted, fontSize: 13, lineHeight: 18 },
  address: { color: palette.muted, fontSize: 13, lineHeight: 18 },
  toggle: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
  toggleText: { color: palette.blue, fontSize: 15, fontWeight: '600' },
  progress: { color: palette.ink, fontSize: 15, lineHeight: 21, fontWeight: '600' },
  finished: { gap: 4 },
  error: { color: palette.red, fontSize: 15, lineHeight: 21 },
});

/**
 * Laid over styles.card, where the later border colour wins. The empty waiting entry leaves the
 * neutral line colour in place.
 */
const CARD_TONES: Record<(typeof TONES)[ShareMark], ViewStyle> = {
  done: { borderColor: palette.green },
  refused: { borderColor: palette.red },
  waiting: {},
};

/**
 * Waiting needs a colour here, unlike the card's border, because styles.markText sets none to fall
 * back on.
 */
const MARK_TONES: Record<(typeof TONES)[ShareMark], TextStyle> = {
  done: { color: palette.green },
  refused: { color: palette.red },
  waiting: { color: palette.muted },
};
