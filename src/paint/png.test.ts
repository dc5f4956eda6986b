import type { SkImage } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { preparePainting } from './fonts';
import { paintOffscreen, pixelsOf, type Pixels } from './offscreen';
import { decodePng, encodePng, paintPng } from './png';
import { skia } from './skia';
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

  /** Paints the dot over a photo that covers the canvas, so every pixel is opaque. */
  const onOpaque = (size: { width: number; height: number }) => {
    const surface = skia().Surface.Make(4, 4);
    if (surface === null) throw new Error('no surface');
    surface.getCanvas().clear(Float32Array.of(0.2, 0.6, 0.4, 1));
    const photo = surface.makeImageSnapshot();
    return paintOffscreen(new StrokePainter([{ ...dot, color: 0x80ff0000 }], photo), size);
  };

  /** The colour type in a PNG's header: 2 for RGB, 6 for RGB with alpha. */
  const colourTypeOf = (png: Uint8Array) => png[25];

  test.each<[string, () => SkImage, number]>([
    ['an image with transparency, at a size that is not whole, with its alpha channel', () => paintOffscreen(new StrokePainter([dot]), { width: 40.5, height: 30.2 }), 6],
    ['an opaque image without an alpha channel', () => onOpaque({ width: 41, height: 31 }), 2],
  ])('encodePng keeps every pixel of %s', (_case, image, colourType) => {
    const painted = image();
    const png = encodePng(painted);
    const again = decodePng(png);
    expect([again.width, again.height]).toEqual([41, 31]);
    expect(Buffer.from(again.rgba).equals(Buffer.from(pixelsOf(painted).rgba))).toBe(true);
    expect(colourTypeOf(png)).toBe(colourType);
  });
});
