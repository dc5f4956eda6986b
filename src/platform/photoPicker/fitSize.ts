import { PHOTO_MAX_SIDE_PX } from './types';

export type PixelSize = { readonly width: number; readonly height: number };

/**
 * The size a picture of `size` is scaled to so that neither side exceeds `maxSide`, keeping its
 * proportions; undefined when it already fits (a small photo is never enlarged).
 */
export function fitSize(size: PixelSize, maxSide: number = PHOTO_MAX_SIDE_PX): PixelSize | undefined {
  const longest = Math.max(size.width, size.height);
  if (!(longest > maxSide)) return undefined;
  const scale = maxSide / longest;
  // Rounding keeps the long side exactly at the limit; the short side never drops to nothing.
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}
