// The launch theme, drawn once per process, and the script that tells the workspace page which
// theme the app shows; plus the pure layout numbers of the launch overlay.
import { BrandTokens } from './brandTokens';
import { PREVIEW_ORIGIN } from './trust';

/**
 * The order counts: chooseLaunchTheme gives each entry an equal share of the range from 0 to 1, so
 * moving or adding an id changes which theme a draw yields.
 */
export const LAUNCH_THEME_IDS = ['leaf', 'sky', 'desk'] as const;
export type LaunchThemeId = (typeof LAUNCH_THEME_IDS)[number];

export const LAUNCH_THEME_PROPERTY = '__KIVO_LAUNCH_THEME__';

export type LaunchSession = Readonly<{ theme: LaunchThemeId; script: string }>;

const FALLBACK_THEME: LaunchThemeId = 'leaf';

export function isLaunchThemeId(value: unknown): value is LaunchThemeId {
  return typeof value === 'string' && (LAUNCH_THEME_IDS as readonly string[]).includes(value);
}

/**
 * Both the script and the colours take their theme through here, so an unknown value such as 'Sky'
 * or null becomes leaf in each of them.
 */
export function launchThemeOf(value: unknown): LaunchThemeId {
  return isLaunchThemeId(value) ? value : FALLBACK_THEME;
}

/**
 * Expects a draw from 0 up to but not including 1, and answers leaf for anything else, a
 * non-number included. A draw of 0.5 gives 1.5, rounded down to index 1, sky.
 */
export function chooseLaunchTheme(random: () => number = Math.random): LaunchThemeId {
  const value: unknown = random();
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value >= 1) return FALLBACK_THEME;
  return LAUNCH_THEME_IDS[Math.floor(value * LAUNCH_THEME_IDS.length)] ?? FALLBACK_THEME;
}

// Fixed when the module loads: the origin is a build-time setting.
const SCRIPT_HEAD =
  '(()=>{if(window.top===window&&window.location.origin===' +
  JSON.stringify(PREVIEW_ORIGIN) +
  '){Object.defineProperty(window,' +
  JSON.stringify(LAUNCH_THEME_PROPERTY) +
  ',{value:';
/**
 * The closing true stands outside the condition, so the script evaluates to true even in a frame
 * or on another origin, where it defines nothing.
 */
const SCRIPT_TAIL = ',writable:false,configurable:false,enumerable:true});}})();true;';

/**
 * The theme is reduced to a known id before it is joined in, so no text from the caller reaches
 * the script. For 'sky' the middle part is "sky" in quotes.
 */
export function launchThemeScript(theme: unknown): string {
  return SCRIPT_HEAD + JSON.stringify(launchThemeOf(theme)) + SCRIPT_TAIL;
}

/**
 * One draw feeds both fields, so the script cannot name a theme other than the one shown. A second
 * call draws again, so the caller has to keep the record to keep the theme.
 */
export function createLaunchSession(random: () => number = Math.random): LaunchSession {
  const theme = chooseLaunchTheme(random);
  return Object.freeze({ theme, script: launchThemeScript(theme) });
}

export interface LaunchColors {
  /**
   * Speaks of the content drawn on the background, not of the background itself: true means light
   * text.
   */
  readonly light: boolean;
  readonly background: string;
  readonly foreground: string;
  readonly scrim: string;
  readonly accentText: string;
  readonly spinner: string;
}

const SCRIM = 'rgba(4, 16, 10, .64)';

/**
 * The foreground setting of the theme picks one side for all the dependent colours together, so
 * text, accent and spinner stay matched. The scrim is drawn only under light content; otherwise it
 * is transparent.
 */
export function launchColors(theme: unknown): LaunchColors {
  const tokens = BrandTokens.themes[launchThemeOf(theme)];
  const { colors } = BrandTokens;
  const accent = BrandTokens.appearance.accent;
  const light = tokens.foreground === 'light';
  return {
    light,
    background: tokens.backgroundColor,
    foreground: light ? colors.cream : colors.forest,
    scrim: light ? SCRIM : 'transparent',
    accentText: light ? accent.lightForeground : accent.foreground,
    spinner: light ? colors.accent : colors.forest,
  };
}

/** The status-bar content style while the overlay shows this theme. */
export function launchStatusBarStyle(theme: unknown): 'light' | 'dark' {
  return launchColors(theme).light ? 'light' : 'dark';
}

export type LaunchSizeClass = 'regular' | 'compact' | 'tiny';

export interface LaunchLayout {
  readonly sizeClass: LaunchSizeClass;
  readonly wordmarkFontSize: number;
  readonly wordmarkLineHeight: number;
  readonly wordmarkLetterSpacing: number;
  readonly iconSize: number;
  readonly iconRadius: number;
  readonly contentPaddingTop: number;
  readonly contentPaddingBottom: number;
  readonly iconSpaceBelow: number;
  readonly accentSpaceAbove: number;
  readonly taglineSpaceAbove: number;
  readonly taglineFontSize: number;
  readonly taglineLineHeight: number;
  readonly footerBottom: number;
  readonly footerSpace: number;
}

/**
 * Apart from wordmarkCap and iconBase, these keys are spread straight into the result of
 * launchLayout, so their names must match the fields of LaunchLayout.
 */
const SIZE_CLASSES = {
  regular: {
    wordmarkCap: 66,
    iconBase: 136,
    contentPaddingTop: 24,
    contentPaddingBottom: 88,
    iconSpaceBelow: 24,
    accentSpaceAbove: 15,
    taglineSpaceAbove: 28,
    taglineFontSize: 20,
    taglineLineHeight: 30,
    footerBottom: 56,
    footerSpace: 14,
  },
  compact: {
    wordmarkCap: 48,
    iconBase: 108,
    contentPaddingTop: 8,
    contentPaddingBottom: 64,
    iconSpaceBelow: 16,
    accentSpaceAbove: 8,
    taglineSpaceAbove: 12,
    taglineFontSize: 16,
    taglineLineHeight: 24,
    footerBottom: 28,
    footerSpace: 8,
  },
  tiny: {
    wordmarkCap: 40,
    iconBase: 64,
    contentPaddingTop: 8,
    contentPaddingBottom: 64,
    iconSpaceBelow: 8,
    accentSpaceAbove: 8,
    taglineSpaceAbove: 12,
    taglineFontSize: 16,
    taglineLineHeight: 24,
    footerBottom: 16,
    footerSpace: 8,
  },
} as const;

// Layout units to a thousandth, so that 360 × 0.137 reads 49.32 rather than 49.32000000000001.
function tidy(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * Height alone decides, and each threshold belongs to the larger class: 449 is tiny, 450 compact,
 * 599 compact and 600 regular.
 */
export function launchSizeClass(height: number): LaunchSizeClass {
  if (height < 450) return 'tiny';
  if (height < 600) return 'compact';
  return 'regular';
}

export function launchLayout(width: number, height: number): LaunchLayout {
  const sizeClass = launchSizeClass(height);
  const { wordmarkCap, iconBase, ...spacing } = SIZE_CLASSES[sizeClass];
  // The minimum of 36 is applied before the cap, and each cap is above 36, so the two cannot
  // conflict. A width of 0 gives 36.
  const wordmarkFontSize = tidy(Math.min(wordmarkCap, Math.max(36, width * 0.137)));
  // Rounded before the corner radius is taken from it, so the radius fits the size actually drawn:
  // 122 × 0.235 is 28.67, which gives 29.
  const iconSize = Math.round(iconBase * BrandTokens.appearance.iconScale);
  return {
    sizeClass,
    wordmarkFontSize,
    wordmarkLineHeight: tidy(wordmarkFontSize * 1.25),
    wordmarkLetterSpacing: tidy(wordmarkFontSize * BrandTokens.appearance.wordmark.letterSpacingEm),
    iconSize,
    iconRadius: Math.round(iconSize * 0.235),
    ...spacing,
  };
}

/** Letter spacing of the accent text ("NOW"), a fraction of its font size. */
export const LAUNCH_ACCENT_LETTER_SPACING = tidy(
  BrandTokens.appearance.accent.fontSize * BrandTokens.appearance.accent.letterSpacingEm,
);
