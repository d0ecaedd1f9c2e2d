// The branded overlay that covers the screen while the workspace loads for the first time.
import { useRef } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { LaunchCopy } from '../i18n/launchCopy';
import type { Locale } from '../i18n/locales';
import { BrandTokens } from './brandTokens';
import { useInertBehind } from './inertBehind';
import { LAUNCH_ACCENT_LETTER_SPACING, launchColors, launchLayout, launchThemeOf, type LaunchThemeId } from './launch';

/**
 * The Record type makes a theme without a photo a type error. The paths are written out one by one
 * because the bundler resolves a require from a literal, not from a string built at run time.
 */
const PHOTOS: Record<LaunchThemeId, ImageSourcePropType> = {
  leaf: require('../../assets/launch/leaf.webp'),
  sky: require('../../assets/launch/sky.webp'),
  desk: require('../../assets/launch/desk.webp'),
};
const ICON: ImageSourcePropType = require('../../assets/launch-icon.webp');

/**
 * Read once when the module loads. The tokens are deeply frozen, so these values, and the styles
 * made from them below, cannot drift while the app runs.
 */
const { colors, appearance } = BrandTokens;
const { wordmark, accent } = appearance;

export interface LaunchScreenProps {
  locale: Locale;
  theme: LaunchThemeId;
}

/**
 * Draws its layers in sibling order: photo, wash, scrim, then the content column and the footer.
 * Moving the wash or the scrim below the content would tint the texts as well as the photo.
 */
export function LaunchScreen({ locale, theme }: LaunchScreenProps) {
  // The hook renders again when the window changes size, so a rotation or a split screen gets a
  // newly computed layout.
  const { width, height } = useWindowDimensions();
  // The ref is still null during the first render and is filled when the root view mounts, so it
  // has to stay on that outermost view for the hook below to get the whole overlay.
  const frame = useRef<View>(null);
  useInertBehind(frame);
  // The photo and the colours are both looked up by this one result, not by the raw prop, so that
  // they cannot come from two different themes.
  const themeId = launchThemeOf(theme);
  const layout = launchLayout(width, height);
  const palette = launchColors(themeId);
  const copy = LaunchCopy[locale];
  // Split by code point, so that a brand ending in an astral character stays whole.
  const brand = Array.from(copy.sessionBrand);
  // pop shortens the array, so the lead must be joined after it: "Abc!" gives "!" here and "Abc"
  // below. An empty brand gives two empty strings instead of the text "undefined".
  const brandLast = brand.pop() ?? '';
  const brandLead = brand.join('');

  // The wordmark is drawn in two pieces, so its accessibility label carries the whole brand. The
  // photo and the icon are decoration and are kept from screen readers, while the spinner and the
  // text under it both carry the verifying message.
  return (
    <View ref={frame} testID="native-launch-screen" style={[styles.frame, { backgroundColor: palette.background }]}>
      <Image
        testID="native-launch-photo"
        source={PHOTOS[themeId]}
        resizeMode="cover"
        style={[styles.fill, styles.photo]}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        accessibilityIgnoresInvertColors
      />
      <View testID="native-launch-wash" style={[styles.fill, styles.passThrough, styles.wash]} />
      <View
        testID="native-launch-scrim"
        style={[styles.fill, styles.passThrough, { backgroundColor: palette.scrim }]}
      />
      <View
        testID="native-launch-content"
        style={[styles.column, { paddingTop: layout.contentPaddingTop, paddingBottom: layout.contentPaddingBottom }]}
      >
        <Image
          testID="native-launch-icon"
          source={ICON}
          style={{
            width: layout.iconSize,
            height: layout.iconSize,
            borderRadius: layout.iconRadius,
            marginBottom: layout.iconSpaceBelow,
          }}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          accessibilityIgnoresInvertColors
        />
        <Text
          accessibilityLabel={copy.sessionBrand}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.75}
          style={[
            styles.wordmark,
            {
              color: palette.foreground,
              fontSize: layout.wordmarkFontSize,
              lineHeight: layout.wordmarkLineHeight,
              letterSpacing: layout.wordmarkLetterSpacing,
            },
          ]}
        >
          {brandLead}
          <Text style={styles.wordmarkAccent}>{brandLast}</Text>
        </Text>
        <View testID="native-launch-accent" style={[styles.accentRow, { marginTop: layout.accentSpaceAbove }]}>
          <View style={styles.accentLine} />
          <Text style={[styles.accentText, { color: palette.accentText }]}>{copy.sessionAccent}</Text>
          <View style={styles.accentLine} />
        </View>
        <Text
          style={[
            styles.tagline,
            {
              color: palette.foreground,
              marginTop: layout.taglineSpaceAbove,
              fontSize: layout.taglineFontSize,
              lineHeight: layout.taglineLineHeight,
            },
          ]}
        >
          {copy.sessionTagline}
        </Text>
      </View>
      <View testID="native-launch-footer" style={[styles.footer, { bottom: layout.footerBottom }]}>
        <ActivityIndicator
          testID="native-launch-spinner"
          size="small"
          color={palette.spinner}
          accessibilityLabel={copy.verifyingSession}
        />
        <Text
          accessibilityLiveRegion="polite"
          style={[styles.verifying, { color: palette.foreground, marginTop: layout.footerSpace }]}
        >
          {copy.verifyingSession}
        </Text>
      </View>
    </View>
  );
}

/**
 * The column fills the frame and centres its content, while the footer is positioned absolutely
 * and so does not shift that centre. The nested accent letter sets a colour alone and inherits its
 * font and size from the wordmark around it. The accent row takes 2 × 30 for its lines and 2 × 14
 * for its gaps, 88 in all, plus the width of its text; it and the wordmark are held left to right
 * even in a right-to-left locale.
 */
const styles = StyleSheet.create({
  // Over the header bar and the web view; only the modal sheet, a window of its own, is above it.
  frame: { ...StyleSheet.absoluteFill, alignItems: 'center', zIndex: 10, elevation: 10 },
  fill: StyleSheet.absoluteFill,
  // react-native-web sizes an image to its picture unless told: the screen's size keeps the crop
  // centred, and keeps a right-to-left page from growing a scroll area to the left.
  photo: { width: '100%', height: '100%' },
  passThrough: { pointerEvents: 'none' },
  wash: { backgroundColor: colors.cream, opacity: appearance.photoWashOpacity },
  column: {
    flex: 1,
    width: '100%',
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wordmark: {
    width: '100%',
    textAlign: 'center',
    paddingHorizontal: 4,
    paddingBottom: 2,
    writingDirection: 'ltr',
    fontFamily: wordmark.nativeFontFamilyAndroid,
    fontStyle: wordmark.fontStyle,
    fontWeight: wordmark.fontWeight,
  },
  wordmarkAccent: { color: colors.accent },
  accentRow: {
    flexDirection: 'row',
    direction: 'ltr',
    alignItems: 'center',
    justifyContent: 'center',
    gap: accent.lineGap,
    paddingVertical: accent.paddingVertical,
    paddingHorizontal: accent.paddingHorizontal,
  },
  accentLine: { width: accent.lineWidth, height: accent.lineThickness, backgroundColor: accent.lineColor },
  accentText: {
    fontFamily: wordmark.nativeFontFamilyAndroid,
    fontStyle: accent.fontStyle,
    fontWeight: accent.fontWeight,
    fontSize: accent.fontSize,
    lineHeight: 21,
    letterSpacing: LAUNCH_ACCENT_LETTER_SPACING,
    writingDirection: 'ltr',
  },
  tagline: { textAlign: 'center', fontWeight: '500', paddingHorizontal: 8 },
  footer: { position: 'absolute', left: 24, right: 24, alignItems: 'center' },
  verifying: { fontSize: 14, lineHeight: 21, textAlign: 'center', fontWeight: '500' },
});
