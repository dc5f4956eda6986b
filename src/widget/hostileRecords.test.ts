import { foldRecords } from '../models/fold';
import { MAX_STROKE_POINTS } from '../models/stroke';
import { photoImage } from '../paint/photo';
import { hostileCases, ME } from '../testing/hostileRecords';
import { renderDoodlePng } from './renderDoodlePng';

/** How much more memory reading one hostile list may take; a normal photo's widget render takes far less. */
const MEMORY_BOUND_BYTES = 50 * 1024 * 1024;

const cases = hostileCases();

/** What the canvas, the widget and the overlay do with a pair's list: read it, fold it, paint it. */
async function readFoldPaint(records: (typeof cases)[number]['records']) {
  const strokes = foldRecords(records);
  const photo = await photoImage(strokes);
  await renderDoodlePng(strokes);
  return { strokes, photo };
}

beforeAll(async () => {
  // Skia and the fonts load once, before anything is measured.
  await renderDoodlePng([]);
});

describe("a hostile partner's records are refused or read within bounds", () => {
  test.each<[string, (result: Awaited<ReturnType<typeof readFoldPaint>>) => void]>([
    ['a 40,000 px photo', ({ strokes, photo }) => {
      expect(strokes.map((s) => s.brush)).toEqual(['photo']);
      expect(photo).toBeUndefined();
    }],
    ['1 M points in one stroke', ({ strokes }) => expect(strokes).toEqual([])],
    ['1 M points in 4,000 extensions', ({ strokes }) => expect(strokes.map((s) => s.points.length)).toEqual([MAX_STROKE_POINTS])],
    ['200 strokes and 200 extensions under one id', ({ strokes }) => expect(strokes.map((s) => s.points.length)).toEqual([Math.min(1 + 200 * 100, MAX_STROKE_POINTS)])],
    ["the partner's points on my stroke", ({ strokes }) => expect(strokes.map((s) => [s.author, s.points.length])).toEqual([[ME, 1]])],
  ])('%s', async (label, check) => {
    const hostile = cases.find((c) => c.label === label);
    if (hostile === undefined) throw new Error(`no case ${label}`);
    const before = process.memoryUsage();
    const result = await readFoldPaint(hostile.records);
    const after = process.memoryUsage();
    check(result);
    expect(after.heapUsed - before.heapUsed).toBeLessThan(MEMORY_BOUND_BYTES);
    expect(after.rss - before.rss).toBeLessThan(MEMORY_BOUND_BYTES);
  });
});
