import type { Stroke } from '../models/stroke';
import type { Pixels } from '../paint/offscreen';
import { decodePng } from '../paint/png';
import { loadSkia } from '../paint/skia';
import { ImageFormat } from '../paint/skia/enums';
import { freshPhotoStroke } from '../testing/strokes';
import { renderDoodlePng, WIDGET_IMAGE_SIDE } from './renderDoodlePng';

type Rgba = readonly [number, number, number, number];

const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
/** The photo's one colour. */
const BLUE: Rgba = [0x33, 0x66, 0xcc, 0xff];
const MIDDLE = WIDGET_IMAGE_SIDE / 2;
/** Far from the middle, where no test stroke reaches. */
const CORNER = 8;

/** A thick stroke across the middle of the canvas. */
const line = (id: string, brush: Stroke['brush'], color = 0xffff0000): Stroke => ({
  id,
  author: 'ann',
  color,
  width: 0.1,
  brush,
  points: [
    { x: 0.3, y: 0.5 },
    { x: 0.7, y: 0.5 },
  ],
});

/** A photo stroke whose image is all `BLUE`, as base64 PNG. */
let bluePhoto: () => Stroke;

beforeAll(async () => {
  const api = await loadSkia();
  bluePhoto = () => {
    const surface = api.Surface.Make(40, 30);
    if (surface === null) throw new Error('no surface');
    surface.getCanvas().drawColor(api.Color('#3366cc'));
    surface.flush();
    const bytes = surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG);
    return freshPhotoStroke(Buffer.from(bytes).toString('base64'));
  };
});

function at(pixels: Pixels, x: number, y: number): Rgba {
  const i = (y * pixels.width + x) * 4;
  const { rgba } = pixels;
  return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
}

describe('renderDoodlePng', () => {
  test('an empty canvas is a plain white 512 × 512 PNG', async () => {
    const pixels = decodePng(await renderDoodlePng([]));
    expect([pixels.width, pixels.height]).toEqual([WIDGET_IMAGE_SIDE, WIDGET_IMAGE_SIDE]);
    expect(pixels.rgba.every((byte) => byte === 255)).toBe(true);
  });

  test.each<{ name: string; strokes: () => readonly Stroke[]; middle: Rgba; corner: Rgba }>([
    { name: 'a stroke in its colour on white', strokes: () => [line('a', 'pen')], middle: RED, corner: WHITE },
    // The eraser takes strokes away, never the paper: what it leaves must be white, not see-through.
    { name: 'an erased stroke as white paper', strokes: () => [line('a', 'pen'), line('b', 'eraser')], middle: WHITE, corner: WHITE },
    { name: 'the photo under the strokes', strokes: () => [bluePhoto(), line('a', 'pen')], middle: RED, corner: BLUE },
    { name: 'the photo where the eraser went', strokes: () => [bluePhoto(), line('a', 'pen'), line('b', 'eraser')], middle: BLUE, corner: BLUE },
    { name: 'no photo where it cannot be decoded', strokes: () => [freshPhotoStroke('bm90IGFuIGltYWdl'), line('a', 'pen')], middle: RED, corner: WHITE },
  ])('paints $name', async ({ strokes, middle, corner }) => {
    const pixels = decodePng(await renderDoodlePng(strokes()));
    expect(at(pixels, MIDDLE, MIDDLE)).toEqual(middle);
    expect(at(pixels, CORNER, CORNER)).toEqual(corner);
  });
});
