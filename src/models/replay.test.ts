/*
 * Checks how long a replay lasts and which strokes, cut to how many points, show at a given
 * progress.
 */
import { replayLength, strokesAt } from './replay';
import type { Stroke } from './stroke';

const line = (id: string, n: number, brush: Stroke['brush'] = 'pen'): Stroke => ({
  id,
  author: 'me',
  color: 0xff000000,
  width: 0.01,
  brush,
  points: Array.from({ length: n }, (_, i) => ({ x: i / 10, y: 0 })),
});

// At 12 ms a point, 125 points land exactly on the 1,500 ms minimum, 50 points (600 ms) are raised
// to it, and 1,000 points (12,000 ms) are cut to 8,000.
test.each([
  [50, 1500],
  [125, 1500],
  [200, 2400],
  [1000, 8000],
  [0, 1500],
])('%i points replay in %i ms', (points, ms) => {
  expect(replayLength([line('a', points)])).toBe(ms);
});

describe('strokesAt', () => {
  const a = line('a', 3);
  const b = line('b', 2);
  const photo = line('photo', 0, 'photo');
  const ids = (strokes: readonly Stroke[]) => strokes.map((s) => `${s.id}:${s.points.length}`);

  // The two strokes have 5 points together, so 0.8 shows 4: all 3 of `a` and 1 of `b`. Progress
  // outside 0 to 1 is clamped.
  test.each([
    [-1, []],
    [0, []],
    [0.2, ['a:1']],
    [0.6, ['a:3']],
    [0.8, ['a:3', 'b:1']],
    [1, ['a:3', 'b:2']],
    [7, ['a:3', 'b:2']],
  ])('at %p shows %p', (t, expected) => {
    expect(ids(strokesAt([a, b], t))).toEqual(expected);
  });

  test('the whole doodle at the end is the same strokes, not copies', () => {
    const all = [a, b];
    strokesAt(all, 1).forEach((stroke, i) => expect(stroke).toBe(all[i]));
  });

  test('a photo at the bottom shows with the first point, not before', () => {
    // A photo has no points to use up, so it shows as soon as at least one point is due.
    expect(ids(strokesAt([photo, a, b], 0))).toEqual([]);
    expect(ids(strokesAt([photo, a, b], 0.2))).toEqual(['photo:0', 'a:1']);
  });
});
