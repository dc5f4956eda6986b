// Which fonts the canvas paints with, and where each build finds them. Plain data: the Skia
// variants name `FontFile` and fonts.ts loads the list, so neither needs the other.

/** The family of every text placed on a canvas. */
export const TEXT_FAMILY = 'Roboto';
/** Families tried, in order, for characters the first family lacks (emoji, symbols). */
export const FALLBACK_FAMILIES = ['Noto Color Emoji', 'Noto Sans Symbols 2'] as const;
/** Roboto's semi-bold face (weight 600) on a family of its own, for the share image's caption only. */
export const CAPTION_FAMILY = 'Roboto SemiBold';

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
  // Registered under its own family so canvas texts never come to it; the caption asks for it by name.
  {
    family: CAPTION_FAMILY,
    path: '@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf',
    asset: () => require('@expo-google-fonts/roboto/600SemiBold/Roboto_600SemiBold.ttf'),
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
