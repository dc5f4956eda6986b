/*
 * Pins down two halves of the event model: the conversion between events and their short-keyed
 * records, and the effect each event has on a list of strokes. The record tests send events out
 * through `syncEventToJson` and back through `syncEventFromJson`, then feed the reader malformed
 * records. The `applyEvent` tests start from a small canvas, apply one event and compare the
 * resulting strokes. Both halves build their input with the same `stroke` and `photo` helpers, and
 * no state passes between tests.
 */
import type { Stroke } from '../models/stroke';
import {
  applyEvent,
  canvasCleared,
  reacted,
  reactionEmojis,
  strokeExtended,
  strokeStarted,
  strokeUndone,
  syncEventFromJson,
  syncEventToJson,
  type SyncEvent,
} from './events';

/**
 * Starts with exactly one point, which is why an untouched stroke shows as `a:1` in the
 * `applyEvent` table. `extra` is left off the object altogether when it is not given.
 */
const stroke = (id: string, brush: Stroke['brush'] = 'pen', extra?: string): Stroke => ({
  id,
  author: 'ann',
  color: 0xff112233,
  width: 0.012,
  points: [{ x: 0.1, y: 0.2 }],
  brush,
  ...(extra === undefined ? {} : { extra }),
});
const photo = (id: string): Stroke => ({ ...stroke(id, 'photo', 'AAAA'), points: [], color: 0, width: 0 });

describe('records', () => {
  test.each<[string, SyncEvent, unknown]>([
    ['started', strokeStarted(stroke('s1')), { t: 's', s: { id: 's1', a: 'ann', c: 0xff112233, w: 0.012, p: [0.1, 0.2] } }],
    ['extended', strokeExtended('ann', 's1', [{ x: 0.123456, y: 1 }]), { t: 'e', a: 'ann', id: 's1', p: [0.1235, 1] }],
    ['undone', strokeUndone('ann', 's1'), { t: 'u', a: 'ann', id: 's1' }],
    ['cleared', canvasCleared('ann'), { t: 'c', a: 'ann' }],
    ['reacted', reacted('ann', '🔥'), { t: 'r', a: 'ann', x: '🔥' }],
  ])('%s: written with its keys in order and read back', (_name, event, record) => {
    const written = syncEventToJson(event);
    // Compared as text because `toEqual` ignores the order of keys, while this also fails when the
    // same fields are written in another order.
    expect(JSON.stringify(written)).toBe(JSON.stringify(record));
    // The expected side is read from the record, not taken from `event`: writing rounds
    // coordinates, so 0.123456 comes back as 0.1235 and would not equal the original.
    expect(syncEventFromJson(JSON.parse(JSON.stringify(written)))).toEqual(syncEventFromJson(record));
    // Without this, a reader that returned undefined for both records would pass the comparison
    // above.
    expect(syncEventFromJson(record)?.kind).toBe(event.kind);
  });

  test('a started stroke round-trips with its fields, coordinates rounded', () => {
    const sticker = { ...stroke('s2', 'sticker', '❤️'), points: [{ x: 0.333333, y: 0.5 }] };
    expect(syncEventFromJson(syncEventToJson(strokeStarted(sticker)))).toEqual(
      strokeStarted({ ...sticker, points: [{ x: 0.3333, y: 0.5 }] }),
    );
  });

  test('every one of the six reactions is accepted', () => {
    for (const emoji of reactionEmojis) expect(syncEventFromJson({ t: 'r', a: 'ann', x: emoji })).toEqual(reacted('ann', emoji));
  });

  // Bad input has to come back as undefined, not as an exception or a half-filled event.
  test.each([
    ['a reaction outside the six', { t: 'r', a: 'ann', x: '👍' }],
    ['a reaction without author', { t: 'r', x: '🔥' }],
    ['a stroke lacking its fields', { t: 's', s: { id: 'x' } }],
    ['a stroke that is not a map', { t: 's', s: 'id' }],
    ['a clear without author', { t: 'c' }],
    ['an unknown kind', { t: 'z', a: 'ann' }],
    ['no kind', { a: 'ann' }],
    ['an extension with text points', { t: 'e', a: 'ann', id: 'k', p: ['a', 'b'] }],
    ['an extension whose points are not a list', { t: 'e', a: 'ann', id: 'k', p: 3 }],
    ['an extension without id', { t: 'e', a: 'ann', p: [] }],
    ['an undo with a numeric id', { t: 'u', a: 'ann', id: 4 }],
    ['a list', [{ t: 'c', a: 'ann' }]],
    ['null', null],
    ['text', 'c'],
  ])('%s gives none', (_name, record) => {
    expect(syncEventFromJson(record)).toBeUndefined();
  });

  // An empty point list is valid, unlike a missing or non-numeric one.
  test('an extension with no points is an event that changes nothing', () => {
    const event = syncEventFromJson({ t: 'e', a: 'ann', id: 'k', p: [] });
    expect(event).toEqual(strokeExtended('ann', 'k', []));
    const strokes = [stroke('k')];
    expect(applyEvent(strokes, event!)).toEqual(strokes);
  });
});

describe('applyEvent', () => {
  const a = stroke('a');
  const b = stroke('b');
  // Sums up a canvas from bottom to top as id and point count: `a` with its one point, extended by
  // two, reads `a:3`.
  const ids = (strokes: readonly Stroke[]) => strokes.map((s) => `${s.id}:${s.points.length}`);

  test.each<[string, readonly Stroke[], SyncEvent, string[]]>([
    ['a stroke goes on top', [a], strokeStarted(b), ['a:1', 'b:1']],
    ['a repeated id is still added', [a], strokeStarted(a), ['a:1', 'a:1']],
    ['a photo goes to the bottom', [a, b], strokeStarted(photo('p1')), ['p1:0', 'a:1', 'b:1']],
    ['a second photo replaces the first', [photo('p1'), a, b], strokeStarted(photo('p2')), ['p2:0', 'a:1', 'b:1']],
    ['points are appended', [a, b], strokeExtended('ann', 'a', [{ x: 0, y: 0 }, { x: 1, y: 1 }]), ['a:3', 'b:1']],
    ['points of an unknown id change nothing', [a], strokeExtended('ann', 'zz', [{ x: 0, y: 0 }]), ['a:1']],
    ['every stroke with the id grows', [a, b, a], strokeExtended('ann', 'a', [{ x: 0, y: 0 }]), ['a:2', 'b:1', 'a:2']],
    ['undo removes every stroke with the id', [a, b, a], strokeUndone('ann', 'a'), ['b:1']],
    ['undo of an unknown id changes nothing', [a], strokeUndone('ann', 'zz'), ['a:1']],
    ['clear empties the canvas, photo included', [photo('p1'), a], canvasCleared('bob'), []],
    ['a reaction changes nothing', [a], reacted('bob', '😂'), ['a:1']],
  ])('%s', (_name, before, event, after) => {
    // The list, its strokes and their point arrays are frozen, so changing them in place throws.
    // The point objects are not frozen; the snapshot comparison catches a change to those.
    const frozen = Object.freeze(before.map((s) => Object.freeze({ ...s, points: Object.freeze([...s.points]) })));
    const snapshot = JSON.stringify(frozen);
    expect(ids(applyEvent(frozen, event))).toEqual(after);
    expect(JSON.stringify(frozen)).toBe(snapshot);
  });

  test('extending keeps every other field of the stroke', () => {
    // The extension comes from `bob` while the stroke is `ann`'s: it is matched by id, and the
    // author stays `ann`.
    const [grown] = applyEvent([stroke('s', 'glow')], strokeExtended('bob', 's', [{ x: 0.5, y: 0.5 }]));
    expect(grown).toEqual({ ...stroke('s', 'glow'), points: [{ x: 0.1, y: 0.2 }, { x: 0.5, y: 0.5 }] });
  });
});
