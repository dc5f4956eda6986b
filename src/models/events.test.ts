/*
 * Checks both directions between sync events and their stored records. Events are built with the
 * constructors, written with `syncEventToJson` and read back with `syncEventFromJson`; malformed
 * records must read as undefined. One last case hands a parsed event to `applyEvent`, tying the
 * reader to the fold.
 */
import { testStroke } from '../testing/strokes';
import {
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
import { applyEvent } from './fold';

const stroke = testStroke;

describe('records', () => {
  test.each<[string, SyncEvent, unknown]>([
    ['started', strokeStarted(stroke('s1')), { t: 's', s: { id: 's1', a: 'ann', c: 0xff112233, w: 0.012, p: [0.1, 0.2] } }],
    ['extended', strokeExtended('ann', 's1', [{ x: 0.123456, y: 1 }]), { t: 'e', a: 'ann', id: 's1', p: [0.1235, 1] }],
    ['undone', strokeUndone('ann', 's1'), { t: 'u', a: 'ann', id: 's1' }],
    ['cleared', canvasCleared('ann'), { t: 'c', a: 'ann' }],
    ['reacted', reacted('ann', '🔥'), { t: 'r', a: 'ann', x: '🔥' }],
  ])('%s: written with its keys in order and read back', (_name, event, record) => {
    const written = syncEventToJson(event);
    // Compared as text because `toEqual` ignores key order, and the order of the keys is part of
    // what is checked.
    expect(JSON.stringify(written)).toBe(JSON.stringify(record));
    // Both sides go through the reader, since writing rounds: 0.123456 is stored as 0.1235, so the
    // result could not equal the original event.
    expect(syncEventFromJson(JSON.parse(JSON.stringify(written)))).toEqual(syncEventFromJson(record));
    // Without this the line above would also pass if both reads gave undefined.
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

  // Each row is spread into name and record, so the list case arrives as an array around a clear
  // that would be valid alone.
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

  test('an extension with no points is an event that changes nothing', () => {
    const event = syncEventFromJson({ t: 'e', a: 'ann', id: 'k', p: [] });
    // An empty point list must still read as an event, not as undefined.
    expect(event).toEqual(strokeExtended('ann', 'k', []));
    // The canvas holds `k` by the same author, so an unknown id or a foreign stroke cannot be why
    // nothing changes.
    const strokes = [stroke('k')];
    expect(applyEvent(strokes, event!)).toEqual(strokes);
  });
});
