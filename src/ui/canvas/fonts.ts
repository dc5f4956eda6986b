import type { SkTypefaceFontProvider } from '@shopify/react-native-skia';
import { loadFontData, loadSkia, skia } from './skia';

/** The family of every text placed on a canvas. */
export const TEXT_FAMILY = 'Roboto';
/** Families tried, in order, for characters the first family lacks (emoji, symbols). */
export const FALLBACK_FAMILIES = ['Noto Color Emoji', 'Noto Sans Symbols 2'] as const;

/** One font file and the family it is registered under. */
export type FontFile = {
  readonly family: string;
  /** The file inside node_modules, for Node. */
  readonly path: string;
  /** The bundled asset, for Metro; only called in app builds. */
  readonly asset: () => number;
};

// Texts are painted at weight 800, so that is the only Roboto face the canvas needs. The same
// files are used everywhere, so a sticker looks the same on screen, in the widget and in a share.
// Metro only bundles assets named by literal requires.
export const fontFiles: readonly FontFile[] = [
  {
    family: TEXT_FAMILY,
    path: '@expo-google-fonts/roboto/800ExtraBold/Roboto_800ExtraBold.ttf',
    asset: () => require('@expo-google-fonts/roboto/800ExtraBold/Roboto_800ExtraBold.ttf'),
  },
  {
    family: FALLBACK_FAMILIES[0],
    path: '@expo-google-fonts/noto-color-emoji/400Regular/NotoColorEmoji_400Regular.ttf',
    asset: () => require('@expo-google-fonts/noto-color-emoji/400Regular/NotoColorEmoji_400Regular.ttf'),
  },
  {
    family: FALLBACK_FAMILIES[1],
    path: '@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf',
    asset: () => require('@expo-google-fonts/noto-sans-symbols-2/400Regular/NotoSansSymbols2_400Regular.ttf'),
  },
];

let loading: Promise<SkTypefaceFontProvider> | undefined;
let loaded: SkTypefaceFontProvider | undefined;

/** Reads one font, or gives null when it cannot be had: the canvas then paints without it. */
async function typefaceOf(api: Awaited<ReturnType<typeof loadSkia>>, font: FontFile) {
  try {
    return api.Typeface.MakeFreeTypeFaceFromData(await loadFontData(font));
  } catch {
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

export { skia };
