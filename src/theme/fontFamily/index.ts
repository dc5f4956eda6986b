import type { TextFontFamily } from './types';

export { FALLBACK_FONTS } from './fallbackFonts';

/** The phone's renderer; Node resolves this file too. */
export type Builds = { node: true; native: true };

// Android's text stack falls back through its system fonts (emoji included) on its own, and a
// React Native font family names a single font, so the phone uses its system text font.
export const TEXT_FONT_FAMILY = 'sans-serif' satisfies TextFontFamily;
