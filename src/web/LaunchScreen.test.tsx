/*
 * Renders the launch overlay alone and checks its colours for each theme, its measurements for
 * several window sizes, its texts for each locale, and its accessibility and writing direction.
 * Elements are found by test id, label or text, and their styles are compared with the expected
 * values. The window size is global state, so the tests that change it do so through one helper,
 * and the original size is put back after each test.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { LaunchCopy } from '../i18n/launchCopy';
import type { LaunchThemeId } from './launch';
import { LaunchScreen } from './LaunchScreen';

/**
 * Written out instead of read from the brand tokens, so that a changed token shows up as a failure
 * here.
 */
const FOREST = '#1F3B2F';
const CREAM = '#F6F1E6';
const ACCENT = '#B7C281';
const SCRIM = 'rgba(4, 16, 10, .64)';

/**
 * Read while the module loads, before a test has changed the window.
 */
const initialWindow = Dimensions.get('window');

/**
 * The change reaches a mounted screen through its window hook and redraws it, hence the `act`.
 */
function setWindow(width: number, height: number) {
  act(() => {
    Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } });
  });
}

afterEach(() => {
  act(() => {
    Dimensions.set({ window: initialWindow });
  });
});

/**
 * Queries skip elements hidden from accessibility by default, as the photograph and the icon are;
 * this option finds them.
 */
const hidden = { includeHiddenElements: true };

describe('LaunchScreen', () => {
  it('shows the wordmark in the foreground colour with its last character in the accent colour', () => {
    render(<LaunchScreen locale="en-US" theme="leaf" />);
    const wordmark = screen.getByLabelText('Nuuuuuvra!');
    expect(wordmark).toHaveTextContent('Nuuuuuvra!');
    // The first child is the brand without its last character, which sits in a nested text of its
    // own. The text content above still reads as one word.
    expect(wordmark.props.children[0]).toBe('Nuuuuuvra');
    expect(wordmark).toHaveStyle({ color: FOREST, fontFamily: 'serif', fontStyle: 'italic', fontWeight: 500 });
    expect(within(wordmark).getByText('!')).toHaveStyle({ color: ACCENT });
    expect(wordmark).toHaveProp('numberOfLines', 1);
    expect(wordmark).toHaveProp('adjustsFontSizeToFit', true);
    expect(wordmark).toHaveProp('minimumFontScale', 0.75);
  });

  // The last row is an id outside the known themes and expects just what leaf gives. Leaf puts
  // dark text on a light ground with no scrim; sky and desk put light text on a dark ground under
  // a scrim, and only there does the spinner take the accent colour.
  it.each([
    // theme, photograph, background, foreground, scrim, accent text, spinner
    ['leaf', 'leaf', CREAM, FOREST, 'transparent', FOREST, FOREST],
    ['sky', 'sky', FOREST, CREAM, SCRIM, CREAM, ACCENT],
    ['desk', 'desk', FOREST, CREAM, SCRIM, CREAM, ACCENT],
    ['unknown', 'leaf', CREAM, FOREST, 'transparent', FOREST, FOREST],
  ])('draws the %s theme', (theme, photo, background, foreground, scrim, accentText, spinner) => {
    // The cast gets the unknown id past the type checker, as a value from outside the types could
    // at run time.
    render(<LaunchScreen locale="en-US" theme={theme as LaunchThemeId} />);
    const copy = LaunchCopy['en-US'];
    // The pattern is tied to the end of the path only, so the folder that holds the project does
    // not matter.
    expect(screen.getByTestId('native-launch-photo', hidden).props.source.testUri).toMatch(
      new RegExp(`/assets/launch/${photo}\\.webp$`),
    );
    expect(screen.getByTestId('native-launch-screen')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByTestId('native-launch-scrim', hidden)).toHaveStyle({
      backgroundColor: scrim,
      pointerEvents: 'none',
    });
    expect(screen.getByTestId('native-launch-wash', hidden)).toHaveStyle({ backgroundColor: CREAM, opacity: 0.08 });
    expect(screen.getByLabelText(copy.sessionBrand)).toHaveStyle({ color: foreground });
    expect(screen.getByText(copy.sessionTagline)).toHaveStyle({ color: foreground });
    expect(screen.getByText(copy.verifyingSession)).toHaveStyle({ color: foreground });
    expect(screen.getByText(copy.sessionAccent)).toHaveStyle({ color: accentText });
    expect(screen.getByTestId('native-launch-spinner')).toHaveProp('color', spinner);
  });

  // The wordmark sizes fit 0.137 of the width, held between 36 and 66: 360 gives 49.32, 600 would
  // give 82.2 but stays at 66, and 250 would give 34.25 but is raised to 36. The line height is
  // 1.25 times the size, as in 49.32 to 61.65. The first two rows share a height and differ only
  // in the wordmark, so the width alone does not move the other values there.
  it.each([
    // width, height, wordmark size, line height, icon, radius, padding top/bottom, icon gap, accent gap,
    // tagline gap/size/line height, footer bottom/gap
    [360, 800, 49.32, 61.65, 122, 29, 24, 88, 24, 15, 28, 20, 30, 56, 14],
    [600, 800, 66, 82.5, 122, 29, 24, 88, 24, 15, 28, 20, 30, 56, 14],
    [300, 560, 41.1, 51.375, 97, 23, 8, 64, 16, 8, 12, 16, 24, 28, 8],
    [250, 420, 36, 45, 58, 14, 8, 64, 8, 8, 12, 16, 24, 16, 8],
  ])(
    'lays out a %i × %i window',
    (
      width,
      height,
      fontSize,
      lineHeight,
      icon,
      radius,
      padTop,
      padBottom,
      iconGap,
      accentGap,
      tagGap,
      tagSize,
      tagLine,
      footBottom,
      footGap,
    ) => {
      // Set before the render, so that the first drawing already has this size. The theme is
      // arbitrary, since the layout is worked out from width and height alone.
      setWindow(width, height);
      render(<LaunchScreen locale="en-US" theme="sky" />);
      const copy = LaunchCopy['en-US'];
      expect(screen.getByLabelText(copy.sessionBrand)).toHaveStyle({ fontSize, lineHeight, letterSpacing: 0 });
      expect(screen.getByTestId('native-launch-icon', hidden)).toHaveStyle({
        width: icon,
        height: icon,
        borderRadius: radius,
        marginBottom: iconGap,
      });
      expect(screen.getByTestId('native-launch-accent')).toHaveStyle({ marginTop: accentGap });
      expect(screen.getByTestId('native-launch-content')).toHaveStyle({
        paddingTop: padTop,
        paddingBottom: padBottom,
        paddingHorizontal: 24,
      });
      expect(screen.getByText(copy.sessionTagline)).toHaveStyle({
        marginTop: tagGap,
        fontSize: tagSize,
        lineHeight: tagLine,
      });
      expect(screen.getByText(copy.verifyingSession)).toHaveStyle({ marginTop: footGap });
      expect(screen.getByTestId('native-launch-footer')).toHaveStyle({ bottom: footBottom, left: 24, right: 24 });
    },
  );

  it('follows the window size and the locale while it shows', () => {
    setWindow(360, 800);
    render(<LaunchScreen locale="en-US" theme="leaf" />);
    // The screen is already mounted and is not rendered again by hand, so only the window hook can
    // bring the new sizes. The 36 and 58 are those of the 250 × 420 row above.
    setWindow(250, 420);
    expect(screen.getByLabelText('Nuuuuuvra!')).toHaveStyle({ fontSize: 36 });
    expect(screen.getByTestId('native-launch-icon', hidden)).toHaveStyle({ width: 58 });

    screen.rerender(<LaunchScreen locale="ja-JP" theme="leaf" />);
    expect(screen.getByText(LaunchCopy['ja-JP'].sessionTagline)).toBeOnTheScreen();
    expect(screen.queryByText(LaunchCopy['en-US'].sessionTagline)).toBeNull();
  });

  // The texts are spelled out instead of taken from `LaunchCopy`, so an unintended edit there
  // fails here. The wordmark and the accent word are the same in every row. `as const` keeps the
  // locales as literal types, which the prop requires.
  it.each([
    ['zh-CN', '想到，就做到。', '正在连接你的工作空间…'],
    ['en-US', 'From intent to action.', 'Connecting your workspace…'],
    ['vi-VN', 'Từ ý tưởng đến hành động.', 'Đang kết nối không gian làm việc…'],
    ['ja-JP', 'その想いを、実行へ。', 'ワークスペースに接続しています…'],
    ['ko-KR', '생각에서 실행으로.', '워크스페이스에 연결하는 중…'],
    ['es-ES', 'De la intención a la acción.', 'Conectando tu espacio de trabajo…'],
    ['ar', 'من الفكرة إلى التنفيذ.', 'جارٍ الاتصال بمساحة عملك…'],
  ] as const)('shows the %s texts', (locale, tagline, verifying) => {
    render(<LaunchScreen locale={locale} theme="desk" />);
    expect(screen.getByLabelText('Nuuuuuvra!')).toHaveTextContent('Nuuuuuvra!');
    expect(screen.getByText('NOW')).toBeOnTheScreen();
    expect(screen.getByText(tagline)).toBeOnTheScreen();
    // A polite live region is announced without interrupting what the screen reader is saying.
    expect(screen.getByText(verifying)).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  // In a right-to-left paragraph the closing exclamation mark, which has no direction of its own,
  // would move to the left end of the wordmark; the fixed direction prevents that.
  it('keeps the wordmark and the accent row left to right in Arabic', () => {
    render(<LaunchScreen locale="ar" theme="leaf" />);
    expect(screen.getByLabelText('Nuuuuuvra!')).toHaveStyle({ writingDirection: 'ltr' });
    expect(screen.getByTestId('native-launch-accent')).toHaveStyle({ direction: 'ltr', flexDirection: 'row', gap: 14 });
    expect(screen.getByText('NOW')).toHaveStyle({
      writingDirection: 'ltr',
      letterSpacing: 2.7,
      fontSize: 15,
      lineHeight: 21,
    });
  });

  it('hides the pictures from accessibility and keeps them out of colour inversion', () => {
    render(<LaunchScreen locale="en-US" theme="leaf" />);
    // Absent from the default query but found with the option below: together these show that the
    // picture is drawn yet hidden from accessibility.
    expect(screen.queryByTestId('native-launch-icon')).toBeNull();
    expect(screen.queryByTestId('native-launch-photo')).toBeNull();
    const icon = screen.getByTestId('native-launch-icon', hidden);
    expect(icon).toHaveProp('accessibilityIgnoresInvertColors', true);
    expect(icon.props.source.testUri).toMatch(/\/assets\/launch-icon\.webp$/);
    expect(screen.getByTestId('native-launch-photo', hidden)).toHaveProp('resizeMode', 'cover');
  });
});
