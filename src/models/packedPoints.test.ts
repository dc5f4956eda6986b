/*
 * Checks that points survive being packed into text and read back, and that a stroke record with
 * packed points reads like one with plain numbers. Packing refuses bad input by returning
 * undefined, reading by throwing, so the two are asserted differently. The record tests go through
 * `strokeFromJson`, which accepts points under `q` or under `p` but not both.
 */
import { seeded } from '../../common/seeded';
import { MAX_PACKED_CHARS, MAX_PACKED_POINTS, packPoints, PackedPointsError, unpackPoints } from './packedPoints';
import { decodePoints, encodePoints, MAX_STROKE_POINTS, strokeFromJson, strokeToCompactJson, strokeToJson, type Point, type Stroke } from './stroke';

describe('packed points', () => {
  test('give back the very numbers a stored stroke holds, for any point a phone draws', () => {
    const random = seeded(26);
    for (let run = 0; run < 50; run++) {
      // As the records store them: four decimals, read back from JSON.
      const drawn = Array.from({ length: 1 + random.below(200) }, () => ({ x: random.below(1_000_001) / 1_000_000, y: random.below(1_000_001) / 1_000_000 }));
      // The drawn coordinates carry up to six decimals and `packPoints` refuses more than four, so
      // packing `drawn` directly would give undefined.
      const stored = decodePoints(JSON.parse(JSON.stringify(encodePoints(drawn))) as number[]);
      const packed = packPoints(stored);
      expect(packed).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(unpackPoints(String(packed))).toEqual(stored);
    }
  });

  test.each<[string, Point[]]>([
    ['corners and the centre', [{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 0.5, y: 0.5 }, { x: 1, y: 0 }]],
    ['steps back and forth', [{ x: 0.9999, y: 0.0001 }, { x: 0.0001, y: 0.9999 }, { x: 0.9999, y: 0.0001 }]],
    ['a point off the canvas on either side', [{ x: -3.25, y: 999 }, { x: 1000, y: -1000 }]],
    ['no points (a photo)', []],
  ])('%s round-trip', (_name, points) => {
    expect(unpackPoints(String(packPoints(points)))).toEqual(points);
  });

  // 1000.0001 has just four decimals, so it is refused for its range, one step past the 1000 that
  // packs above. The zeros of the last case are fine one by one; their count is one too many.
  test.each<[string, Point[]]>([
    ['more than four decimals', [{ x: 0.12345, y: 0.5 }]],
    ['far off the canvas', [{ x: 1000.0001, y: 0 }]],
    ['not a number', [{ x: Number.NaN, y: 0 }]],
    ['more points than a stroke holds', Array.from({ length: MAX_PACKED_POINTS + 1 }, () => ({ x: 0, y: 0 }))],
  ])('refuse to pack %s', (_name, points) => {
    expect(packPoints(points)).toBeUndefined();
  });

  test.each([
    ['a character of no digit', 'AB.C'],
    ['a number left open', 'ABg'],
    ['a point left open', 'ABC'],
    ['a coordinate of too many digits', 'gggggggA'],
    ['too long', 'A'.repeat(MAX_PACKED_CHARS + 2)],
  ])('refuse to read %s', (_name, text) => {
    expect(() => unpackPoints(text)).toThrow(PackedPointsError);
  });

  test('a stroke at its bound of points packs within the bound the rules hold packed strokes to', () => {
    // If the stroke bound grew alone, a stroke could be within its own limit and still be refused
    // by `packPoints`.
    expect(MAX_PACKED_POINTS).toBe(MAX_STROKE_POINTS);
    // The widest steps a phone's points take: corner to corner and back.
    const zigzag = Array.from({ length: MAX_STROKE_POINTS }, (_, i) => ({ x: i % 2, y: (i + 1) % 2 }));
    // The points alternate between (0, 1) and (1, 0), so both coordinates move by a full 1 at each
    // step.
    expect(String(packPoints(zigzag)).length).toBeLessThanOrEqual(MAX_PACKED_CHARS);
  });
});

describe('a stroke record in compact form', () => {
  const strokes: Stroke[] = [
    { id: 'ann-1-1', author: 'ann', color: 0xffe5486e, width: 0.012, brush: 'glow', points: [{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.4 }] },
    { id: 'ann-2-1', author: 'ann', color: 0x80ffcc00, width: 0.06, brush: 'text', points: [{ x: 0.5, y: 0.5 }], extra: 'hi' },
    { id: 'ann-photo-3', author: 'ann', color: 0, width: 0, brush: 'photo', points: [], extra: 'AAAA' },
  ];
  test.each(strokes.map((stroke) => [stroke.brush, stroke] as const))('a %s reads back as its plain record does', (_brush, stroke) => {
    const compact = strokeToCompactJson(stroke);
    expect(compact).not.toHaveProperty('p');
    // Compared with the plain record's reading, not with `stroke` itself: whatever storing changes
    // must change alike in both forms.
    expect(strokeFromJson(JSON.parse(JSON.stringify(compact)))).toEqual(strokeFromJson(strokeToJson(stroke)));
  });

  test('a record with its points both ways, or packed points that do not read, is no stroke', () => {
    const record = { id: 'a', a: 'ann', c: 1, w: 0.01 };
    // `record` has no points of its own, so the cases differ only in `q` and `p`.
    expect(() => strokeFromJson({ ...record, q: 'CC', p: [0, 0] })).toThrow();
    expect(() => strokeFromJson({ ...record, q: 'C' })).toThrow();
    expect(() => strokeFromJson({ ...record, q: 7 })).toThrow();
  });
});
