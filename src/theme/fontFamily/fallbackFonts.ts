/** Families tried, in order, for characters that the text font lacks (emoji, symbols). */
export const FALLBACK_FONTS = ['Noto Color Emoji', 'Noto Sans Symbols 2'] as const;
