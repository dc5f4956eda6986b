/*
 * Checks the widget's picture by its pixels, in two steps. First `renderDoodlePng` is held to
 * known colours at the middle and in a corner, for paper, strokes, eraser and photo. Then it
 * serves as the measure for `renderWidgetPicture`, which must give the same pixels whether or not
 * it paints over a layer kept from the picture before. Each picture in a run passes its kept layer
 * on to the next, as one refresh does to another.
 */
import type { Stroke } from '../models/stroke';
import type { Pixels } from '../paint/offscreen';
import { decodePng } from '../paint/png';
import { loadSkia } from '../paint/skia';
import { ImageFormat } from '../paint/skia/enums';
import { freshPhotoStroke } from '../testing/strokes';
import type { KeptLayer } from './keptLayer';
import { renderDoodlePng, renderWidgetPicture, WIDGET_IMAGE_SIDE } from './renderDoodlePng';

type Rgba = readonly [number, number, number, number];

const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
/** The photo's one colour. */
const BLUE: Rgba = [0x33, 0x66, 0xcc, 0xff];
/**
 * Pixel 256 both ways, which is where `line` runs: at height 0.5, from 0.3 to 0.7 across.
 */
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

// Skia must be loaded before the photo can be drawn, so tables that use `bluePhoto` hold functions
// and call it only once their test runs.
beforeAll(async () => {
  const api = await loadSkia();
  bluePhoto = () => {
    // Not square, while the canvas is: the photo must still reach both the middle and the corner.
    const surface = api.Surface.Make(40, 30);
    if (surface === null) throw new Error('no surface');
    surface.getCanvas().drawColor(api.Color('#3366cc'));
    // Finishes the drawing before the snapshot is taken from the surface.
    surface.flush();
    const bytes = surface.makeImageSnapshot().encodeToBytes(ImageFormat.PNG);
    return freshPhotoStroke(Buffer.from(bytes).toString('base64'));
  };
});

/**
 * Takes whole pixels, not canvas shares. For (8, 8) in a picture 512 wide the red byte is at (8 ×
 * 512 + 8) × 4 = 16416.
 */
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

  // The middle lies under `line` and the corner does not, so the two together tell what the
  // strokes did from what lies beneath them.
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

describe('renderWidgetPicture', () => {
  /** A wavy line across the canvas at height `y`. */
  const wave = (id: string, brush: Stroke['brush'], y: number, color = 0xffe5486e, count = 8): Stroke => ({
    id,
    author: 'ann',
    color,
    width: 0.03,
    brush,
    points: Array.from({ length: count }, (_, i) => ({ x: 0.1 + 0.1 * i, y: y + 0.04 * Math.sin(i) })),
  });
  // The first point of a wave lies exactly at its height, as sin 0 is 0: here (0.1, 0.2), which a
  // test below looks at.
  const a = wave('a', 'pen', 0.2);
  const b = wave('b', 'marker', 0.35, 0xff2255ee);
  const c = wave('c', 'glow', 0.5);
  // Runs straight down at x 0.5 from 0.1 to 0.9, so it cuts through all three waves, most of which
  // may lie in a kept layer.
  const rub = { ...wave('rub', 'eraser', 0.3), points: [{ x: 0.5, y: 0.1 }, { x: 0.5, y: 0.9 }] };
  const star: Stroke = { id: 'star', author: 'bob', color: 0, width: 0.2, brush: 'sticker', points: [{ x: 0.3, y: 0.7 }], extra: '\u2B50' };
  const note: Stroke = { id: 'note', author: 'bob', color: 0xff2255ee, width: 0.08, brush: 'text', points: [{ x: 0.6, y: 0.8 }], extra: 'See you soon' };
  // A point depends only on its index, so `growing(5)` begins with the very points of
  // `growing(2)`, like a stroke that got longer between pushes.
  const growing = (count: number) => wave('growing', 'pen', 0.65, 0xff118844, count);

  // Compares decoded pixels, so a difference in how the PNGs were packed would not count.
  const sameImage = (png: Uint8Array, other: Uint8Array) => Buffer.from(decodePng(png).rgba).equals(Buffer.from(decodePng(other).rgba));

  // Each run is the canvases of pushes one after another, each picture painted over what the one
  // before kept; every one must be the picture of all its strokes painted afresh.
  test.each<[string, () => readonly (readonly Stroke[])[]]>([
    ['strokes added on top, one push at a time', () => [[a], [a, b], [a, b, c], [a, b, c, rub]]],
    ['the last stroke growing after its push', () => [[a, growing(2)], [a, growing(5)], [a, growing(8), b], [a, growing(8), b, c]]],
    ['an eraser, a sticker and a text over kept strokes', () => [[a, b, c], [a, b, c, rub, star], [a, b, c, rub, star, note, growing(3)]]],
    ['a photo put under kept strokes, then drawing over it', () => {
      // Made once for the run, so the same photo stroke leads every later canvas. When it first
      // appears, the kept layer starts with `a` and no longer fits; from then on it does.
      const photo = bluePhoto();
      return [[a, b], [photo, a, b], [photo, a, b, rub], [photo, a, b, rub, c]];
    }],
    ['a kept stroke undone', () => [[a, b, c, growing(2)], [a, c, growing(2)], [a, c, growing(2), b]]],
    ['a kept stroke growing under later ones', () => [[growing(2), a, b], [growing(6), a, b], [growing(6), a, b, c]]],
    ['a clear, then drawing again', () => [[a, b, c], [], [c], [c, a, b]]],
  ])('%s: each picture is what painting every stroke gives', async (_name, canvases) => {
    // Nothing is kept at first, so the first canvas of each run is painted whole.
    let kept: KeptLayer | undefined;
    for (const strokes of canvases()) {
      const picture = await renderWidgetPicture(strokes, kept);
      expect(sameImage(picture.png, await renderDoodlePng(strokes))).toBe(true);
      // All but the last stroke: the first run keeps 0, 1, 2 and 3. The maximum covers the cleared
      // canvas, which would give -1.
      expect(picture.kept.layer.count).toBe(Math.max(0, strokes.length - 1));
      kept = picture.kept;
    }
  });

  test('paints over a kept layer only while its strokes are still the first ones, to the last bit, at the widget size', async () => {
    // A kept layer with the digest of [a, b] but none of their pixels: a picture painted over it
    // lacks a and b, which is how it shows it was used.
    const { kept } = await renderWidgetPicture([a, b, c], undefined);
    // Zero bytes are fully transparent, so nothing but the paper shows where this layer stands in
    // for strokes.
    const blank: KeptLayer = { ...kept, layer: { ...kept.layer, rgba: new Uint8Array(kept.layer.rgba.length) } };
    const aAt = (png: Uint8Array) => at(decodePng(png), Math.round(0.1 * WIDGET_IMAGE_SIDE), Math.round(0.2 * WIDGET_IMAGE_SIDE));
    // The layer claims two strokes, so only `c` and `rub` are painted. Neither reaches the start
    // of `a`, pixel (51, 102), so white there means the layer was used.
    expect(aAt((await renderWidgetPicture([a, b, c, rub], blank)).png)).toEqual(WHITE);

    // The step is about 1e-13 of a pixel, too small to see, but it changes the stored number and
    // so must change the digest.
    const nudged: Stroke = { ...a, points: [{ x: a.points[0].x + Number.EPSILON, y: a.points[0].y }, ...a.points.slice(1)] };
    // The digest still fits and the bytes match the stated size; the size alone must rule this
    // layer out.
    const smaller: KeptLayer = { ...blank, layer: { ...blank.layer, width: 256, height: 256, rgba: new Uint8Array(256 * 256 * 4) } };
    // In turn: the first stroke differs by a few bits, the second stroke is gone, the layer is too
    // small. In the second case the counts still agree (two settled, two kept), so only the digest
    // can tell.
    for (const [strokes, earlier] of [
      [[nudged, b, c, rub], blank],
      [[a, c, rub], blank],
      [[a, b, c, rub], smaller],
    ] as const) {
      const picture = await renderWidgetPicture(strokes, earlier);
      expect(sameImage(picture.png, await renderDoodlePng(strokes))).toBe(true);
    }
  });
});
