/** The seven colours offered on the brush bar, in the order they are shown (ARGB). */
export const paletteColors: readonly number[] = [
  0xffe5486e, 0xffff8a3d, 0xffffc53d, 0xff34b889, 0xff3d8bff, 0xff8b5cf6, 0xff1e1e24,
];

/** The line widths offered, as fractions of the canvas width, thinnest first. */
export const widthPresets: readonly number[] = [0.006, 0.012, 0.024];

/** The More-colours grid has this many columns; its colours are listed row by row. */
export const MORE_COLORS_COLUMNS = 6;

/** The 36 colours of the More-colours sheet, row by row (ARGB), each with the name it is announced by. */
const namedColors: readonly (readonly [argb: number, name: string])[] = [
  [0xffffb3c1, 'Light pink'], [0xffff7a93, 'Pink'], [0xffe5486e, 'Raspberry'],
  [0xffc2185b, 'Magenta'], [0xffe53935, 'Red'], [0xff8e1b3a, 'Wine'],
  [0xffffd6a5, 'Peach'], [0xffffb067, 'Apricot'], [0xffff8a3d, 'Orange'],
  [0xffffc53d, 'Yellow'], [0xffffe066, 'Lemon'], [0xffb5651d, 'Brown'],
  [0xffb8f2c9, 'Pale green'], [0xff6fd6a1, 'Mint'], [0xff34b889, 'Green'],
  [0xff1e8e5a, 'Forest green'], [0xff9acd32, 'Lime'], [0xff0e6b5c, 'Teal'],
  [0xffb3e5fc, 'Pale blue'], [0xff6ec6ff, 'Sky blue'], [0xff3d8bff, 'Blue'],
  [0xff1e5bd6, 'Royal blue'], [0xff26c6da, 'Cyan'], [0xff1a237e, 'Navy'],
  [0xffe1c8ff, 'Lavender'], [0xffb388ff, 'Lilac'], [0xff8b5cf6, 'Purple'],
  [0xff6a1b9a, 'Plum'], [0xfff48fb1, 'Rose'], [0xffad1457, 'Berry'],
  [0xffffffff, 'White'], [0xffd9d9de, 'Light grey'], [0xffa0a0aa, 'Grey'],
  [0xff6b6b75, 'Dark grey'], [0xff3a3a42, 'Charcoal'], [0xff1e1e24, 'Black'],
];

/** The 36 colours of the More-colours sheet, row by row (ARGB); the bar's seven are among them. */
export const moreColors: readonly number[] = namedColors.map(([argb]) => argb);

/** A colour that came from neither the bar nor the sheet is announced as this. */
const UNNAMED_COLOR = 'Your colour';

/** What a screen reader calls a colour's swatch: "Blue". */
export function colorName(argb: number): string {
  return namedColors.find(([value]) => isSameColor(value, argb))?.[1] ?? UNNAMED_COLOR;
}

/** A size button's dot grows with its preset: this many logical pixels per unit of width… */
export const SIZE_DOT_PX_PER_WIDTH = 600;
/** …on top of this smallest diameter, in logical pixels. */
export const SIZE_DOT_BASE_PX = 8;

/** The diameter, in logical pixels, of the dot that shows a width preset. */
export function sizeDotDiameter(width: number): number {
  return width * SIZE_DOT_PX_PER_WIDTH + SIZE_DOT_BASE_PX;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/**
 * A CSS colour for an ARGB number, optionally with its alpha multiplied by `opacity` (0..1).
 * React Native on every platform reads "#rrggbbaa".
 */
export function cssColor(argb: number, opacity = 1): string {
  const value = argb >>> 0;
  const alpha = Math.round(((value >>> 24) & 0xff) * Math.min(1, Math.max(0, opacity)));
  return `#${hex2((value >>> 16) & 0xff)}${hex2((value >>> 8) & 0xff)}${hex2(value & 0xff)}${hex2(alpha)}`;
}

/** A colour number is compared as unsigned 32 bits, whatever sign it arrived with. */
export function isSameColor(a: number, b: number): boolean {
  return a >>> 0 === b >>> 0;
}

/** Whether the current colour needs its own swatch after the seven. */
export function isCustomColor(color: number): boolean {
  return !paletteColors.some((value) => isSameColor(value, color));
}

/** How tests and tools find the swatch of a colour: "colour-" and its six hex digits. */
export function colorTestId(argb: number): string {
  return `colour-${cssColor(argb).slice(1, 7)}`;
}

/** Below this contrast ratio against the bar behind it, an ink-coloured icon gets an outline. */
export const MIN_ICON_CONTRAST = 1.5;
/** A colour swatch below this contrast with the bar gets an edge: the contrast asked of controls that are not text. */
export const SWATCH_MIN_CONTRAST = 3;

/** Relative luminance (WCAG) of 8-bit sRGB channels. */
function luminance(red: number, green: number, blue: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/**
 * Whether an icon drawn in the ink would be lost on a surface given as "#rrggbb" (white ink on
 * the light bar, black ink on the dark one). A surface in another form is taken as readable.
 */
export function isInkLostOn(argb: number, surface: string, minContrast = MIN_ICON_CONTRAST): boolean {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(surface);
  if (match === null) return false;
  const value = argb >>> 0;
  const ink = luminance((value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
  const back = luminance(parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16));
  const ratio = (Math.max(ink, back) + 0.05) / (Math.min(ink, back) + 0.05);
  return ratio < minContrast;
}

/** Blur of the outline ink gets where it would be lost on its background, in logical pixels. */
const INK_OUTLINE_BLUR_PX = 2;

/**
 * A text-shadow outline in `outlineColor` for ink that would be lost on `surface` (white ink on a
 * light bar, black on a dark one), so the icon or text never looks empty; none otherwise.
 */
export function inkOutline(argb: number, surface: string, outlineColor: string) {
  return isInkLostOn(argb, surface)
    ? { textShadowColor: outlineColor, textShadowRadius: INK_OUTLINE_BLUR_PX, textShadowOffset: { width: 0, height: 0 } }
    : undefined;
}
