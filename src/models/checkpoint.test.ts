import { CHECKPOINT_HISTORY, checkpointFromJson, checkpointRecord, checkpointSteps, refusedChild, MAX_CHECKPOINT_STROKES, MAX_CHECKPOINT_VALUES, type CheckpointStep } from './checkpoint';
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
    const earlier: CheckpointStep[] = [{ key: '-k0', last: {} }, { key: '-k1', last: { bob: '-k0' } }];
    const record = checkpointRecord('-k2', '-k1', 'ann', strokes, { ann: '-k2', bob: '-k0' }, earlier);
    expect(checkpointFromJson(JSON.parse(JSON.stringify(record)))).toEqual({ key: '-k2', by: 'ann', strokes, last: { ann: '-k2', bob: '-k0' }, earlier });
  });

  test('remembers the newest steps before it, and reads only a chain of steps going up', () => {
    const steps = Array.from({ length: CHECKPOINT_HISTORY + 3 }, (_, n) => ({ key: `-k${n + 10}`, last: { ann: `-k${n + 10}` } }));
    const read = checkpointFromJson(JSON.parse(JSON.stringify(checkpointRecord('-k99', '-k20', 'ann', [], {}, steps))));
    expect(read?.earlier).toEqual(steps.slice(-CHECKPOINT_HISTORY));
    const odd = checkpointFromJson({ k: '-k5', by: 'ann', h: [{ k: '-k2' }, { k: '-k1' }, 'x', { k: '-k3' }, { k: '-k7' }] });
    expect(odd?.earlier.map((step) => step.key)).toEqual(['-k2', '-k3']);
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
  // Three checkpoints: up to -k3 folding Ann's -k2, up to -k6 folding nothing more of hers (her
  // -k5 came after its fence), then up to -k9 folding her -k8. A phone's children reach the
  // backend in key order, so the checkpoint that first covered a key folded that child exactly
  // when it folded one of its author's at or after it; later checkpoints do not tell.
  const checkpoint = checkpointFromJson({
    k: '-k9',
    by: 'ann',
    l: { ann: '-k8', bob: '-k4' },
    h: [
      { k: '-k3', l: { ann: '-k2' } },
      { k: '-k6', l: { ann: '-k2', bob: '-k4' } },
    ],
  });
  test.each([
    ['folded by the first checkpoint (its answer lost)', 'ann', '-k1', 'folded'],
    ['the last one the first checkpoint folded', 'ann', '-k2', 'folded'],
    ['refused at the second fence, though the newest checkpoint folded her later child', 'ann', '-k5', 'refused'],
    ['folded by the newest', 'ann', '-k8', 'folded'],
    ['past the author\'s last child the newest folded', 'ann', '-k9', 'refused'],
    ['of an author the first checkpoint folded nothing of', 'bob', '-k1', 'refused'],
    ['past every checkpoint (its fence\'s checkpoint still to come)', 'ann', '-k9a', 'not-covered'],
  ])('%s', (_name, author, key, expected) => {
    expect(refusedChild(checkpoint, author, key)).toBe(expected);
  });
  test('with no checkpoint there, nothing covers it', () => {
    expect(refusedChild(undefined, 'ann', '-k1')).toBe('not-covered');
  });
  test('older than every step remembered, is sent again', () => {
    const steps = Array.from({ length: CHECKPOINT_HISTORY }, (_, n) => ({ key: `-k${n + 10}`, last: { ann: `-k${n + 10}` } }));
    const full = checkpointFromJson(JSON.parse(JSON.stringify(checkpointRecord('-k99', '-k17', 'ann', [], { ann: '-k99' }, steps))));
    expect(full && checkpointSteps(full)).toHaveLength(CHECKPOINT_HISTORY + 1);
    expect(refusedChild(full, 'ann', '-k05')).toBe('refused');
    expect(refusedChild(full, 'ann', '-k11')).toBe('folded');
  });
});
