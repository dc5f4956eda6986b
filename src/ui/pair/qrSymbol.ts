import { create } from 'qrcode';

/** Light modules around the symbol on every side, as the QR standard asks, so a reader finds its edges. */
export const QUIET_ZONE_MODULES = 4;

/**
 * Medium error correction (about 15% of the symbol may be lost): a link of an invite still fits
 * a small symbol, and a glare or a thumb on part of the screen still reads.
 */
const ERROR_CORRECTION = 'M';

/** A stretch of dark modules in one row, in modules from the symbol's top left, quiet zone not counted. */
export type DarkRun = { readonly row: number; readonly column: number; readonly length: number };

/** A QR symbol as rectangles to draw: its side in modules and its dark modules, row by row. */
export type QrSymbol = { readonly size: number; readonly runs: readonly DarkRun[] };

/**
 * The QR symbol of a text, with each row's neighbouring dark modules joined into one run: a
 * third as many rectangles to lay out as there are dark modules, and no seam between them
 * where a module's edge falls between two pixels.
 */
export function qrSymbol(text: string): QrSymbol {
  const { size, data } = create(text, { errorCorrectionLevel: ERROR_CORRECTION }).modules;
  const runs: DarkRun[] = [];
  for (let row = 0; row < size; row++) {
    let start = -1;
    for (let column = 0; column <= size; column++) {
      const isDark = column < size && data[row * size + column] !== 0;
      if (isDark && start < 0) start = column;
      if (!isDark && start >= 0) {
        runs.push({ row, column: start, length: column - start });
        start = -1;
      }
    }
  }
  return { size, runs };
}
