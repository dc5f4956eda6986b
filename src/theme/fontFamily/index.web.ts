import { FALLBACK_FONTS } from './fallbackFonts';
import type { TextFontFamily } from './types';

export { FALLBACK_FONTS } from './fallbackFonts';

export type Builds = { web: true };

/** A face of the app's own that draws emoji, and only emoji, with the system's colour font. */
const EMOJI_FACE = 'Scrimble Emoji';
/** The colour emoji fonts a browser's system may have, most likely first. */
const COLOR_EMOJI_FONTS = ['Noto Color Emoji', 'NotoColorEmoji', 'Apple Color Emoji', 'Segoe UI Emoji'] as const;
/**
 * Emoji code points and their joiners, selectors and tags. Digits, "#", "*" and the space are
 * left out: they would start an emoji only with a selector after them, and as text they belong
 * to the text font.
 */
const EMOJI_RANGES =
  'U+00A9, U+00AE, U+200D, U+203C, U+2049, U+20E3, U+2122, U+2139, U+2194-21AA, U+231A-23FF, U+24C2, ' +
  'U+25AA-27BF, U+2934-2935, U+2B05-2B55, U+3030, U+303D, U+3297, U+3299, U+FE0F, U+1F000-1FAFF, U+E0020-E007F';

/**
 * Installs the emoji face. Listed after the text font, a colour emoji font is reached only for
 * what no earlier family has, and the system's sans-serif has black-and-white glyphs for many
 * emoji; so the emoji face comes first, and its code-point range keeps it away from the text.
 */
function installEmojiFace(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  const sources = COLOR_EMOJI_FONTS.map((font) => `local("${font}")`).join(', ');
  style.textContent = `@font-face { font-family: "${EMOJI_FACE}"; src: ${sources}; unicode-range: ${EMOJI_RANGES}; }`;
  document.head.appendChild(style);
}
installEmojiFace();

// In the browser a font family is a CSS list: the emoji face, then the text font (Roboto where
// the system has it, else the system's sans-serif), then the emoji and symbol fonts for anything
// left, after the text font because the emoji font also has the space and the digits, in emoji widths.
export const TEXT_FONT_FAMILY = [
  `"${EMOJI_FACE}"`,
  'Roboto',
  'system-ui',
  'sans-serif',
  ...FALLBACK_FONTS.map((family) => `"${family}"`),
].join(', ') satisfies TextFontFamily;
