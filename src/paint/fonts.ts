import type { SkTypeface, SkTypefaceFontProvider } from '@shopify/react-native-skia';
import { sharedLogger } from '../logger/logger';
import { fontFiles, type FontFile } from './fontFiles';
import { loadFontData, loadSkia } from './skia';
import type { SkiaApi } from './skia/types';

// The canvas fonts are loaded one family at a time, when a text first needs it: in the browser
// the emoji font alone is 25 MB, and most canvases have no text at all. Every family loaded so far
// sits in one provider shared by all paints; adding a family makes a new provider, so paragraphs
// built before keep the one they were built with.

/** A family's typeface, or null when its file could not be read (its characters go without). */
const typefaces = new Map<string, SkTypeface | null>();
/** Families being loaded, shared by every caller that waits for them. */
const loadingFamilies = new Map<string, Promise<void>>();
/** Per family, which characters it has a glyph for, as asked so far. */
const coverage = new Map<string, Map<string, boolean>>();
let provider: SkTypefaceFontProvider | undefined;

/** Reads one font, or gives null when it cannot be had: the canvas then paints without it. */
async function typefaceOf(api: SkiaApi, font: FontFile) {
  try {
    return api.Typeface.MakeFreeTypeFaceFromData(await loadFontData(font));
  } catch (error) {
    sharedLogger().warn('paint.font-unreadable', error);
    return null;
  }
}

/** A provider with every family loaded so far, registered in the order of `fontFiles`. */
function providerOfLoaded(api: SkiaApi): SkTypefaceFontProvider {
  const next = api.TypefaceFontProvider.Make();
  for (const font of fontFiles) {
    const typeface = typefaces.get(font.family);
    if (typeface !== undefined && typeface !== null) next.registerFont(typeface, font.family);
  }
  return next;
}

/** Loads Skia and makes the (maybe still empty) provider, so texts can be laid out. */
async function loadSkiaAndProvider(): Promise<SkiaApi> {
  const api = await loadSkia();
  provider ??= providerOfLoaded(api);
  return api;
}

/**
 * Loads one family of `fontFiles` once per process. A font that cannot be read is left out (its
 * characters fall back or are not drawn) rather than keeping every stroke off the screen; a Skia
 * that cannot load fails the call, and the next caller tries again.
 */
export function loadFamily(family: string): Promise<void> {
  if (typefaces.has(family)) return Promise.resolve();
  const pending = loadingFamilies.get(family);
  if (pending !== undefined) return pending;
  const font = fontFiles.find((file) => file.family === family);
  if (font === undefined) return Promise.reject(new Error(`no font file for the family ${family}`));
  const attempt = (async () => {
    const api = await loadSkiaAndProvider();
    typefaces.set(family, await typefaceOf(api, font));
    provider = providerOfLoaded(api);
  })();
  const settled = () => {
    if (loadingFamilies.get(family) === attempt) loadingFamilies.delete(family);
  };
  attempt.then(settled, settled);
  loadingFamilies.set(family, attempt);
  return attempt;
}

/**
 * Whether `family` has a glyph for `character` (one code point), or undefined while the family is
 * not loaded, so nobody can tell yet. A family whose file could not be read has none.
 */
export function familyCovers(family: string, character: string): boolean | undefined {
  const typeface = typefaces.get(family);
  if (typeface === undefined) return undefined;
  if (typeface === null) return false;
  let known = coverage.get(family);
  if (known === undefined) {
    known = new Map();
    coverage.set(family, known);
  }
  let covers = known.get(character);
  if (covers === undefined) {
    covers = typeface.getGlyphIDs(character)[0] !== 0;
    known.set(character, covers);
  }
  return covers;
}

/** Loads Skia and every canvas font once per process, for paints whose texts are not known ahead. */
export async function loadFonts(): Promise<SkTypefaceFontProvider> {
  await loadSkiaAndProvider();
  await Promise.all(fontFiles.map((font) => loadFamily(font.family)));
  return fonts();
}

/** The provider of the families loaded so far; painting before Skia and it are loaded is a programming error. */
export function fonts(): SkTypefaceFontProvider {
  if (provider === undefined) throw new Error('fonts are not loaded yet: await preparePainting() or a font load first');
  return provider;
}

/** Whether Skia is loaded and texts can be laid out with the families loaded so far. */
export function isSkiaReady(): boolean {
  return provider !== undefined;
}

/** Loads Skia and the provider of the families loaded so far (none at first). */
export async function prepareSkia(): Promise<void> {
  await loadSkiaAndProvider();
}

/** Everything painting any text needs, loaded once: Skia and every font. */
export async function preparePainting(): Promise<void> {
  await loadFonts();
}

