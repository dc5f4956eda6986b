import { seeded } from '../../common/seeded';
import { canvasCleared, reacted, strokeExtended, strokeStarted, strokeUndone, type SyncEvent } from './events';
import { foldEvents } from './fold';
import { commutes, ConvergingFold } from './foldLog';
import type { Stroke } from './stroke';

const line = (id: string, author = 'ann', brush: Stroke['brush'] = 'pen'): Stroke => ({
  id,
  author,
  color: 0xff000000,
  width: 0.01,
  points: brush === 'photo' ? [] : [{ x: 0.1, y: 0.1 }],
  brush,
});
const key = (n: number) => String(n).padStart(6, '0');
const at = (x: number) => [{ x, y: x }];

describe('commutes', () => {
  const samples: SyncEvent[] = [
    strokeStarted(line('a')),
    strokeStarted(line('b')),
    strokeStarted(line('p', 'ann', 'photo')),
    strokeStarted(line('q', 'ann', 'photo')),
    strokeExtended('ann', 'a', at(0.5)),
    strokeExtended('ann', 'a', at(0.6)),
    strokeExtended('ann', 'b', at(0.7)),
    strokeUndone('ann', 'a'),
    strokeUndone('ann', 'p'),
    canvasCleared('bob'),
    reacted('bob', '🔥'),
  ];
  const canvases: readonly Stroke[][] = [[], [line('a'), line('b')], [line('p', 'ann', 'photo'), line('a'), line('a')]];
  // Wherever it says two events commute, folding them either way round must agree on every canvas.
  test.each(samples.flatMap((a) => samples.map((b): [string, string, SyncEvent, SyncEvent] => [a.kind, b.kind, a, b])))(
    '%s then %s',
    (_a, _b, a, b) => {
      if (!commutes(a, b)) return;
      for (const canvas of canvases) {
        const start = canvas.map(strokeStarted);
        expect(foldEvents([...start, a, b])).toEqual(foldEvents([...start, b, a]));
      }
    },
  );
});

describe('ConvergingFold', () => {
  test('a partner stroke that sorts before the own one being drawn goes under it, without moving it', () => {
    const fold = new ConvergingFold();
    fold.deliver(key(1), strokeStarted(line('old', 'bob')));
    const own = strokeStarted(line('mine'));
    fold.local(own);
    fold.local(strokeExtended('ann', 'mine', at(0.2)));
    fold.deliver(key(3), own);
    const before = fold.snapshot();
    fold.deliver(key(2), strokeStarted(line('theirs', 'bob')));
    const after = fold.snapshot();
    expect(after.map((s) => s.id)).toEqual(['old', 'theirs', 'mine']);
    // Strokes the refold left as they were are the same objects, which the paint cache keeps.
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[1]);
  });

  test('a clear overwriting the list removes an own stroke that sorted after it only once the list says so', () => {
    const fold = new ConvergingFold();
    const own = strokeStarted(line('mine'));
    fold.local(own);
    fold.deliver(key(5), own);
    fold.deliver(key(4), canvasCleared('bob'));
    expect(fold.snapshot().map((s) => s.id)).toEqual(['mine']);
    fold.remove(key(5));
    expect(fold.snapshot()).toEqual([]);
  });

  // A clear overwrites the list and this phone's client reports every child removed; the
  // partner's client, back from an outage, sends its unconfirmed stroke again, which lands after
  // the clear and is reported added once more under its old key. The list keeps it, so must the
  // phone, whether or not it showed the canvas in between.
  test.each([
    ['looked at after each change', true],
    ['looked at only at the end', false],
  ])('a stroke removed by a clear and written again after it comes back (%s)', (_name, isLookedAt) => {
    const fold = new ConvergingFold();
    const look = () => isLookedAt && fold.snapshot();
    fold.deliver(key(1), strokeStarted(line('under', 'bob')));
    fold.deliver(key(3), strokeStarted(line('again', 'bob')));
    look();
    const clear = canvasCleared('ann');
    fold.remove(key(1));
    fold.remove(key(3));
    look();
    fold.deliver(key(2), clear);
    look();
    fold.deliver(key(3), strokeStarted(line('again', 'bob')));
    expect(fold.snapshot().map((s) => s.id)).toEqual(['again']);
    // A repeat of the removal still takes it out.
    fold.remove(key(3));
    expect(fold.snapshot()).toEqual([]);
  });

  // Two phones each make events (own ones shown at once), the list orders them by key, and each
  // phone hears the list back in an order of its own, with repeats. After every delivery a phone
  // shows the fold of what it heard, in key order, followed by its own events not heard yet.
  test.each(Array.from({ length: 40 }, (_, seed) => seed))('seed %i: shows the list in key order at every step', (seed) => {
    const random = seeded(seed);
    const list: { key: string; event: SyncEvent; phone: number }[] = [];
    const ids: string[] = [];
    for (let n = 0; n < 80; n++) {
      const phone = random.below(2);
      const author = phone === 0 ? 'ann' : 'bob';
      const roll = random.below(100);
      const id = ids.length > 0 ? ids[random.below(ids.length)] : 'none';
      let event: SyncEvent;
      if (roll < 25 || ids.length === 0) {
        const brush = (['pen', 'eraser', 'marker', 'photo'] as const)[random.below(4)];
        ids.push(`${author}-${n}`);
        event = strokeStarted(line(`${author}-${n}`, author, brush));
      } else if (roll < 75) event = strokeExtended(author, id, at(n / 100));
      else if (roll < 88) event = strokeUndone(author, id);
      else if (roll < 94) event = canvasCleared(author);
      else event = reacted(author, '😂');
      list.push({ key: key(n), event, phone });
    }
    const sorted = (entries: typeof list) => [...entries].sort((a, b) => (a.key < b.key ? -1 : 1)).map((e) => e.event);
    for (const me of [0, 1]) {
      const fold = new ConvergingFold();
      const isShownAtOnce = (e: (typeof list)[number]) =>
        e.phone === me && (e.event.kind === 'StrokeStarted' || e.event.kind === 'StrokeExtended');
      const own = list.filter(isShownAtOnce);
      const heard: typeof list = [];
      let made = 0;
      const order = [...list].sort(() => random.below(3) - 1);
      for (const entry of [...order, ...order.slice(0, 10)]) {
        // Own events are made before they can come back.
        while (made < own.length && (isShownAtOnce(entry) ? own[made].key <= entry.key : random.below(2) === 0)) {
          fold.local(own[made++].event);
        }
        if (!heard.includes(entry)) heard.push(entry);
        fold.deliver(entry.key, entry.event);
        const waiting = own.slice(0, made).filter((e) => !heard.includes(e));
        expect(fold.snapshot()).toEqual(foldEvents([...sorted(heard), ...waiting.map((e) => e.event)]));
      }
      expect(fold.snapshot()).toEqual(foldEvents(sorted(list)));
    }
  });
});

describe('ConvergingFold and a checkpoint', () => {
  // A list of six keyed events; a checkpoint at the third folds the first three.
  const list: [string, SyncEvent][] = [
    [key(1), strokeStarted(line('a', 'bob'))],
    [key(2), strokeStarted(line('b'))],
    [key(3), strokeExtended('bob', 'a', at(0.4))],
    [key(4), strokeExtended('bob', 'a', at(0.5))],
    [key(5), strokeUndone('ann', 'b')],
    [key(6), strokeStarted(line('c'))],
  ];
  const whole = foldEvents(list.map(([, event]) => event));
  const covered = foldEvents(list.slice(0, 3).map(([, event]) => event));

  test.each<[string, (fold: ConvergingFold) => void]>([
    ['after the list, its covered events then removed', (fold) => {
      for (const [k, event] of list) fold.deliver(k, event);
      fold.checkpoint(key(3), covered);
      for (const [k] of list.slice(0, 3)) fold.remove(k);
    }],
    ['removals first, then the checkpoint', (fold) => {
      for (const [k, event] of list) fold.deliver(k, event);
      for (const [k] of list.slice(0, 3)) fold.remove(k);
      fold.checkpoint(key(3), covered);
    }],
    ['before any event (a fresh load)', (fold) => {
      fold.checkpoint(key(3), covered);
      for (const [k, event] of list.slice(3)) fold.deliver(k, event);
    }],
    ['after the events past it (they extend a stroke only the checkpoint holds)', (fold) => {
      for (const [k, event] of list.slice(3)) fold.deliver(k, event);
      fold.checkpoint(key(3), covered);
    }],
    ['with a covered event delivered late, and an older checkpoint after the newer', (fold) => {
      fold.checkpoint(key(3), covered);
      for (const [k, event] of list.slice(3)) fold.deliver(k, event);
      fold.deliver(key(2), strokeStarted(line('late')));
      fold.checkpoint(key(1), foldEvents([list[0][1]]));
    }],
  ])('%s: shows what the whole list folds to', (_name, steps) => {
    const fold = new ConvergingFold();
    steps(fold);
    expect(fold.snapshot()).toEqual(whole);
    expect(fold.length).toBe(3);
  });

  test('an own event the checkpoint covers (it will be refused) leaves the screen; a clear after the checkpoint still wipes it', () => {
    const fold = new ConvergingFold();
    const own = strokeStarted(line('mine'));
    fold.local(own);
    fold.deliver(key(2), own);
    fold.checkpoint(key(3), covered);
    expect(fold.snapshot()).toEqual(covered);
    fold.deliver(key(7), canvasCleared('bob'));
    expect(fold.snapshot()).toEqual([]);
  });
});
