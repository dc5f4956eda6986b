/** Families tried, in order, for characters that the text font lacks (emoji, symbols). */
export const FALLBACK_FONTS = ['Noto Color Emoji', 'Noto Sans Symbols 2'] as const;

// Android's text stack falls back through its system fonts (emoji included) on its own, and a
// React Native font family names a single font, so the phone uses its system text font.
export const TEXT_FONT_FAMILY = 'sans-serif';
