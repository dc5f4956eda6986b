// Reading what a browser phone shows: its screenshots decoded with the same Skia the app paints with.
import { decodePng } from '../src/paint/png';
import { loadSkia } from '../src/paint/skia';

export type Rgb = { readonly r: number; readonly g: number; readonly b: number };

/** A PNG screenshot's pixels, RGBA row after row. */
export async function screenshotPixels(png: Uint8Array): Promise<Uint8Array> {
  await loadSkia();
  return decodePng(png).rgba;
}

/** How many of a screenshot's pixels are within `tolerance` of `color` in every channel, and of how many. */
export async function pixelsNear(png: Uint8Array, color: Rgb, tolerance: number): Promise<{ readonly count: number; readonly total: number }> {
  const rgba = await screenshotPixels(png);
  let count = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (Math.abs(rgba[i] - color.r) <= tolerance && Math.abs(rgba[i + 1] - color.g) <= tolerance && Math.abs(rgba[i + 2] - color.b) <= tolerance) count++;
  }
  return { count, total: rgba.length / 4 };
}
