/** Families tried, in order, for characters that the text font lacks (emoji, symbols). */
export const FALLBACK_FONTS = ['Noto Color Emoji', 'Noto Sans Symbols 2'] as const;

// In the browser a font family is a CSS list. The text font comes first (Roboto where the system
// has it, else the system's sans-serif); the emoji and symbol fonts follow it, and only after it,
// because the emoji font also has glyphs for the space and the digits, in emoji widths.
export const TEXT_FONT_FAMILY = ['Roboto', 'system-ui', 'sans-serif', ...FALLBACK_FONTS.map((family) => `"${family}"`)].join(
  ', ',
);
