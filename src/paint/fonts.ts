import type { SkTypefaceFontProvider } from '@shopify/react-native-skia';
import { sharedLogger } from '../registry/logger';
import { fontFiles, type FontFile } from './fontFiles';
import { loadFontData, loadSkia } from './skia';
import type { SkiaApi } from './skia/types';

let loading: Promise<SkTypefaceFontProvider> | undefined;
let loaded: SkTypefaceFontProvider | undefined;

/** Reads one font, or gives null when it cannot be had: the canvas then paints without it. */
async function typefaceOf(api: SkiaApi, font: FontFile) {
  try {
    return api.Typeface.MakeFreeTypeFaceFromData(await loadFontData(font));
  } catch (error) {
    sharedLogger().warn('paint.font-unreadable', error);
    return null;
  }
}

/**
 * Loads Skia and the canvas fonts once per process, into one provider shared by all paints. A
 * font that cannot be read is left out (its characters fall back or are not drawn) rather than
 * keeping every stroke off the screen.
 */
export function loadFonts(): Promise<SkTypefaceFontProvider> {
  if (loading !== undefined) return loading;
  const attempt = (async () => {
    const api = await loadSkia();
    const provider = api.TypefaceFontProvider.Make();
    const typefaces = await Promise.all(fontFiles.map((font) => typefaceOf(api, font)));
    typefaces.forEach((typeface, i) => {
      if (typeface !== null) provider.registerFont(typeface, fontFiles[i].family);
    });
    loaded = provider;
    return provider;
  })();
  // Without Skia nothing can be painted; the next caller tries again.
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  loading = attempt;
  return attempt;
}

/** The loaded font provider; painting before `loadFonts()` finished is a programming error. */
export function fonts(): SkTypefaceFontProvider {
  if (loaded === undefined) throw new Error('fonts are not loaded yet: await loadFonts() first');
  return loaded;
}

/** Whether `preparePainting()` has finished, so painting can start at once. */
export function isPaintingReady(): boolean {
  return loaded !== undefined;
}

/** Everything painting needs, loaded once: Skia and the fonts. */
export async function preparePainting(): Promise<void> {
  await loadFonts();
}
