import type { Stroke } from '../models/stroke';
import { FALLBACK_FAMILIES, TEXT_FAMILY } from './fontFiles';
import { familyCovers, loadFamily, prepareSkia } from './fonts';
import { DEFAULT_STICKER } from '../models/stroke';

// Which font families a list of strokes needs before it paints exactly as it would with every
// font loaded. Skia lays a text out with the first family of its list, then hands what that
// family has no glyph for to the next one, and so on: a family is needed only when some character
// of the text is in none of the families before it. So the families are loaded in list order
// until every character has a glyph (or the list is used up).

/** The families a text is laid out with, tried in order for each character (as paintStroke.ts does). */
const STICKER_FAMILIES: readonly string[] = FALLBACK_FAMILIES;
const TEXT_FAMILIES: readonly string[] = [TEXT_FAMILY, ...FALLBACK_FAMILIES];

/**
 * Characters no family draws and the shaper handles without one: line breaks, tabs and other
 * controls, the joiners and the emoji variation selectors (they only steer the character before
 * them, whose family is what counts).
 */
const NEEDS_NO_GLYPH: readonly (readonly [first: number, last: number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x007f],
  [0x200b, 0x200f],
  [0x2028, 0x2029],
  [0x2060, 0x206f],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xe0100, 0xe01ef],
];

function needsGlyph(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return !NEEDS_NO_GLYPH.some(([first, last]) => code >= first && code <= last);
}

type PaintedText = { readonly text: string; readonly families: readonly string[] };

/** The text a stroke lays out, or undefined for strokes without one (lines, photos). */
function paintedText(stroke: Stroke): PaintedText | undefined {
  if (stroke.brush === 'sticker') return { text: stroke.extra ?? DEFAULT_STICKER, families: STICKER_FAMILIES };
  if (stroke.brush === 'text') return { text: stroke.extra ?? '', families: TEXT_FAMILIES };
  return undefined;
}

/** Texts whose families are all loaded, by families and text: fonts only ever get added. */
const settledTexts = new Set<string>();

/** The family `painted` needs next, or undefined when the families loaded already paint it fully. */
function nextFamilyOf(painted: PaintedText): string | undefined {
  const key = `${painted.families.join('\n')}\u0000${painted.text}`;
  if (settledTexts.has(key)) return undefined;
  let lacking = [...new Set(painted.text)].filter(needsGlyph);
  for (const family of painted.families) {
    if (lacking.length === 0) break;
    if (lacking.some((character) => familyCovers(family, character) === undefined)) return family;
    lacking = lacking.filter((character) => familyCovers(family, character) === false);
  }
  settledTexts.add(key);
  return undefined;
}

/** The families that must still be loaded before `strokes` paint as with every font. */
export function familiesToLoad(strokes: readonly Stroke[]): ReadonlySet<string> {
  const families = new Set<string>();
  for (const stroke of strokes) {
    const painted = paintedText(stroke);
    const family = painted === undefined ? undefined : nextFamilyOf(painted);
    if (family !== undefined) families.add(family);
  }
  return families;
}

/** Whether `stroke` paints as with every font, using only the families loaded so far. */
export function hasFontsFor(stroke: Stroke): boolean {
  const painted = paintedText(stroke);
  return painted === undefined || nextFamilyOf(painted) === undefined;
}

/** Loads Skia and, family by family, every font `strokes` need. */
export async function prepareFontsFor(strokes: readonly Stroke[]): Promise<void> {
  await prepareSkia();
  for (let families = familiesToLoad(strokes); families.size > 0; families = familiesToLoad(strokes)) {
    await Promise.all([...families].map(loadFamily));
  }
}
