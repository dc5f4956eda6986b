/*
 * Checks `StrokeFold` against `applyEvent` on random but repeatable event lists. Both take the
 * same events one by one, and their final lists must be equal. Snapshots taken on the way are
 * compared with their text from that moment, which shows whether later events changed a list
 * already handed out.
 */
import { seeded } from '../../common/seeded';
import type { Stroke } from '../models/stroke';
import { applyEvent, canvasCleared, reacted, strokeExtended, strokeStarted, strokeUndone, type SyncEvent } from '../sync/events';
import { StrokeFold } from './strokeFold';

function randomEvents(seed: number, count: number): SyncEvent[] {
  const { below: next } = seeded(seed);
  const ids: string[] = [];
  const events: SyncEvent[] = [];
  for (let i = 0; i < count; i++) {
    const roll = next(100);
    const known = ids.length > 0 ? ids[next(ids.length)] : 'none';
    // Of 100 rolls, 0–19 start a stroke, 20–84 extend, 85–94 undo, 95–96 clear and 97–99 react. An
    // empty `ids` forces a start, so `'none'` never reaches an event.
    if (roll < 20 || ids.length === 0) {
      // Ids repeat now and then: the fold must treat every stroke with an id alike.
      const id = next(10) === 0 && ids.length > 0 ? known : `s${i}`;
      const brush: Stroke['brush'] = next(15) === 0 ? 'photo' : 'pen';
      ids.push(id);
      events.push(strokeStarted({ id, author: 'a', color: 1, width: 0.01, brush, points: brush === 'photo' ? [] : [{ x: i, y: 0 }] }));
    } else if (roll < 85) {
      events.push(strokeExtended('a', next(20) === 0 ? 'missing' : known, [{ x: i, y: 1 }]));
    } else if (roll < 95) {
      // Ids stay listed after an undo or a clear, so later events also hit strokes that are gone.
      events.push(strokeUndone('a', known));
    } else if (roll < 97) {
      events.push(canvasCleared('a'));
    } else {
      events.push(reacted('a', '🔥'));
    }
  }
  return events;
}

test.each([1, 2, 3, 42, 1234, 99991])('seed %i: the indexed fold gives what applyEvent gives, snapshots never change', (seed) => {
  const fold = new StrokeFold();
  let expected: readonly Stroke[] = [];
  const taken: [readonly Stroke[], string][] = [];
  for (const [i, event] of randomEvents(seed, 600).entries()) {
    expected = applyEvent(expected, event);
    fold.apply(event);
    if (i % 7 === 0) {
      const snapshot = fold.snapshot();
      taken.push([snapshot, JSON.stringify(snapshot)]);
    }
  }
  expect(fold.snapshot()).toEqual(expected);
  for (const [snapshot, json] of taken) expect(JSON.stringify(snapshot)).toBe(json);
});
