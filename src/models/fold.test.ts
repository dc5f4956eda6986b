/*
 * Checks the two ways of folding events into strokes against each other. The plain `applyEvent` is
 * pinned down first with small tables, then serves as the reference for the indexed `StrokeFold`
 * and for `foldEvents`, on seeded random histories and on hand-made lists. Alongside the resulting
 * strokes, the tests watch identity and immutability: lists passed in or handed out must keep
 * their content, and an unchanged canvas must come back as the same list.
 */
import { testStroke } from '../testing/strokes';
import { seeded } from '../../common/seeded';
import { canvasCleared, reacted, strokeExtended, strokeStarted, strokeUndone, type SyncEvent } from './events';
import { applyEvent, foldEvents, StrokeFold } from './fold';
import { MAX_STROKE_POINTS, type Stroke } from './stroke';

const stroke = testStroke;
/**
 * A photo has no points, so it shows up as `p1:0` in the tables below, while a plain test stroke
 * shows as `a:1`.
 */
const photo = (id: string): Stroke => ({ ...stroke(id, 'photo', 'AAAA'), points: [], color: 0, width: 0 });

describe('applyEvent', () => {
  const a = stroke('a');
  const b = stroke('b');
  // Order and point count in one string, enough to see which stroke moved, grew or went.
  const ids = (strokes: readonly Stroke[]) => strokes.map((s) => `${s.id}:${s.points.length}`);

  // Each row gives the canvas before, the event, and the canvas after, bottom stroke first.
  test.each<[string, readonly Stroke[], SyncEvent, string[]]>([
    ['a stroke goes on top', [a], strokeStarted(b), ['a:1', 'b:1']],
    ['a start under an id the canvas holds is dropped', [a], strokeStarted({ ...a, points: [] }), ['a:1']],
    ['a photo under an id the canvas holds is dropped', [a, b], strokeStarted(photo('a')), ['a:1', 'b:1']],
    ['a photo goes to the bottom', [a, b], strokeStarted(photo('p1')), ['p1:0', 'a:1', 'b:1']],
    ['a second photo replaces the first', [photo('p1'), a, b], strokeStarted(photo('p2')), ['p2:0', 'a:1', 'b:1']],
    ['points are appended', [a, b], strokeExtended('ann', 'a', [{ x: 0, y: 0 }, { x: 1, y: 1 }]), ['a:3', 'b:1']],
    ['points of an unknown id change nothing', [a], strokeExtended('ann', 'zz', [{ x: 0, y: 0 }]), ['a:1']],
    ["the partner's points on a stroke change nothing", [a, b], strokeExtended('bob', 'a', [{ x: 0, y: 0 }]), ['a:1', 'b:1']],
    ['points onto a sticker change nothing', [stroke('s', 'sticker', '🔥')], strokeExtended('ann', 's', [{ x: 0, y: 0 }]), ['s:1']],
    ['of a list that holds an id twice, only the first grows', [a, b, a], strokeExtended('ann', 'a', [{ x: 0, y: 0 }]), ['a:2', 'b:1', 'a:1']],
    ['undo removes every stroke with the id', [a, b, a], strokeUndone('ann', 'a'), ['b:1']],
    ['undo of an unknown id changes nothing', [a], strokeUndone('ann', 'zz'), ['a:1']],
    ['clear empties the canvas, photo included', [photo('p1'), a], canvasCleared('bob'), []],
    ['a reaction changes nothing', [a], reacted('bob', '😂'), ['a:1']],
  ])('%s', (_name, before, event, after) => {
    // List, strokes and point lists are frozen, so a write in place throws. The single points are
    // not frozen; the text comparison at the end covers those.
    const frozen = Object.freeze(before.map((s) => Object.freeze({ ...s, points: Object.freeze([...s.points]) })));
    const snapshot = JSON.stringify(frozen);
    expect(ids(applyEvent(frozen, event))).toEqual(after);
    expect(JSON.stringify(frozen)).toBe(snapshot);
  });

  test('a stroke takes points up to its limit and no more', () => {
    // One place is left and two points are offered, so the first goes in and the second is
    // dropped.
    const near = { ...a, points: Array.from({ length: MAX_STROKE_POINTS - 1 }, () => ({ x: 0, y: 0 })) };
    const two = [{ x: 1, y: 1 }, { x: 2, y: 2 }];
    const [full] = applyEvent([near], strokeExtended('ann', 'a', two));
    expect(full.points).toHaveLength(MAX_STROKE_POINTS);
    expect(full.points[MAX_STROKE_POINTS - 1]).toEqual({ x: 1, y: 1 });
    const after = [full];
    // `toBe`, not `toEqual`: a full stroke must give back the very same list, which is how callers
    // see that nothing changed.
    expect(applyEvent(after, strokeExtended('ann', 'a', two))).toBe(after);
  });

  test('extending keeps every other field of the stroke', () => {
    const [grown] = applyEvent([stroke('s', 'glow')], strokeExtended('ann', 's', [{ x: 0.5, y: 0.5 }]));
    expect(grown).toEqual({ ...stroke('s', 'glow'), points: [{ x: 0.1, y: 0.2 }, { x: 0.5, y: 0.5 }] });
  });
});

/**
 * Makes a repeatable history from a seed: of 100 rolls about 20 start a stroke, 65 extend, 10
 * undo, 2 clear and 3 react. Ids are never taken off the list after an undo or a clear, so later
 * events also hit strokes that are gone, and a repeated id may start anew.
 */
function randomEvents(seed: number, count: number): SyncEvent[] {
  const { below: next } = seeded(seed);
  const ids: string[] = [];
  const events: SyncEvent[] = [];
  for (let i = 0; i < count; i++) {
    const roll = next(100);
    const known = ids.length > 0 ? ids[next(ids.length)] : 'none';
    // With no ids yet a start is forced, so the placeholder `none` never reaches an event.
    if (roll < 20 || ids.length === 0) {
      // Ids repeat now and then: both folds must drop a start under an id the canvas holds.
      const id = next(10) === 0 && ids.length > 0 ? known : `s${i}`;
      const brush: Stroke['brush'] = next(15) === 0 ? 'photo' : 'pen';
      ids.push(id);
      // The event's index is used as x, so a point that is lost, doubled or out of order shows in
      // the comparison.
      events.push(strokeStarted({ id, author: 'a', color: 1, width: 0.01, brush, points: brush === 'photo' ? [] : [{ x: i, y: 0 }] }));
    } else if (roll < 85) {
      // Now and then the partner's points on a stroke, which neither fold may take.
      const author = next(10) === 0 ? 'b' : 'a';
      events.push(strokeExtended(author, next(20) === 0 ? 'missing' : known, [{ x: i, y: 1 }]));
    } else if (roll < 95) {
      events.push(strokeUndone('a', known));
    } else if (roll < 97) {
      events.push(canvasCleared('a'));
    } else {
      events.push(reacted('a', '🔥'));
    }
  }
  return events;
}

/**
 * Seeds named since the indexed fold came in; none has failed since, so each says what it covers:
 * 1, 2, 3: the generator's first streams, which the run below repeats, kept even if it shrinks;
 * 42, 1234, 99991: streams far from the run's range, so the named table alone still goes past it.
 */
const NAMED_SEEDS = [1, 2, 3, 42, 1234, 99991];
/** How many further seeds the random runs go through, from 1 up. */
const RUN_SEEDS = 200;
/**
 * The set drops the named seeds the run already holds (1, 2, 3 and 42), leaving 202 different
 * ones.
 */
const seeds = [...new Set([...NAMED_SEEDS, ...Array.from({ length: RUN_SEEDS }, (_, i) => i + 1)])];

describe('the indexed fold against the plain one', () => {
  test.each(seeds)('seed %i: the indexed fold gives what applyEvent gives, snapshots never change', (seed) => {
    const fold = new StrokeFold();
    let expected: readonly Stroke[] = [];
    const taken: [readonly Stroke[], string][] = [];
    for (const [i, event] of randomEvents(seed, 600).entries()) {
      expected = applyEvent(expected, event);
      fold.apply(event);
      // Not after each event: a snapshot ends growing in place, so the steps between are needed to
      // reach that path. Each snapshot is stored with its text at that moment.
      if (i % 7 === 0) {
        const snapshot = fold.snapshot();
        taken.push([snapshot, JSON.stringify(snapshot)]);
      }
    }
    expect(fold.snapshot()).toEqual(expected);
    // Checked only after all 600 events, when any later write into a shared list or stroke would
    // show.
    for (const [snapshot, json] of taken) expect(JSON.stringify(snapshot)).toBe(json);
  });

  test('a stroke handed out by find or a snapshot keeps its points while the fold grows it in place', () => {
    const fold = new StrokeFold();
    fold.apply(strokeStarted(stroke('a')));
    fold.apply(strokeExtended('ann', 'a', [{ x: 0.3, y: 0.3 }]));
    // The stroke has 2 points here and was growing in place; `find` ends that, so the next
    // extension must build a new stroke.
    const found = fold.find('a');
    fold.apply(strokeExtended('ann', 'a', [{ x: 0.4, y: 0.4 }]));
    const [snapshotted] = fold.snapshot();
    fold.apply(strokeExtended('ann', 'a', [{ x: 0.5, y: 0.5 }]));
    fold.apply(strokeExtended('ann', 'a', [{ x: 0.6, y: 0.6 }]));
    // The snapshot holds 3 points. After it the fourth point makes a fresh copy and the fifth is
    // pushed onto that copy, so only the fold's own stroke reaches 5.
    expect([found?.points.length, snapshotted.points.length, fold.snapshot()[0].points.length]).toEqual([2, 3, 5]);
  });

  // A watcher tells "nothing changed" by the list being the same one; holes left by undos must
  // not make each snapshot a new list, nor leave the index pointing at the wrong places.
  test.each<[string, string[]]>([
    ['nothing undone', []],
    ['one of five undone', ['b']],
    ['most of five undone', ['a', 'b', 'd', 'e']],
  ])('%s: snapshots without a change between them are one list, and the fold goes on right', (_label, undone) => {
    const fold = new StrokeFold();
    let expected: readonly Stroke[] = [];
    const apply = (event: SyncEvent) => {
      fold.apply(event);
      expected = applyEvent(expected, event);
    };
    for (const id of ['a', 'b', 'c', 'd', 'e']) apply(strokeStarted(stroke(id)));
    for (const id of undone) apply(strokeUndone('ann', id));
    // The three rows take different ways through `snapshot`: no holes hands out the list itself,
    // one hole beside four strokes keeps a filtered copy, and four holes beside one stroke closes
    // the gaps and indexes again.
    const first = fold.snapshot();
    expect(fold.snapshot()).toBe(first);
    expect(fold.find('c')).toBe(first.find((s) => s.id === 'c'));
    apply(strokeExtended('ann', 'c', [{ x: 0.3, y: 0.3 }]));
    apply(strokeUndone('ann', 'c'));
    // Pushed behind any holes still in the list, so its indexed place can differ from its place in
    // the snapshot; the extension after it must still find it.
    apply(strokeStarted(stroke('f')));
    apply(strokeExtended('ann', 'f', [{ x: 0.4, y: 0.4 }]));
    const second = fold.snapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual(expected);
    // The first list was handed out before `c` was undone, so it must go on holding it.
    expect(first.map((s) => s.id)).toContain('c');
    expect([fold.find('c'), fold.find('f')?.points.length]).toEqual([undefined, 2]);
  });

  test('started from a list that holds an id three times, it folds as applyEvent does', () => {
    // A draft put back under a canvas that already held its strokes.
    const initial = [stroke('a'), stroke('b'), stroke('a'), stroke('c'), stroke('a')];
    const events = [
      strokeExtended('ann', 'a', [{ x: 0.3, y: 0.3 }]),
      strokeStarted(stroke('a')),
      strokeUndone('ann', 'b'),
      strokeExtended('ann', 'a', [{ x: 0.4, y: 0.4 }]),
      strokeUndone('ann', 'a'),
      strokeStarted(stroke('a')),
      strokeExtended('ann', 'a', [{ x: 0.5, y: 0.5 }]),
    ];
    // A snapshot after each step also checks the places in between, such as the second start of
    // `a` being dropped while the canvas holds it.
    const fold = new StrokeFold(initial);
    let expected: readonly Stroke[] = initial;
    for (const event of events) {
      fold.apply(event);
      expected = applyEvent(expected, event);
      expect(fold.snapshot()).toEqual(expected);
    }
    // The first `a` grows to 3 points, then the undo takes out all three strokes with that id. The
    // new `a` therefore lands above `c` with 1 point and is extended to 2.
    expect(expected.map((s) => `${s.id}:${s.points.length}`)).toEqual(['c:1', 'a:2']);
  });
});

describe('foldEvents', () => {
  test.each(seeds)('seed %i: a whole list folds to what applyEvent gives step by step, the list unchanged', (seed) => {
    // Freezing reaches only the event itself, not the stroke or points inside; the text taken next
    // covers those.
    const events = randomEvents(seed, 400).map((event) => Object.freeze(event));
    const before = JSON.stringify(events);
    // `reduce` also passes an index and the array, which `applyEvent` ignores, so it can be handed
    // over directly.
    expect(foldEvents(events)).toEqual(events.reduce<readonly Stroke[]>(applyEvent, []));
    expect(JSON.stringify(events)).toBe(before);
  });

  // Here the expected ids are written out, so these cases hold without relying on `applyEvent` as
  // the reference.
  test.each<[string, SyncEvent[], string[]]>([
    ['no events, no strokes', [], []],
    ['a clear at the end leaves nothing', [strokeStarted(stroke('a')), canvasCleared('bob')], []],
    [
      'strokes after a clear stay',
      [strokeStarted(stroke('a')), canvasCleared('bob'), strokeStarted(stroke('b'))],
      ['b'],
    ],
    [
      'a later photo replaces the first, at the bottom',
      [strokeStarted(photo('p1')), strokeStarted(stroke('a')), strokeStarted(photo('p2'))],
      ['p2', 'a'],
    ],
  ])('%s', (_name, events, ids) => {
    expect(foldEvents(events).map((s) => s.id)).toEqual(ids);
  });
});
