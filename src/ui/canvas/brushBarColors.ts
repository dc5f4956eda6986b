/** The seven colours offered on the brush bar, in the order they are shown (ARGB). */
export const paletteColors: readonly number[] = [
  0xffe5486e, 0xffff8a3d, 0xffffc53d, 0xff34b889, 0xff3d8bff, 0xff8b5cf6, 0xff1e1e24,
];

/** The line widths offered, as fractions of the canvas width, thinnest first. */
export const widthPresets: readonly number[] = [0.006, 0.012, 0.024];

/** The More-colours grid has this many columns; its colours are listed row by row. */
export const MORE_COLORS_COLUMNS = 6;

/** The 36 colours of the More-colours sheet, row by row (ARGB); the bar's seven are among them. */
export const moreColors: readonly number[] = [
  0xffffb3c1, 0xffff7a93, 0xffe5486e, 0xffc2185b, 0xffe53935, 0xff8e1b3a,
  0xffffd6a5, 0xffffb067, 0xffff8a3d, 0xffffc53d, 0xffffe066, 0xffb5651d,
  0xffb8f2c9, 0xff6fd6a1, 0xff34b889, 0xff1e8e5a, 0xff9acd32, 0xff0e6b5c,
  0xffb3e5fc, 0xff6ec6ff, 0xff3d8bff, 0xff1e5bd6, 0xff26c6da, 0xff1a237e,
  0xffe1c8ff, 0xffb388ff, 0xff8b5cf6, 0xff6a1b9a, 0xfff48fb1, 0xffad1457,
  0xffffffff, 0xffd9d9de, 0xffa0a0aa, 0xff6b6b75, 0xff3a3a42, 0xff1e1e24,
];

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
