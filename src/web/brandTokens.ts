// The brand's design values, shared with the web workspace. The app reads only some of them; the
// rest (the iOS font, the web font variable, the web image paths) travel along unread.

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export const BrandTokens = deepFreeze({
  version: 1,
  defaultTheme: 'leaf',
  colors: {
    forest: '#1F3B2F',
    sage: '#6B8A6E',
    cream: '#F6F1E6',
    soft: '#DFE7D6',
    accent: '#B7C281',
  },
  themes: {
    leaf: { image: '/launch/leaf.webp', foreground: 'dark', backgroundColor: '#F6F1E6', position: 'center center' },
    sky: { image: '/launch/sky.webp', foreground: 'light', backgroundColor: '#1F3B2F', position: 'center center' },
    desk: { image: '/launch/desk.webp', foreground: 'light', backgroundColor: '#1F3B2F', position: 'center center' },
  },
  appearance: {
    iconScale: 0.9,
    wordmark: {
      fontFamily: 'serif',
      webFontVariable: '--font-newsreader',
      nativeFontFamilyIOS: 'Georgia',
      nativeFontFamilyAndroid: 'serif',
      fontStyle: 'italic',
      fontWeight: 500,
      letterSpacingEm: 0,
    },
    accent: {
      presentation: 'lined-serif',
      fontSize: 15,
      fontWeight: 400,
      fontStyle: 'normal',
      letterSpacingEm: 0.18,
      paddingVertical: 0,
      paddingHorizontal: 0,
      foreground: '#1F3B2F',
      lightForeground: '#F6F1E6',
      lineColor: '#B7C281',
      lineWidth: 30,
      lineThickness: 1,
      lineGap: 14,
    },
    photoWashOpacity: 0.08,
  },
} as const);

export type BrandTokensType = typeof BrandTokens;
