import type { Stroke } from '../models/stroke';
import { preparePainting } from './fonts';
import { paintOffscreen, pixelsOf, type Pixels } from './offscreen';
import { decodePng, encodePng, paintPng } from './png';
import { StrokePainter } from './strokePainter';

/** The widget's picture, in pixels. */
const WIDGET_SIDE = 512;
/** Every PNG file starts with these eight bytes. */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A half-transparent blue dot in the middle, on nothing: both colour and transparency must survive. */
const dot: Stroke = {
  id: 'me-1-1',
  author: 'me',
  color: 0x800000ff,
  width: 0.1,
  points: [{ x: 0.5, y: 0.5 }],
  brush: 'pen',
};

function at(pixels: Pixels, x: number, y: number): readonly number[] {
  const i = (y * pixels.width + x) * 4;
  return Array.from(pixels.rgba.slice(i, i + 4));
}

beforeAll(() => preparePainting());

describe('PNG files', () => {
  test('paintPng gives a PNG that decodes back to the painted pixels, transparency kept', () => {
    const bytes = paintPng(new StrokePainter([dot]), { width: WIDGET_SIDE, height: WIDGET_SIDE });
    expect(Array.from(bytes.slice(0, PNG_SIGNATURE.length))).toEqual(PNG_SIGNATURE);
    const pixels = decodePng(bytes);
    expect([pixels.width, pixels.height]).toEqual([WIDGET_SIDE, WIDGET_SIDE]);
    const [r, g, b, a] = at(pixels, WIDGET_SIDE / 2, WIDGET_SIDE / 2);
    expect([r, g, b]).toEqual([0, 0, 255]);
    expect(Math.abs(a - 128)).toBeLessThanOrEqual(1);
    expect(at(pixels, 10, 10)).toEqual([0, 0, 0, 0]);
  });

  test('encodePng keeps every pixel of an image, at a size that is not whole', () => {
    const size = { width: 40.5, height: 30.2 };
    const image = paintOffscreen(new StrokePainter([dot]), size);
    const again = decodePng(encodePng(image));
    const painted = pixelsOf(image);
    expect([again.width, again.height]).toEqual([41, 31]);
    expect(Buffer.from(again.rgba).equals(Buffer.from(painted.rgba))).toBe(true);
  });
});
