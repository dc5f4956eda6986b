/*
 * Paints small stroke lists into a 200 pixel square and checks the result by reading pixels back.
 * Expected values are either worked out by hand from a stroke's fractional points and width, or
 * taken from a second painting that must match it. The early groups cover brushes, empty strokes,
 * the background photo, stickers and texts, each painted from scratch. The later groups push runs
 * of frames through a `FinishedStrokeCache` and compare them with paintings that have no history.
 * Skia and the fonts must be ready before any of this, so images and surfaces are made inside
 * tests, not while the groups are being declared.
 */
import type { SkImage } from '@shopify/react-native-skia';
import { brushes, type Brush, type Point, type Stroke } from '../models/stroke';
import { FinishedStrokeCache } from './finishedStrokeCache';
import { preparePainting } from './fonts';
import { paintOffscreen, pixelsOf, type Pixels } from './offscreen';
import { paintOnPaper } from './paintOnPaper';
import type { PaintSize } from './painter';
import { recordPicture } from './picture';
import { decodePng } from './png';
import { skia } from './skia';
import { StrokePainter } from './strokePainter';

/** Side of the test canvas, in pixels. */
const SIDE = 200;
/**
 * Points and widths are fractions of the canvas, so on this square 0.5 lands on pixel 100 and a
 * width of 0.05 is 10 pixels.
 */
const SQUARE: PaintSize = { width: SIDE, height: SIDE };
/**
 * Stroke colours are packed as alpha, red, green, blue, one byte each; `at` reports this one as
 * [255, 0, 0, 255].
 */
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

type Rgba = readonly [number, number, number, number];

/**
 * `fields` is spread last and so overrides any default. The default id depends only on brush and
 * point count, so two such strokes can share one; lists that mix strokes pass ids of their own.
 */
function stroke(brush: Brush, points: readonly Point[], fields: Partial<Stroke> = {}): Stroke {
  return { id: `${brush}-${points.length}`, author: 'me', color: RED, width: 0.05, brush, points, ...fields };
}

/**
 * No cache is handed to the painter, so every call is a full repaint. The cache tests use it as
 * their reference.
 */
function paint(strokes: readonly Stroke[], background?: SkImage, size: PaintSize = SQUARE): Pixels {
  return pixelsOf(paintOffscreen(new StrokePainter(strokes, background), size));
}

function at(pixels: Pixels, x: number, y: number): Rgba {
  // Four bytes per pixel, row after row: (100, 100) on a 200 wide image starts at (100 × 200 +
  // 100) × 4 = 80,400. Halves round up, so 104.5 reads pixel 105. An x outside the image would
  // land in a neighbouring row rather than fail.
  const i = (Math.round(y) * pixels.width + Math.round(x)) * 4;
  const { rgba } = pixels;
  return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
}

/** The smallest box holding every pixel that is not fully transparent. */
function inkBox(pixels: Pixels): { left: number; top: number; right: number; bottom: number } | undefined {
  // The infinities let the first inked pixel set all four sides, and `left` still being infinite
  // at the end means that nothing was inked.
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      // Offset 3 is the alpha byte. The sides are inclusive pixel positions, so a single inked
      // pixel gives a box whose `right - left` is 0.
      if (pixels.rgba[(y * pixels.width + x) * 4 + 3] === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return left === Infinity ? undefined : { left, top, right, bottom };
}

/** The largest difference of one channel of one pixel between two paintings of the same size. */
function largestDifference(a: Pixels, b: Pixels): number {
  // Checked before the loop because the bytes are paired by index alone: a shorter `b` would turn
  // the result into NaN, and a longer one would have its tail ignored.
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let largest = 0;
  for (let i = 0; i < a.rgba.length; i++) largest = Math.max(largest, Math.abs(a.rgba[i] - b.rgba[i]));
  return largest;
}

function isBlank(pixels: Pixels): boolean {
  return pixels.rgba.every((byte) => byte === 0);
}

/** A photo of one colour per vertical band, `bands` left to right, each `bandWidth` pixels wide. */
function bandedPhoto(colors: readonly number[], bandWidth: number, height: number): SkImage {
  // `skia()` needs the API to be loaded already, so this may be called from a test but not from a
  // `describe` body or a `test.each` table.
  const api = skia();
  const surface = api.Surface.Make(colors.length * bandWidth, height);
  if (surface === null) throw new Error('no surface');
  const paint = api.Paint();
  colors.forEach((color, i) => {
    paint.setColor(api.Color(color));
    surface.getCanvas().drawRect(api.XYWHRect(i * bandWidth, 0, bandWidth, height), paint);
  });
  surface.flush();
  return surface.makeImageSnapshot();
}

beforeAll(async () => {
  // Declaring the groups and their tables happens before this hook runs, which is why code at that
  // level only builds plain stroke objects.
  await preparePainting();
});

describe('line brushes', () => {
  // w = 0.05 × 200 = 10 pixels.
  test('one point paints a round dot as wide as the stroke', () => {
    const pixels = paint([stroke('pen', [{ x: 0.5, y: 0.5 }])]);
    expect(at(pixels, 100, 100)).toEqual([255, 0, 0, 255]);
    expect(at(pixels, 103, 100)[3]).toBe(255);
    // Round, not square: the corner of the dot's bounding square stays empty.
    expect(at(pixels, 104.5, 104.5)[3]).toBe(0);
    // The radius is 5, so the dot ends near 105; 107 leaves room for the antialiased edge. The
    // corner probe at (105, 105) is about 7.1 pixels from the centre, also outside.
    expect(at(pixels, 107, 100)[3]).toBe(0);
  });

  test('two points paint a straight segment with rounded ends', () => {
    const pixels = paint([stroke('pen', [{ x: 0.25, y: 0.5 }, { x: 0.75, y: 0.5 }])]);
    // The points lie at x = 50 and x = 150, so both ends and the middle are probed. The line fills
    // 5 pixels either side of row 100, hence ink at 104 and none at 107.
    for (const x of [50, 100, 150]) expect(at(pixels, x, 100)).toEqual([255, 0, 0, 255]);
    expect(at(pixels, 100, 104)[3]).toBe(255);
    expect(at(pixels, 100, 107)[3]).toBe(0);
    // The cap reaches half a width past the end, round: its corners stay empty.
    expect(at(pixels, 153, 100)[3]).toBe(255);
    // Rounds to (155, 105), about 7.1 pixels from the end point at (150, 100) and so beyond the
    // cap's radius of 5.
    expect(at(pixels, 154.5, 104.5)[3]).toBe(0);
    expect(at(pixels, 157, 100)[3]).toBe(0);
  });

  test('more points curve through the midpoints and end with a straight line to the last point', () => {
    // In pixels: (40, 40), control (100, 160), then (160, 40). The curve ends at (130, 100).
    const points = [
      { x: 0.2, y: 0.2 },
      { x: 0.5, y: 0.8 },
      { x: 0.8, y: 0.2 },
    ];
    // Only 4 pixels wide, so that a wrong path misses the probes. Half-way along the curve x is
    // 40/4 + 100/2 + 130/4 = 92.5 and y is 40/4 + 160/2 + 100/4 = 115.
    const pixels = paint([stroke('pen', points, { width: 0.02 })]);
    // Half-way along the curve, and half-way along the last straight piece.
    expect(at(pixels, 92.5, 115)[3]).toBe(255);
    // The middle between the curve's end at (130, 100) and the last point at (160, 40).
    expect(at(pixels, 145, 70)[3]).toBe(255);
    // A line through the points would pass the control point and (70, 100); the curve does not.
    expect(at(pixels, 100, 160)[3]).toBe(0);
    expect(at(pixels, 70, 100)[3]).toBe(0);
  });

  test.each([
    ['opaque', 0xffff0000],
    ['half transparent', 0x80ff0000],
  ])('the marker replaces the alpha of a %s colour by 0.4', (_name, color) => {
    const pixels = paint([stroke('marker', [{ x: 0.2, y: 0.5 }, { x: 0.8, y: 0.5 }], { color })]);
    const [r, g, b, a] = at(pixels, 100, 100);
    // Red stays at 255 although the pixel is translucent: the bytes read back are not multiplied
    // by alpha.
    expect([r, g, b]).toEqual([255, 0, 0]);
    // Both rows expect 102. Multiplying the alphas instead of replacing them would give about 51
    // for the half transparent colour.
    expect(Math.abs(a - 0.4 * 255)).toBeLessThanOrEqual(1);
    // 2.2 × w wide: 11 pixels either side of the middle.
    expect(at(pixels, 100, 109)[3]).toBeGreaterThan(0);
    expect(at(pixels, 100, 114)[3]).toBe(0);
  });

  test('the glow has a blurred halo, the colour as its line and a pale centre', () => {
    const pixels = paint([stroke('glow', [{ x: 0.1, y: 0.5 }, { x: 0.9, y: 0.5 }])]);
    // Centre: red moved 75 % towards white, drawn over the red line.
    const [, g, b, a] = at(pixels, 100, 100);
    expect(a).toBe(255);
    // 0.75 × 255 is 191.25; green and blue start at 0 in pure red, so they show the shift towards
    // white directly.
    expect(Math.abs(g - 191)).toBeLessThanOrEqual(2);
    expect(Math.abs(b - 191)).toBeLessThanOrEqual(2);
    // Between the pale line (±2 px) and the line's edge (±5 px): the colour itself.
    expect(at(pixels, 100, 104)).toEqual([255, 0, 0, 255]);
    // Past the line: a red halo fading out, soft rather than cut off.
    const near = at(pixels, 100, 110);
    // The line ends 5 pixels from its middle, so the two probes sit 5 and 13 pixels into the halo.
    // Only alpha falls off there; the red channel keeps its full value.
    const far = at(pixels, 100, 118);
    expect(near[0]).toBe(255);
    expect(near[3]).toBeGreaterThan(far[3]);
    expect(far[3]).toBeGreaterThan(0);
    expect(near[3]).toBeLessThan(255);
  });

  test('the eraser clears the strokes under it, not the photo', () => {
    // As large as the canvas and of one colour, so any pixel the eraser uncovers must read as
    // plain blue.
    const photo = bandedPhoto([BLUE], SIDE, SIDE);
    const strokes = [
      stroke('pen', [{ x: 0.1, y: 0.5 }, { x: 0.9, y: 0.5 }], { id: 'line', width: 0.1 }),
      stroke('eraser', [{ x: 0.5, y: 0.1 }, { x: 0.5, y: 0.9 }], { id: 'rub', width: 0.04 }),
    ];
    const withPhoto = paint(strokes, photo);
    expect(at(withPhoto, 100, 100)).toEqual([0, 0, 255, 255]);
    expect(at(withPhoto, 40, 100)).toEqual([255, 0, 0, 255]);
    // 2.5 × w wide: 10 pixels either side of the eraser's line are cleared.
    expect(at(withPhoto, 108, 100)).toEqual([0, 0, 255, 255]);
    expect(at(withPhoto, 113, 100)).toEqual([255, 0, 0, 255]);
    // The same crossing without a photo is fully transparent: the eraser removes ink rather than
    // painting a colour over it.
    expect(at(paint(strokes), 100, 100)[3]).toBe(0);
  });
});

describe('strokes that paint nothing', () => {
  test.each(brushes.map((brush) => [brush]))('a %s stroke without points', (brush) => {
    // The `extra` gives text and sticker strokes something to draw, so a blank result can only
    // come from the missing points.
    expect(isBlank(paint([stroke(brush, [], { extra: 'x' })]))).toBe(true);
  });

  test.each([
    ['without a background', false],
    ['with a background', true],
  ])('a photo stroke in the list is never painted as a stroke, %s', (_name, hasBackground) => {
    const photoStroke = stroke('photo', [{ x: 0.5, y: 0.5 }], { color: RED, width: 0.5, extra: 'AAAA' });
    // Made here from a flag, since the table above is evaluated before Skia is loaded.
    const background = hasBackground ? bandedPhoto([BLUE], 10, 10) : undefined;
    const alone = paint([], background);
    // Compared with the background alone rather than with a blank canvas, so that one check serves
    // both rows.
    expect(largestDifference(paint([photoStroke], background), alone)).toBe(0);
  });

  test('a text stroke with an empty text or no text', () => {
    // The stroke has a valid point, so it is the text that decides. Unlike a sticker, a text
    // stroke without `extra` has no default to fall back on.
    expect(isBlank(paint([stroke('text', [{ x: 0.5, y: 0.5 }], { extra: '' })]))).toBe(true);
    expect(isBlank(paint([stroke('text', [{ x: 0.5, y: 0.5 }])]))).toBe(true);
  });
});

describe('the background photo', () => {
  test('covers the canvas, scaled uniformly and centred, the overflow cut off', () => {
    // 400 × 200 in four bands: the square shows only the two middle ones, each half of it.
    const photo = bandedPhoto([0xff00ff00, RED, BLUE, 0xff00ff00], 100, 200);
    // Covering 200 × 200 needs a scale of max(200/400, 200/200) = 1, which leaves 200 pixels of
    // overflow, 100 cut from each side. Red and blue then meet at x = 100, and green at any probe
    // would mean a wrong scale or offset.
    const pixels = paint([], photo);
    expect(at(pixels, 2, 100)).toEqual([255, 0, 0, 255]);
    expect(at(pixels, 97, 10)).toEqual([255, 0, 0, 255]);
    expect(at(pixels, 103, 190)).toEqual([0, 0, 255, 255]);
    expect(at(pixels, 197, 100)).toEqual([0, 0, 255, 255]);
  });
});

describe('stickers', () => {
  const heart = stroke('sticker', [{ x: 0.5, y: 0.5 }], { width: 0.3, color: 0xff000000 });

  test('without an emoji paints the red heart, in the font colours and not the stroke colour', () => {
    const pixels = paint([heart]);
    expect(largestDifference(paint([{ ...heart, extra: '\u2764\uFE0F' }]), pixels)).toBe(0);
    const [r, g, b, a] = at(pixels, 100, 100);
    expect(a).toBe(255);
    // The exact shade belongs to the emoji font, so the bounds are loose; the stroke's own black
    // would give a red of 0.
    expect(r).toBeGreaterThan(180);
    expect(Math.max(g, b)).toBeLessThan(100);
  });

  test('is centred on its point', () => {
    const box = inkBox(paint([heart]));
    expect(box).toBeDefined();
    // Only narrows the type for the compiler: the expectation above has already failed the test if
    // the box is undefined.
    if (box === undefined) return;
    expect(Math.abs((box.left + box.right) / 2 - 100)).toBeLessThanOrEqual(3);
    expect(Math.abs((box.top + box.bottom) / 2 - 100)).toBeLessThanOrEqual(6);
  });
});

describe('texts', () => {
  // A width of 0.1 makes the stroke size 20 pixels, the figure used in the wrapping test's outline
  // allowance.
  const word = (point: Point, extra = 'Hi!') => stroke('text', [point], { width: 0.1, color: BLUE, extra });

  test('are painted in the stroke colour with a pale outline, centred on their point', () => {
    const pixels = paint([word({ x: 0.5, y: 0.5 })]);
    const box = inkBox(pixels);
    expect(box).toBeDefined();
    if (box === undefined) return;
    expect(Math.abs((box.left + box.right) / 2 - 100)).toBeLessThanOrEqual(3);
    expect(Math.abs((box.top + box.bottom) / 2 - 100)).toBeLessThanOrEqual(8);
    const colours = [];
    // Reads the single pixel row through the middle of the box, where at least one pixel must be
    // the pure stroke colour, untouched by outline or antialiasing.
    for (let x = box.left; x <= box.right; x++) colours.push(at(pixels, x, (box.top + box.bottom) / 2));
    expect(colours).toContainEqual([0, 0, 255, 255]);
  });

  test.each([
    ['right edge', { x: 1, y: 0.5 }],
    ['left edge', { x: 0, y: 0.5 }],
    ['top left corner', { x: 0, y: 0 }],
    ['bottom right corner', { x: 1, y: 1 }],
  ])('at the %s are moved inwards and painted whole', (_name, point) => {
    // The same word in the middle serves as the measure: a text cut off by the canvas edge would
    // lose ink and give a smaller box.
    const centred = inkBox(paint([word({ x: 0.5, y: 0.5 })]));
    const moved = inkBox(paint([word(point)]));
    expect(centred).toBeDefined();
    expect(moved).toBeDefined();
    if (centred === undefined || moved === undefined) return;
    // Whole: as large as the same text in the middle (give or take a pixel of antialiasing).
    expect(Math.abs(moved.right - moved.left - (centred.right - centred.left))).toBeLessThanOrEqual(1);
    expect(Math.abs(moved.bottom - moved.top - (centred.bottom - centred.top))).toBeLessThanOrEqual(1);
    expect(moved.left).toBeGreaterThanOrEqual(0);
    expect(moved.top).toBeGreaterThanOrEqual(0);
  });

  test('wrap onto more lines past 0.9 of the width', () => {
    const line = inkBox(paint([word({ x: 0.5, y: 0.5 }, 'Hello')]));
    const long = inkBox(paint([word({ x: 0.5, y: 0.5 }, 'Hello Hello Hello Hello')]));
    expect(line).toBeDefined();
    expect(long).toBeDefined();
    if (line === undefined || long === undefined) return;
    const lineHeight = line.bottom - line.top;
    // Measured against one word in the same font instead of a fixed height; without wrapping, both
    // boxes would be about equally tall.
    expect(long.bottom - long.top).toBeGreaterThan(2 * lineHeight);
    // Only the outline may reach past the layout width of 180 pixels.
    expect(long.right - long.left).toBeLessThanOrEqual(180 + 0.22 * 20);
  });
});

describe('finished strokes kept between frames', () => {
  /** Every stroke pixel is worked out in software, then copied: not one level may differ. */
  const ROUNDING = 0;

  /** Paints frames one after another onto one surface, as a screen does, cleared in between. */
  const frameByFrame = (size: PaintSize) => {
    const surface = skia().Surface.Make(size.width, size.height);
    if (surface === null) throw new Error('no surface');
    return (painter: StrokePainter): Pixels => {
      const canvas = surface.getCanvas();
      // The surface outlives the frame, so without this the previous frame's ink would show
      // through and hide what the painter left out.
      canvas.clear(Float32Array.of(0, 0, 0, 0));
      painter.paint(canvas, size);
      surface.flush();
      return pixelsOf(surface.makeImageSnapshot());
    };
  };

  const line = (id: string, brush: Brush, y: number, color = RED): Stroke =>
    stroke(
      brush,
      Array.from({ length: 8 }, (_, i) => ({ x: 0.1 + 0.1 * i, y: y + 0.04 * Math.sin(i) })),
      { id, color, width: 0.03 },
    );
  const a = line('a', 'pen', 0.2);
  const b = line('b', 'marker', 0.4, BLUE);
  const c = line('c', 'glow', 0.6);
  // Runs down x = 100 and so crosses `a`, `b` and `c`, which all span x = 20 to 160.
  const rub = stroke('eraser', [{ x: 0.5, y: 0.1 }, { x: 0.5, y: 0.9 }], { id: 'rub', width: 0.03 });
  const sticker = stroke('sticker', [{ x: 0.3, y: 0.3 }], { id: 'sticker', width: 0.2, extra: '\u2B50' });
  const note = stroke('text', [{ x: 0.6, y: 0.7 }], { id: 'note', width: 0.08, color: BLUE, extra: 'See you soon' });
  // Each call builds a new object under the same id, as a line still being drawn does, while `a`,
  // `b` and `c` stay the same objects from frame to frame.
  const growing = (n: number) => stroke('pen', Array.from({ length: n }, (_, i) => ({ x: 0.1 + 0.05 * i, y: 0.8 })), { id: 'new' });

  // Each scenario is a run of frames as a canvas sees them; every frame must match a full repaint.
  test.each<[string, readonly (readonly Stroke[])[]]>([
    ['a stroke growing point by point', [[a, b, c, growing(1)], [a, b, c, growing(2)], [a, b, c, growing(3)]]],
    ['one stroke ending and the next starting', [[a, growing(3)], [a, growing(4)], [a, growing(4), b], [a, growing(4), b, c]]],
    ['an eraser over cached strokes', [[a, b, c], [a, b, c, rub], [a, b, c, rub, growing(2)], [a, b, c, rub, growing(3)]]],
    ['a stroke undone from the middle', [[a, b, c, growing(2)], [a, b, c, growing(3)], [a, c, growing(3)], [a, c, growing(4)]]],
    ['a clear, then drawing again', [[a, b, c], [a, b, c, growing(2)], [], [growing(2)], [growing(2), a]]],
    ['a sticker and a text placed, then drawing on', [[a, b], [a, b, sticker], [a, b, sticker, note], [a, b, sticker, note, growing(2)], [a, b, sticker, note, growing(3)]]],
    ['two strokes drawn at once', [[a, b, growing(2), { ...c, points: c.points.slice(0, 2) }], [a, b, growing(3), { ...c, points: c.points.slice(0, 3) }], [a, b, growing(4), c]]],
  ])('%s paints what a full repaint paints', (_name, frames) => {
    const onScreen = frameByFrame(SQUARE);
    // One cache and one surface serve the whole scenario while the painter is new for each frame,
    // so whatever the cache keeps from earlier frames is put to the test by later ones.
    const cache = new FinishedStrokeCache();
    for (const strokes of frames) {
      const cached = onScreen(new StrokePainter(strokes, undefined, cache));
      // Checked after every frame, so a fault that a later frame would paint over still fails.
      expect(largestDifference(cached, paint(strokes))).toBeLessThanOrEqual(ROUNDING);
    }
  });

  test('a new size starts the cache over', () => {
    const cache = new FinishedStrokeCache();
    const strokes = [a, b, growing(2)];
    paintOffscreen(new StrokePainter(strokes, undefined, cache), SQUARE);
    // The second painting of the same list gives the cache a chance to be used at 200 pixels
    // before the size drops to 120.
    paintOffscreen(new StrokePainter(strokes, undefined, cache), SQUARE);
    const small = { width: 120, height: 120 };
    const cached = pixelsOf(paintOffscreen(new StrokePainter([...strokes], undefined, cache), small));
    expect(largestDifference(cached, paint(strokes, undefined, small))).toBeLessThanOrEqual(ROUNDING);
  });

  test('the photo stays under cached strokes and the eraser', () => {
    const photo = bandedPhoto([0xff00ff00], 10, 10);
    const onScreen = frameByFrame(SQUARE);
    const cache = new FinishedStrokeCache();
    // From the second frame on the eraser crosses both lines, and the green photo has to show
    // there whether the strokes come from the cache or not.
    const frames = [[a, b], [a, b, rub], [a, b, rub, growing(2)], [a, b, rub, growing(3)]];
    for (const strokes of frames) {
      const cached = onScreen(new StrokePainter(strokes, photo, cache));
      expect(largestDifference(cached, paint(strokes, photo))).toBeLessThanOrEqual(ROUNDING);
    }
  });
});

describe('two phones drawing at the same moment', () => {
  /**
   * A screen as the canvas view has it: each frame the painter's recorded picture, played at the
   * screen's pixel ratio over the white the paper shows.
   */
  const screen = (ratio: number) => {
    const surface = skia().Surface.Make(Math.ceil(SIDE * ratio), Math.ceil(SIDE * ratio));
    if (surface === null) throw new Error('no surface');
    return (painter: StrokePainter): Pixels => {
      const canvas = surface.getCanvas();
      // Opaque white, unlike the transparent start of the cache tests, so that erased places
      // compare equal to the paper image.
      canvas.clear(Float32Array.of(1, 1, 1, 1));
      // Paired with `restore` because the canvas is reused: otherwise the scale would build up,
      // 1.5 in the first frame and 2.25 in the second.
      canvas.save();
      canvas.scale(ratio, ratio);
      // Recorded at the logical 200 × 200 size; the canvas scale enlarges it on playback, to 300 ×
      // 300 pixels at a ratio of 1.5.
      const picture = recordPicture(painter, SQUARE);
      canvas.drawPicture(picture);
      picture.dispose();
      canvas.restore();
      surface.flush();
      return pixelsOf(surface.makeImageSnapshot());
    };
  };

  /** A wavy line along the middle, as far as its first `count` points; both phones draw along it. */
  const along = (id: string, author: string, brush: Brush, color: number, count: number): Stroke =>
    stroke(
      brush,
      Array.from({ length: count }, (_, i) => ({ x: 0.1 + 0.1 * i, y: 0.5 + 0.05 * Math.sin(i * 1.3) })),
      { id, author, color, width: 0.04 },
    );

  /**
   * What the drawing phone shows frame by frame: its own line growing, the partner's following
   * a point behind, and at the end the partner's moved first, where the room's list puts it.
   */
  function liveFrames(own: (count: number) => Stroke, partner: (count: number) => Stroke): (readonly Stroke[])[] {
    const frames: (readonly Stroke[])[] = [[own(1)]];
    // Ends with 9 own points and 8 of the partner's, the partner's stroke on top.
    for (let count = 2; count <= 9; count++) frames.push([own(count), partner(count - 1)]);
    const last = frames[frames.length - 1];
    // The partner's line gets its ninth point and moves below the own one. This changes what
    // shows: an eraser that cleared the pen line until now lies under it. The second, equal frame
    // follows the move with one in which nothing changes.
    frames.push([partner(9), last[0]], [partner(9), last[0]]);
    return frames;
  }

  test.each<[string, Brush, Brush]>([
    ['a pen and the eraser', 'pen', 'eraser'],
    ['a marker and a glow', 'marker', 'glow'],
    ['a glow and the eraser', 'glow', 'eraser'],
  ])('%s: the live screen ends with the pixels of a fresh load and of the widget and share image', async (_name, ownBrush, partnerBrush) => {
    const frames = liveFrames(
      (count) => along('own', 'me', ownBrush, BLUE, count),
      (count) => along('partner', 'partner', partnerBrush, RED, count),
    );
    const final = frames[frames.length - 1];
    // Passes through PNG encoding and decoding, so the comparison covers the finished image file
    // and not just the painting.
    const paper = decodePng(await paintOnPaper(final, { size: SQUARE }));
    for (const ratio of [1, 1.5]) {
      const live = screen(ratio);
      const cache = new FinishedStrokeCache(ratio);
      let shown: Pixels | undefined;
      for (const strokes of frames) shown = live(new StrokePainter(strokes, undefined, cache));
      // A fresh surface and an empty cache see only the final list, as when the drawing is opened
      // anew.
      const loaded = screen(ratio)(new StrokePainter(final, undefined, new FinishedStrokeCache(ratio)));
      // The cast holds because `liveFrames` returns at least one frame, so the loop has assigned
      // `shown`.
      expect(largestDifference(shown as Pixels, loaded)).toBe(0);
      // The paper image is 200 pixels square; at 1.5 the screen has 300, and the size check in
      // `largestDifference` would fail.
      if (ratio === 1) expect(largestDifference(loaded, paper)).toBe(0);
    }
  });
});

describe('repainting', () => {
  test('is asked for by a new list or a new background, compared by identity', () => {
    const strokes = [stroke('pen', [{ x: 0.5, y: 0.5 }])];
    const photo = bandedPhoto([BLUE], 10, 10);
    const shown = new StrokePainter(strokes, photo);
    expect(new StrokePainter(strokes, photo).shouldRepaint(shown)).toBe(false);
    // The copy holds the very same strokes and still counts as new. The reverse holds too: pushing
    // onto the list already shown would not ask for a repaint, so changes need a new array.
    expect(new StrokePainter([...strokes], photo).shouldRepaint(shown)).toBe(true);
    // Equal pixels in a different image object also count as a change, and so does taking the
    // photo away.
    expect(new StrokePainter(strokes, bandedPhoto([BLUE], 10, 10)).shouldRepaint(shown)).toBe(true);
    expect(new StrokePainter(strokes).shouldRepaint(shown)).toBe(true);
  });
});
