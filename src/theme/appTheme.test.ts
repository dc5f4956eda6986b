/*
 * Measures the built themes instead of comparing colour strings: the helpers turn `#rrggbb` into
 * luminance, contrast and hue, and the tests hold the light and dark themes to bounds on these.
 * Fonts and button shape are compared exactly.
 */
import { appTheme, FILLED_BUTTON_MIN_HEIGHT, FILLED_BUTTON_RADIUS } from './appTheme';

/** Relative luminance of a `#rrggbb` colour, 0 (black) to 1 (white). */
function luminance(hex: string): number {
  // `i` is where a channel's two digits start, past the `#`: 1 red, 3 green, 5 blue.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Lighter first, so the order of the arguments does not matter; black and white give 1.05 / 0.05
  // = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Hue in degrees of a `#rrggbb` colour. */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The red case can be negative: #E5486E gives -38 / 157, about -14.5°, which the added 360 turns
  // into 345.5°.
  return (h * 60 + 360) % 360;
}

describe('appTheme', () => {
  test.each(['light', 'dark'] as const)('%s: the primary is a pink-red of the seed colour and texts stay readable', (brightness) => {
    const { colors, dark } = appTheme(brightness);
    expect(dark).toBe(brightness === 'dark');
    // The seed 0xE5486E sits near 345°; a tonal scheme keeps the primary's hue close to it.
    const h = hue(colors.primary);
    // The accepted range wraps through 0°, hence the `||`: 345 and 10 pass, 200 does not.
    expect(h > 320 || h < 15).toBe(true);
    expect(contrast(colors.primary, colors.onPrimary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.surface, colors.onSurface)).toBeGreaterThanOrEqual(7);
    expect(colors.background).toBe(colors.surface);
  });

  test('light and dark differ where it shows: a light surface by day, a dark one by night', () => {
    expect(luminance(appTheme('light').colors.surface)).toBeGreaterThan(0.8);
    expect(luminance(appTheme('dark').colors.surface)).toBeLessThan(0.05);
  });

  test.each(['light', 'dark'] as const)('%s: emoji fallbacks, and filled buttons full width, tall and round', (brightness) => {
    const theme = appTheme(brightness);
    expect(theme.fallbackFonts).toEqual(['Noto Color Emoji', 'Noto Sans Symbols 2']);
    expect(theme.filledButton).toEqual({ minHeight: 54, borderRadius: 16, alignSelf: 'stretch' });
    expect(FILLED_BUTTON_MIN_HEIGHT).toBeGreaterThanOrEqual(54);
    expect(FILLED_BUTTON_RADIUS).toBe(16);
  });
});
