import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { FALLBACK_FONTS, TEXT_FONT_FAMILY } from './fontFamily';
import { SEED_COLOR, seedColors, type Brightness } from './seedScheme';

export type { Brightness } from './seedScheme';

/** How every filled button of the app is shaped. */
export type FilledButtonShape = {
  /** Points; a thumb-sized target. */
  readonly minHeight: number;
  /** Points. */
  readonly borderRadius: number;
  /** Filled buttons take all the width their column gives them. */
  readonly alignSelf: 'stretch';
};

/** Paper's Material 3 theme with the parts of our look that Paper has no slot for. */
export type AppTheme = MD3Theme & {
  readonly brightness: Brightness;
  /** Families for characters the text font lacks, in the order they are tried. */
  readonly fallbackFonts: readonly string[];
  readonly filledButton: FilledButtonShape;
};

/** Minimum height of a filled button, in points. */
export const FILLED_BUTTON_MIN_HEIGHT = 54;
/** Corner radius of a filled button, in points. */
export const FILLED_BUTTON_RADIUS = 16;

const fonts = configureFonts({ config: { fontFamily: TEXT_FONT_FAMILY } });

const themes: Readonly<Record<Brightness, AppTheme>> = {
  light: build('light'),
  dark: build('dark'),
};

function build(brightness: Brightness): AppTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: brightness === 'dark',
    brightness,
    colors: seedColors(SEED_COLOR, brightness),
    fonts,
    fallbackFonts: FALLBACK_FONTS,
    filledButton: { minHeight: FILLED_BUTTON_MIN_HEIGHT, borderRadius: FILLED_BUTTON_RADIUS, alignSelf: 'stretch' },
  };
}

/** The app's theme for the system's light or dark setting; the same object on every call. */
export function appTheme(brightness: Brightness): AppTheme {
  return themes[brightness];
}
