import type { Stroke } from '../models/stroke';
import { CAPTION_FAMILY, FALLBACK_FAMILIES, TEXT_FAMILY } from '../paint/fontFiles';
import { fonts, preparePainting } from '../paint/fonts';
import { paintOffscreen, pixelsOf, type Pixels } from '../paint/offscreen';
import { decodePng } from '../paint/png';
import { skia } from '../paint/skia';
import { FontWeight } from '../paint/skia/enums';
import {
  renderShareImage,
  SHARE_CAPTION,
  SHARE_CAPTION_BAND_HEIGHT,
  SHARE_CAPTION_SIZE,
  SHARE_DRAWING_SIDE,
  SHARE_IMAGE_SIZE,
} from './renderShareImage';

type Rgba = readonly [number, number, number, number];

const WHITE: Rgba = [255, 255, 255, 255];
const GREEN: Rgba = [0, 0x99, 0x33, 255];
/** The caption's colour, 0xFFE5486E. */
const CAPTION: Rgba = [0xe5, 0x48, 0x6e, 255];

/** A thick green line across the middle of the drawing. */
const line: Stroke = {
  id: 'a',
  author: 'ann',
  color: 0xff009933,
  width: 0.1,
  brush: 'pen',
  points: [
    { x: 0.3, y: 0.5 },
    { x: 0.7, y: 0.5 },
  ],
};

function at(pixels: Pixels, x: number, y: number): Rgba {
  const i = (y * pixels.width + x) * 4;
  const { rgba } = pixels;
  return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
}

const same = (a: Rgba, b: Rgba) => a.every((value, i) => value === b[i]);

/** Where a colour shows: the bounding box of its pixels, or undefined when it shows nowhere. */
function boxOf(pixels: Pixels, colour: Rgba) {
  let box: { left: number; top: number; right: number; bottom: number } | undefined;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      if (!same(at(pixels, x, y), colour)) continue;
      box = box === undefined
        ? { left: x, top: y, right: x, bottom: y }
        : { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) };
    }
  }
  return box;
}

/** How much darker than white the rows [top, bottom) are, summed over the green channel (the caption's darkest). */
function inkOf(pixels: Pixels, top: number, bottom: number): number {
  let ink = 0;
  for (let i = top * pixels.width * 4; i < bottom * pixels.width * 4; i += 4) ink += 255 - pixels.rgba[i + 1];
  return ink;
}

/** The caption alone on a white band, its first family `family`, asked for at weight 600. */
function captionInFamily(family: string): Pixels {
  const api = skia();
  const image = paintOffscreen(
    {
      paint(canvas) {
        const white = api.Paint();
        white.setColor(Float32Array.of(1, 1, 1, 1));
        canvas.drawRect(api.XYWHRect(0, 0, SHARE_DRAWING_SIDE, SHARE_CAPTION_BAND_HEIGHT), white);
        white.dispose();
        const builder = api.ParagraphBuilder.Make({}, fonts());
        builder.pushStyle({ fontFamilies: [family, ...FALLBACK_FAMILIES], fontSize: SHARE_CAPTION_SIZE, fontStyle: { weight: FontWeight.SemiBold }, color: Float32Array.of(0xe5 / 255, 0x48 / 255, 0x6e / 255, 1) });
        builder.addText(SHARE_CAPTION);
        const paragraph = builder.build();
        builder.dispose();
        paragraph.layout(1e6);
        paragraph.paint(canvas, 300, 30);
        paragraph.dispose();
      },
    },
    { width: SHARE_DRAWING_SIDE, height: SHARE_CAPTION_BAND_HEIGHT },
  );
  const pixels = pixelsOf(image);
  image.dispose();
  return pixels;
}

/** Pixels that are neither white, nor the stroke's colour or the caption's, nor their soft edges. */
function strayPixelOutside(pixels: Pixels, boxes: readonly { left: number; top: number; right: number; bottom: number }[]) {
  /** Antialiased edges reach a few pixels beyond a colour's solid pixels. */
  const edge = 3;
  for (let y = 0; y < pixels.height; y += 2) {
    for (let x = 0; x < pixels.width; x += 2) {
      const inside = boxes.some((b) => x >= b.left - edge && x <= b.right + edge && y >= b.top - edge && y <= b.bottom + edge);
      if (!inside && !same(at(pixels, x, y), WHITE)) return { x, y, colour: at(pixels, x, y) };
    }
  }
  return undefined;
}

describe('renderShareImage', () => {
  let pixels: Pixels;

  beforeAll(async () => {
    pixels = decodePng(await renderShareImage([line]));
  });

  test('is a 1080 × 1188 PNG', () => {
    expect([pixels.width, pixels.height]).toEqual([1080, 1188]);
    expect(SHARE_IMAGE_SIZE).toEqual({ width: 1080, height: 1188 });
  });

  test('paints the stroke in its colour, scaled to the 1080 square', () => {
    expect(at(pixels, SHARE_DRAWING_SIDE / 2, SHARE_DRAWING_SIDE / 2)).toEqual(GREEN);
    const stroke = boxOf(pixels, GREEN);
    // From 0.3 to 0.7 of the side, plus the round caps of half the width (0.05) on each end.
    expect(stroke?.left).toBeCloseTo(0.25 * SHARE_DRAWING_SIDE, -1);
    expect(stroke?.right).toBeCloseTo(0.75 * SHARE_DRAWING_SIDE, -1);
  });

  test('centres the caption in the band under the drawing', () => {
    const caption = boxOf(pixels, CAPTION);
    expect(caption).toBeDefined();
    if (caption === undefined) return;
    expect(caption.top).toBeGreaterThan(SHARE_DRAWING_SIDE);
    expect(caption.bottom).toBeLessThan(SHARE_DRAWING_SIDE + SHARE_CAPTION_BAND_HEIGHT);
    // A line of about 28 characters at 34.56 pixels: far wider than the heart alone.
    expect(caption.right - caption.left).toBeGreaterThan(300);
    // Centred: the ink leaves about as much white on the left as on the right.
    expect(Math.abs(caption.left - (SHARE_DRAWING_SIDE - 1 - caption.right))).toBeLessThan(12);
  });

  test("draws the caption in Roboto's semi-bold face, not the canvas's extra-bold one", async () => {
    await preparePainting();
    const band = inkOf(pixels, SHARE_DRAWING_SIDE, SHARE_DRAWING_SIDE + SHARE_CAPTION_BAND_HEIGHT);
    const [semiBold, extraBold] = [CAPTION_FAMILY, TEXT_FAMILY].map((family) => inkOf(captionInFamily(family), 0, SHARE_CAPTION_BAND_HEIGHT));
    // The heavier face lays about an eighth more ink; where the caption sits moves its edges' share a little.
    expect(extraBold / semiBold).toBeGreaterThan(1.08);
    expect(Math.abs(band / semiBold - 1)).toBeLessThan(0.02);
  });

  test('is white everywhere else', () => {
    const boxes = [boxOf(pixels, GREEN), boxOf(pixels, CAPTION)].filter((box) => box !== undefined);
    expect(strayPixelOutside(pixels, boxes)).toBeUndefined();
  });
});
