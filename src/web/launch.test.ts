/*
 * Checks the pure launch functions: the theme draw, the script text, the session record, the
 * status-bar style and the layout numbers. Random values are passed in or mocked, so each result
 * is fixed. The script is compared as a whole with a second copy of its text built by scriptFor,
 * so a change to the wording in launch.ts has to be made here too. The icon sizes, letter spacing
 * and status-bar styles also depend on BrandTokens, and a change of brand values can move them.
 */
import {
  chooseLaunchTheme,
  createLaunchSession,
  LAUNCH_THEME_IDS,
  launchLayout,
  launchStatusBarStyle,
  launchThemeScript,
} from './launch';
import { PREVIEW_ORIGIN } from './trust';

const scriptFor = (id: string) =>
  '(()=>{if(window.top===window&&window.location.origin===' +
  JSON.stringify(PREVIEW_ORIGIN) +
  '){Object.defineProperty(window,"__KIVO_LAUNCH_THEME__",{value:"' +
  id +
  '",writable:false,configurable:false,enumerable:true});}})();true;';

describe('chooseLaunchTheme', () => {
  // The rows sit on both sides of each third: 0.33 × 3 is 0.99, index 0, while 1/3 × 3 is exactly
  // 1, index 1. The row with Number.EPSILON / 2 is the largest number below 1 and must still give
  // index 2. Negative zero passes the range check and reads index 0.
  it.each([
    [0, 'leaf'],
    [0.33, 'leaf'],
    [1 / 3, 'sky'],
    [0.34, 'sky'],
    [0.66, 'sky'],
    [2 / 3, 'desk'],
    [0.7, 'desk'],
    [1 - Number.EPSILON / 2, 'desk'],
    [1, 'leaf'],
    [1.5, 'leaf'],
    [-0.01, 'leaf'],
    [-0, 'leaf'],
    [NaN, 'leaf'],
    [Infinity, 'leaf'],
    [-Infinity, 'leaf'],
    ['0.5', 'leaf'],
    [undefined, 'leaf'],
  ])('maps %p to %s', (value, theme) => {
    expect(chooseLaunchTheme(() => value as number)).toBe(theme);
  });

  it('draws from Math.random by default', () => {
    // The default argument is evaluated at each call, so a spy installed after the module has
    // loaded is still the one drawn from.
    const spy = jest.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      expect(chooseLaunchTheme()).toBe('sky');
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('launchThemeScript', () => {
  // Ids match exactly, so 'Sky' falls back, and an object is not turned into a string first. Text
  // that would close the quotes gives the leaf script and does not appear in it.
  it.each([
    ['leaf', 'leaf'],
    ['sky', 'sky'],
    ['desk', 'desk'],
    ['Sky', 'leaf'],
    ['', 'leaf'],
    [undefined, 'leaf'],
    [null, 'leaf'],
    [1, 'leaf'],
    [{ toString: () => 'sky' }, 'leaf'],
    ['"});alert(1);//', 'leaf'],
  ])('gives the script of %p for %s', (theme, id) => {
    expect(launchThemeScript(theme)).toBe(scriptFor(id));
  });
});

describe('createLaunchSession', () => {
  it('fixes one theme and its script in a frozen record, drawing once', () => {
    // 0.8 × 3 is 2.4, so the draw lands on index 2, desk.
    const random = jest.fn(() => 0.8);
    const session = createLaunchSession(random);
    expect(session).toEqual({ theme: 'desk', script: scriptFor('desk') });
    expect(random).toHaveBeenCalledTimes(1);
    expect(Object.isFrozen(session)).toBe(true);
    // Reflect.set reports the refusal as false, where a plain assignment in strict code would
    // throw.
    expect(Reflect.set(session, 'theme', 'sky')).toBe(false);
    expect(session.theme).toBe('desk');
  });

  it('falls back to leaf for an out-of-range draw', () => {
    expect(createLaunchSession(() => 7).theme).toBe('leaf');
  });
});

describe('launchStatusBarStyle', () => {
  it.each([
    ['leaf', 'dark'],
    ['sky', 'light'],
    ['desk', 'light'],
    ['other', 'dark'],
  ])('gives %s %s content', (theme, style) => {
    expect(launchStatusBarStyle(theme)).toBe(style);
  });
});

describe('launchLayout', () => {
  it('lists the themes in order', () => {
    expect(LAUNCH_THEME_IDS).toEqual(['leaf', 'sky', 'desk']);
  });

  // Width sets the font size: 360 × 0.137 is 49.32, 600 gives 82.2 and is capped at 66, and 250
  // gives 34.25 and is raised to 36. Line height is 1.25 times the result.
  it.each([
    [
      360,
      800,
      { sizeClass: 'regular', wordmarkFontSize: 49.32, wordmarkLineHeight: 61.65, iconSize: 122, iconRadius: 29 },
    ],
    [600, 800, { sizeClass: 'regular', wordmarkFontSize: 66, wordmarkLineHeight: 82.5, iconSize: 122, iconRadius: 29 }],
    [
      300,
      560,
      { sizeClass: 'compact', wordmarkFontSize: 41.1, wordmarkLineHeight: 51.375, iconSize: 97, iconRadius: 23 },
    ],
    [250, 420, { sizeClass: 'tiny', wordmarkFontSize: 36, wordmarkLineHeight: 45, iconSize: 58, iconRadius: 14 }],
    // The class changes exactly at the thresholds; the caps follow the class.
    [600, 600, { sizeClass: 'regular', wordmarkFontSize: 66 }],
    [600, 599, { sizeClass: 'compact', wordmarkFontSize: 48 }],
    [600, 450, { sizeClass: 'compact', wordmarkFontSize: 48 }],
    [600, 449, { sizeClass: 'tiny', wordmarkFontSize: 40 }],
    [0, 0, { sizeClass: 'tiny', wordmarkFontSize: 36 }],
  ])('sizes a %i × %i window', (width, height, expected) => {
    // toMatchObject lets the threshold rows name just the fields they are about.
    expect(launchLayout(width, height)).toMatchObject({ ...expected, wordmarkLetterSpacing: 0 });
  });

  it.each([
    ['regular', 800, [24, 88, 24, 15, 28, 20, 30, 56, 14]],
    ['compact', 560, [8, 64, 16, 8, 12, 16, 24, 28, 8]],
    ['tiny', 420, [8, 64, 8, 8, 12, 16, 24, 16, 8]],
  ])('spaces the %s class', (_name, height, values) => {
    // The width can stay at 360 because spacing follows the height class alone. The expected
    // values are in the order of the fields read below.
    const layout = launchLayout(360, height);
    expect([
      layout.contentPaddingTop,
      layout.contentPaddingBottom,
      layout.iconSpaceBelow,
      layout.accentSpaceAbove,
      layout.taglineSpaceAbove,
      layout.taglineFontSize,
      layout.taglineLineHeight,
      layout.footerBottom,
      layout.footerSpace,
    ]).toEqual(values);
  });
});
