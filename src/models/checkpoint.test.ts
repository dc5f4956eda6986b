import { checkpointFromJson, checkpointRecord, isToSendAgain, MAX_CHECKPOINT_STROKES, MAX_CHECKPOINT_VALUES } from './checkpoint';
import type { Stroke } from './stroke';

const line = (n: number, fields: Partial<Stroke> = {}): Stroke => ({
  id: `ann-${n}-1`,
  author: 'ann',
  color: 0xff000000,
  width: 0.01,
  brush: 'pen',
  points: Array.from({ length: 38 }, (_, i) => ({ x: ((n * 7 + i) % 100) / 100, y: i / 100 })),
  ...fields,
});

describe('a checkpoint record', () => {
  test('reads back as the canvas it was made of', () => {
    const strokes = [line(0, { brush: 'photo', points: [], extra: 'AAAA', width: 0, color: 0 }), line(1), line(2, { brush: 'sticker', points: [{ x: 0.5, y: 0.5 }], extra: '🔥' })];
    const record = checkpointRecord('-k2', '-k1', 'ann', strokes, { ann: '-k2', bob: '-k0' });
    expect(checkpointFromJson(JSON.parse(JSON.stringify(record)))).toEqual({ key: '-k2', by: 'ann', strokes, last: { ann: '-k2', bob: '-k0' } });
  });

  test('a canvas of 2,000 strokes of 1.5 s fits, with room to spare; past the bounds none is made', () => {
    const canvas = Array.from({ length: 2000 }, (_, n) => line(n));
    expect(checkpointRecord('-k', undefined, 'ann', canvas)).toBeDefined();
    expect(checkpointRecord('-k', undefined, 'ann', Array.from({ length: MAX_CHECKPOINT_STROKES + 1 }, (_, n) => line(n, { points: [] })))).toBeUndefined();
    // Texts are seven values each.
    const texts = Array.from({ length: Math.ceil(MAX_CHECKPOINT_VALUES / 7) + 1 }, (_, n) => line(n, { brush: 'text', extra: 'hi', points: [{ x: 0.5, y: 0.5 }] }));
    expect(checkpointRecord('-k', undefined, 'ann', texts)).toBeUndefined();
    expect(checkpointRecord('-k', undefined, 'ann', [line(1, { points: [{ x: 0.12345, y: 0 }] })])).toBeUndefined();
  });

  test('is read as a fold leaves a canvas, the same on every phone, whatever a partner stored', () => {
    const good = JSON.parse(JSON.stringify(checkpointRecord('-k', undefined, 'ann', [line(1), line(2)]))) as { s: unknown[] };
    const photo = { id: 'p', a: 'ann', c: 0, w: 0, k: 'i', x: 'AAAA' };
    const read = checkpointFromJson({ k: '-k', by: 'ann', s: [good.s[0], { id: 'bad' }, good.s[0], photo, good.s[1]] });
    expect(read?.strokes.map((stroke) => stroke.id)).toEqual(['ann-1-1', 'ann-2-1']);
    expect(checkpointFromJson({ by: 'ann', s: good.s })).toBeUndefined();
    expect(checkpointFromJson('-k')).toBeUndefined();
  });
});

describe('a child refused at the fence', () => {
  const checkpoint = checkpointFromJson({ k: '-k5', by: 'ann', l: { ann: '-k3' } });
  // A phone's children reach the backend in key order: one at or before the last of its author's
  // that a checkpoint folded arrived and was folded itself (its answer was lost); a later one never arrived.
  test.each([
    ['folded already (its answer lost)', 'ann', '-k2', false],
    ['the last one folded', 'ann', '-k3', false],
    ['after the author\'s last one folded', 'ann', '-k4', true],
    ['of an author the checkpoint folded nothing of', 'bob', '-k1', true],
  ])('%s', (_name, author, key, expected) => {
    expect(isToSendAgain(checkpoint, author, key)).toBe(expected);
  });
  test('with no checkpoint there, is sent again', () => {
    expect(isToSendAgain(undefined, 'ann', '-k1')).toBe(true);
  });
});
