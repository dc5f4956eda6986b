import { FALLBACK_FONTS } from './fallbackFonts';
import type { TextFontFamily } from './types';

export { FALLBACK_FONTS } from './fallbackFonts';

export type Builds = { web: true };

// In the browser a font family is a CSS list. The text font comes first (Roboto where the system
// has it, else the system's sans-serif); the emoji and symbol fonts follow it, and only after it,
// because the emoji font also has glyphs for the space and the digits, in emoji widths.
export const TEXT_FONT_FAMILY = ['Roboto', 'system-ui', 'sans-serif', ...FALLBACK_FONTS.map((family) => `"${family}"`)].join(
  ', ',
) satisfies TextFontFamily;
