/*
 * Tries two nested writes, one deeper write and a delete through `Reflect`, which answers false on
 * a frozen object where a strict-mode assignment would throw.
 */
import { BrandTokens } from './brandTokens';

describe('BrandTokens', () => {
  it('cannot be changed at any depth', () => {
    expect(Reflect.set(BrandTokens.colors, 'accent', '#000000')).toBe(false);
    expect(Reflect.set(BrandTokens.themes.sky, 'foreground', 'dark')).toBe(false);
    expect(Reflect.set(BrandTokens.appearance.accent, 'lineGap', 0)).toBe(false);
    expect(Reflect.deleteProperty(BrandTokens, 'version')).toBe(false);
    expect(BrandTokens.colors.accent).toBe('#B7C281');
    expect(BrandTokens.themes.sky.foreground).toBe('light');
  });
});
