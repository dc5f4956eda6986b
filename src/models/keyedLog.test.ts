/*
 * Runs a `KeyedLog` beside a plain sorted array and checks that the two agree. The seeded test
 * applies the same random changes to both and questions both on the way, then compares contents,
 * size and first entry at the end. The second test walks the edges of dropping and clearing by
 * hand. A value is the number its key was made from, so the order of values shows the order of
 * keys.
 */
import { seeded } from '../../common/seeded';
import { KeyedLog } from './keyedLog';

/** Keys of fixed width, so that text order is number order. */
const keyOf = (n: number) => String(n).padStart(6, '0');

function contents(log: KeyedLog<number>): [string, number][] {
  const entries: [string, number][] = [];
  log.forEach((key, value) => entries.push([key, value]));
  return entries;
}

describe('KeyedLog', () => {
  // Long enough for many runs, with runs split by late entries landing in one place.
  test.each([1, 2, 3])('seed %i: follows a sorted list through appends, late entries, drops and removals', (seed) => {
    const { below } = seeded(seed);
    const log = new KeyedLog<number>();
    let model: [string, number][] = [];
    let next = 500_000;
    for (let step = 0; step < 12_000; step++) {
      const roll = below(1000);
      if (roll < 700) {
        // The newest key, or a late one: often into one narrow place below every run, which
        // splits the run it lands in again and again.
        const late = below(3);
        const n = late === 0 ? next++ : late === 1 ? 250_000 + below(20_000) : below(next);
        const key = keyOf(n);
        // `insert` takes only a key the log lacks; a repeat would be stored and counted twice.
        if (log.has(key)) continue;
        log.insert(key, n);
        const at = model.findIndex(([held]) => held > key);
        model.splice(at < 0 ? model.length : at, 0, [key, n]);
      } else if (roll < 702 && step > 10_000) {
        // The floor is a key the model holds, so its own entry must survive the drop.
        const [floor] = model[below(model.length)];
        log.dropBefore(floor);
        model = model.filter(([key]) => key >= floor);
      } else if (roll < 720 && model.length > 0) {
        const gone = new Set(Array.from({ length: 1 + below(4) }, () => model[below(model.length)][0]));
        log.removeAll(gone);
        model = model.filter(([key]) => !gone.has(key));
      } else if (model.length > 0) {
        // The newest key is at most `next - 1`, so a probe can land past it, where `has` is false
        // and `everyAfter` holds with nothing to check.
        const probe = keyOf(below(next + 10));
        expect(log.has(probe)).toBe(model.some(([key]) => key === probe));
        const limit = below(next);
        const later = model.filter(([key]) => key > probe).map(([, value]) => value);
        expect(log.everyAfter(probe, limit, (bound, value) => value < bound)).toBe(later.every((value) => value < limit));
      }
    }
    expect(contents(log)).toEqual(model);
    expect(log.size).toBe(model.length);
    expect([log.firstKey(), log.firstValue()]).toEqual(model.length === 0 ? [undefined, undefined] : model[0]);
  });

  test('dropping before a key it does not hold keeps the later ones; clearing leaves nothing', () => {
    const log = new KeyedLog<number>();
    for (const n of [1, 3, 5, 7]) log.insert(keyOf(n), n);
    log.dropBefore(keyOf(4));
    expect(contents(log).map(([, value]) => value)).toEqual([5, 7]);
    // Past the last key every run goes, and the insert below has to start a first run again.
    log.dropBefore(keyOf(9));
    expect([log.size, log.firstKey()]).toEqual([0, undefined]);
    log.insert(keyOf(2), 2);
    log.clear();
    expect([log.size, contents(log)]).toEqual([0, []]);
  });
});
