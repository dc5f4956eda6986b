// How much the finished-stroke cache saves on a full canvas: the frame painted after one more
// point of the stroke being drawn, with and without the cache, side by side in one run, and the
// largest difference between the two outputs.
import { seeded } from '../common/seeded';
import { performance } from 'node:perf_hooks';
import type { Brush, Point, Stroke } from '../src/models/stroke';
import { FinishedStrokeCache } from '../src/paint/finishedStrokeCache';
import { preparePainting } from '../src/paint/fonts';
import { pixelsOf } from '../src/paint/offscreen';
import type { PaintSize } from '../src/paint/painter';
import { makeRasterSurface } from '../src/paint/skia';
import { StrokePainter } from '../src/paint/strokePainter';

/** The canvas, in pixels: a widget-sized square on a typical phone. */
const SIZE: PaintSize = { width: 1080, height: 1080 };
/** Finished strokes on the canvas, and the points of each. */
const FINISHED_STROKES = 1000;
const POINTS_PER_STROKE = 100;
/** Frames timed without the cache (each repaints everything) and with it; the median is compared. */
const FULL_FRAMES = 5;
const CACHED_FRAMES = 41;
/** Frames painted with the cache before timing: the first ones fill it, as on screen. */
const WARM_UP_FRAMES = 5;
/** Points the stroke being drawn already has when timing starts. */
const LIVE_POINTS = 20;
const LINE_BRUSHES: readonly Brush[] = ['pen', 'marker', 'glow'];

function wander(random: () => number, count: number): Point[] {
  const points: Point[] = [];
  let x = random();
  let y = random();
  for (let i = 0; i < count; i++) {
    x = Math.min(1, Math.max(0, x + (random() - 0.5) * 0.04));
    y = Math.min(1, Math.max(0, y + (random() - 0.5) * 0.04));
    points.push({ x, y });
  }
  return points;
}

function canvasStrokes(): { finished: Stroke[]; livePoints: Point[] } {
  const random = seeded(20261220).next;
  const finished = Array.from({ length: FINISHED_STROKES }, (_, i): Stroke => ({
    id: `bench-${i}`,
    author: i % 2 === 0 ? 'me' : 'partner',
    color: (0xff000000 | Math.floor(random() * 0xffffff)) >>> 0,
    width: 0.006 + random() * 0.012,
    points: wander(random, POINTS_PER_STROKE),
    brush: LINE_BRUSHES[i % LINE_BRUSHES.length],
  }));
  return { finished, livePoints: wander(random, LIVE_POINTS + WARM_UP_FRAMES + CACHED_FRAMES + 1) };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  await preparePainting();
  const { finished, livePoints } = canvasStrokes();
  const live = (points: number): Stroke => ({
    id: 'bench-live',
    author: 'me',
    color: 0xffe5486e,
    width: 0.012,
    points: livePoints.slice(0, points),
    brush: 'glow',
  });
  const frame = (points: number): Stroke[] => [...finished, live(points)];

  const surface = makeRasterSurface(SIZE.width, SIZE.height);
  if (surface === null) throw new Error('no surface');
  const clear = Float32Array.of(0, 0, 0, 0);
  const paint = (painter: StrokePainter): number => {
    const started = performance.now();
    const canvas = surface.getCanvas();
    canvas.clear(clear);
    painter.paint(canvas, SIZE);
    surface.flush();
    return performance.now() - started;
  };

  // With the cache: each frame is the stroke being drawn with one more point.
  const cache = new FinishedStrokeCache();
  let points = LIVE_POINTS;
  for (let i = 0; i < WARM_UP_FRAMES; i++) paint(new StrokePainter(frame(++points), undefined, cache));
  const cachedTimes: number[] = [];
  for (let i = 0; i < CACHED_FRAMES; i++) cachedTimes.push(paint(new StrokePainter(frame(++points), undefined, cache)));
  const cachedPixels = pixelsOf(surface.makeImageSnapshot());

  // Without the cache every frame paints every stroke; the last one paints the same strokes.
  const fullTimes: number[] = [];
  for (let i = FULL_FRAMES - 1; i >= 0; i--) fullTimes.push(paint(new StrokePainter(frame(points - i))));
  const fullPixels = pixelsOf(surface.makeImageSnapshot());

  let maxDiff = 0;
  for (let i = 0; i < fullPixels.rgba.length; i++) {
    maxDiff = Math.max(maxDiff, Math.abs(fullPixels.rgba[i] - cachedPixels.rgba[i]));
  }
  const fullMs = median(fullTimes);
  const cachedMs = median(cachedTimes);
  console.log(`canvas ${SIZE.width}x${SIZE.height}, ${FINISHED_STROKES} finished strokes of ${POINTS_PER_STROKE} points (pen, marker, glow)`);
  console.log(`frame after one more point, everything repainted: ${fullMs.toFixed(2)} ms (median of ${FULL_FRAMES})`);
  console.log(`frame after one more point, finished strokes cached: ${cachedMs.toFixed(2)} ms (median of ${CACHED_FRAMES})`);
  console.log(`paint-frame-speedup ${(fullMs / cachedMs).toFixed(1)} max-pixel-diff ${maxDiff}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
