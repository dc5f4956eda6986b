// Reading what a browser phone shows: its screenshots decoded with the same Skia the app paints
// with, and the inks the browser tests draw and look for.
import { decodePng } from '../src/paint/png';
import { loadSkia } from '../src/paint/skia';

export type Rgb = { readonly r: number; readonly g: number; readonly b: number };

/** The inks the browser tests draw with: the palette's colours that nothing else on a canvas uses. */
export const BLUE: Rgb = { r: 0x3d, g: 0x8b, b: 0xff };
export const PURPLE: Rgb = { r: 0x8b, g: 0x5c, b: 0xf6 };
export const YELLOW: Rgb = { r: 0xff, g: 0xc5, b: 0x3d };
/** The pen's colour until another is picked. */
export const RASPBERRY: Rgb = { r: 0xe5, g: 0x48, b: 0x6e };
/** The bar's black, which a dark paper would swallow. */
export const BLACK: Rgb = { r: 0x1e, g: 0x1e, b: 0x24 };
/** A colour of the More-colours sheet that is not among the bar's seven. */
export const MINT: Rgb = { r: 0x6f, g: 0xd6, b: 0xa1 };
/** The paper, white in both themes. */
export const PAPER: Rgb = { r: 0xff, g: 0xff, b: 0xff };

/** A pixel counts as an ink's when each channel is this close to it (antialiased edges are not). */
export const CHANNEL_TOLERANCE = 40;
/** A drawn stroke of the default width covers far more pixels of a canvas than this; an empty canvas none. */
export const STROKE_MIN_PIXELS = 40;

/** A colour as the browser's computed style writes it ("rgb(61, 139, 255)"). */
export const cssRgb = ({ r, g, b }: Rgb) => `rgb(${r}, ${g}, ${b})`;

/** Whether a pixel is within `tolerance` of `color` in every channel. */
export function isNear(pixel: Rgb, color: Rgb, tolerance: number = CHANNEL_TOLERANCE): boolean {
  return Math.abs(pixel.r - color.r) <= tolerance && Math.abs(pixel.g - color.g) <= tolerance && Math.abs(pixel.b - color.b) <= tolerance;
}

/** A PNG screenshot's pixels, RGBA row after row. */
export async function screenshotPixels(png: Uint8Array): Promise<Uint8Array> {
  await loadSkia();
  return decodePng(png).rgba;
}

/** How many of a screenshot's pixels are within `tolerance` of `color` in every channel, and of how many. */
export async function pixelsNear(png: Uint8Array, color: Rgb, tolerance: number = CHANNEL_TOLERANCE): Promise<{ readonly count: number; readonly total: number }> {
  const rgba = await screenshotPixels(png);
  let count = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (isNear({ r: rgba[i], g: rgba[i + 1], b: rgba[i + 2] }, color, tolerance)) count++;
  }
  return { count, total: rgba.length / 4 };
}

/** Something that can be screenshotted: a page or one element of it. */
type Shootable = { screenshot(): Promise<Buffer> };

/** How many pixels of the target's screenshot are in the given ink. */
export async function inkPixels(target: Shootable, color: Rgb): Promise<number> {
  return (await pixelsNear(await target.screenshot(), color)).count;
}

/** A probe for `eventually`: the target shows at least a stroke's worth of the ink. */
export const showsInk = (target: Shootable, color: Rgb) => async () => (await inkPixels(target, color)) >= STROKE_MIN_PIXELS;
/** A probe for `eventually`: the target shows none of the ink. */
export const showsNoInk = (target: Shootable, color: Rgb) => async () => (await inkPixels(target, color)) === 0;

/**
 * How many pixels of two screenshots' RGBA rows differ by more than `tolerance` in a colour
 * channel; screenshots of different sizes differ in every pixel of the larger.
 */
export function differingPixels(a: Uint8Array, b: Uint8Array, tolerance = 0): number {
  if (a.length !== b.length) return Math.max(a.length, b.length) / 4;
  let count = 0;
  for (let i = 0; i + 3 < a.length; i += 4) {
    if (Math.abs(a[i] - b[i]) > tolerance || Math.abs(a[i + 1] - b[i + 1]) > tolerance || Math.abs(a[i + 2] - b[i + 2]) > tolerance) count++;
  }
  return count;
}
