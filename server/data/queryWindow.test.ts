/**
 * Filtered listens told of each write by what it did to their window, against the real client
 * library: what a phone that listens only through the query sees must be the query's result over
 * the stored data after every write, and its child events those of that result changing.
 */
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Database,
  type Query as SdkQuery,
} from 'firebase/database';
import { eventually } from '../../common/eventually';
import { seeded } from '../../common/seeded';
import { signedInPhone, type TestPhone } from '../../src/testing/testPhones';
import { startTestServer, type TestServer } from '../testing';
import { nodeFromJson, type Json } from './tree';
import { comparePosts, OrderedChildren } from './orderedChildren';
import { MAX_ORDERS_PER_PATH } from '../limits';

/**
 * Each event is a sign and a key: `+` came in, `-` left, `~` changed. `value` stays undefined
 * until the first snapshot, so "nothing heard yet" can be told from null, which is an empty
 * result.
 */
type Seen = { readonly events: string[]; value: Json | undefined; stop: () => void };

/** Listens through `q` alone, noting each child event and the latest value. */
function watch(q: SdkQuery): Seen {
  // Made ahead of the listeners because their callbacks write into it. `stop` does nothing until
  // the unsubscribe functions exist.
  const seen: Seen = { events: [], value: undefined, stop: () => undefined };
  // For one change the client library raises removals first, then additions, then changes, and the
  // value last. So once `value` holds the new result, the child events that led to it are already
  // in `events`. Moves within the window are not listened for.
  const stops = [
    onChildAdded(q, (child) => seen.events.push(`+${child.key}`)),
    onChildRemoved(q, (child) => seen.events.push(`-${child.key}`)),
    onChildChanged(q, (child) => seen.events.push(`~${child.key}`)),
    onValue(q, (snapshot: DataSnapshot) => (seen.value = snapshot.val() as Json)),
  ];
  seen.stop = () => stops.forEach((stop) => stop());
  return seen;
}

/** The query's result as a read of it gives it, worked out from the whole list: on a phone with no listen of it. */
async function resultOf(q: SdkQuery): Promise<Json> {
  return (await get(q)).val() as Json;
}

// The two phones keep to their roles: the writer writes and does one-off reads but never listens,
// and the reader listens but never writes. What the reader holds therefore comes from what the
// server sends it, not from its own local writes. Each test works on a path of its own, since
// server and phones are shared.
describe('a filtered listen at the edges of its window', () => {
  let server: TestServer;
  let writer: TestPhone;
  let reader: TestPhone;
  beforeAll(async () => {
    server = await startTestServer({ rules: false });
    writer = await signedInPhone(server, 'writer');
    reader = await signedInPhone(server, 'reader');
  });
  // The optional calls let this run when `beforeAll` failed partway and left some of the three
  // unset.
  afterAll(async () => {
    await writer?.close();
    await reader?.close();
    await server?.stop();
  });

  // For example, in the first case the last two of a 1, b 2, c 3 are b and c. Writing d at 4 makes
  // them c and d, hence `-b`, `+d`. Writing c at 0 then gives the order c, a, b, d, so c leaves
  // and b returns: `-c`, `+b`.
  type Step = readonly [write: (db: Database, list: string) => Promise<void>, events: readonly string[]];
  // Writes only the `at` below the child, so its other fields stay. When the key is missing this
  // creates the child, which is how d and x first appear in the cases.
  const at = (key: string, value: number) => (db: Database, list: string) => set(ref(db, `${list}/${key}/at`), value);
  const gone = (key: string) => (db: Database, list: string) => remove(ref(db, `${list}/${key}`));
  // Replaces the child whole, which lets a case turn a leaf into a map or back.
  const child = (key: string, value: Json) => (db: Database, list: string) => set(ref(db, `${list}/${key}`), value);

  // Each case: the list's children, the query, then writes with the child events each gives the
  // reader (none when the write leaves the window as it was). Events of one kind come in the
  // query's order, children that left by where they stood.
  test.each<readonly [string, Json, (list: SdkQuery) => SdkQuery, readonly Step[]]>([
    [
      'limitToLast(2) by "at": a child entering at the end pushes the first out; one moving below the window lets the next in; one moving back pushes it out again',
      { a: { at: 1 }, b: { at: 2 }, c: { at: 3 } },
      (list) => query(list, orderByChild('at'), limitToLast(2)),
      [
        [at('d', 4), ['-b', '+d']],
        [at('c', 0), ['-c', '+b']],
        [at('c', 5), ['-b', '+c']],
        [at('a', 1.5), []],
        [gone('d'), ['-d', '+b']],
        [at('b', 2.5), ['~b']],
        [(db, list) => set(ref(db, `${list}/c/note`), 'deep'), ['~c']],
      ],
    ],
    [
      'orderByKey, startAfter("b"), limitToFirst(2): a child at the bound is no part of it, one after it pushes the last out',
      { a: 1, b: 2, c: 3, d: 4, e: 5 },
      (list) => query(list, orderByKey(), startAfter('b'), limitToFirst(2)),
      [
        [child('b', 20), []],
        [child('bb', 6), ['-d', '+bb']],
        [gone('c'), ['-c', '+d']],
        [gone('bb'), ['-bb', '+e']],
        [child('a0', 0), []],
      ],
    ],
    [
      'by "at", endAt(3): a child crossing the bound leaves, one arriving at it exactly comes in',
      { a: { at: 1 }, b: { at: 2 }, c: { at: 5 } },
      (list) => query(list, orderByChild('at'), endAt(3)),
      [
        [at('b', 4), ['-b']],
        [at('c', 3), ['+c']],
        [at('a', 2), ['~a']],
        [at('x', 9), []],
      ],
    ],
    [
      'by "at", startAt(2), endBefore(4), limitToLast(1): children within, at and past both ends',
      { a: { at: 1 }, b: { at: 2 }, c: { at: 3 }, d: { at: 4 } },
      (list) => query(list, orderByChild('at'), startAt(2), endBefore(4), limitToLast(1)),
      [
        [at('d', 3.5), ['-c', '+d']],
        [at('d', 4), ['-d', '+c']],
        [gone('c'), ['-c', '+b']],
        [at('b', 1), ['-b']],
        [at('a', 2), ['+a']],
      ],
    ],
    [
      'orderByValue, equalTo(7): leaves turning to and from the value, and a map in their place',
      { a: 7, b: 1, c: 7 },
      (list) => query(list, orderByValue(), equalTo(7)),
      [
        [child('b', 7), ['+b']],
        [child('a', 8), ['-a']],
        [child('c', { x: 7 }), ['-c']],
      ],
    ],
    [
      'a multi-path update that moves several children across a limit at once',
      { a: { at: 1 }, b: { at: 2 }, c: { at: 3 }, d: { at: 4 } },
      (list) => query(list, orderByChild('at'), limitToFirst(2)),
      [
        [(db, list) => update(ref(db, list), { 'a/at': 10, 'b/at': 11, 'e/at': 0 }), ['-a', '-b', '+e', '+c']],
        [(db, list) => set(ref(db, list), { z: { at: 1 } }), ['-e', '-c', '+z']],
      ],
    ],
  ])('%s', async (_name, initial, build, steps) => {
    // A fresh name per case keeps one case's children and listens out of the next one's.
    const list = `windows/${Math.random().toString(36).slice(2)}`;
    await set(ref(writer.database, list), initial);
    const seen = watch(build(ref(reader.database, list)));
    const first = await resultOf(build(ref(writer.database, list)));
    // The first load also raises a `+` for each child of the window. Waiting for it here keeps
    // those events out of the slice checked for the first step.
    await eventually(() => expect(seen.value).toEqual(first));
    for (const [write, events] of steps) {
      const before = seen.events.length;
      await write(writer.database, list);
      // Read once the write has been acknowledged, so it reflects this step and not the one
      // before.
      const expected = await resultOf(build(ref(writer.database, list)));
      // The value and the child events of one change are raised together.
      await eventually(() => expect(seen.value).toEqual(expected));
      // The order counts as well as the content. The multi-path update leaves e 0, c 3, d 4, a 10,
      // b 11, so the first two go from a, b to e, c, and the reader must see `-a`, `-b`, `+e`,
      // `+c`.
      expect(seen.events.slice(before)).toEqual(events);
    }
    seen.stop();
  });

  // Random writes of every kind against several queries at once, each listened to by the reader
  // alone: after each write, each query's value is the query's result over what is stored.
  test.each([1, 2, 3])('random writes (seed %i) keep every window the result of its query', async (seed) => {
    // The seed fixes the whole sequence of writes, so a failing run can be repeated exactly.
    const random = seeded(seed).next;
    const list = `random/${seed}`;
    // Only the first 8 of the 12 keys are stored at the start, leaving writes some children to
    // create. Their `at` is one of 0 to 5, so at least two share a value and the key has to decide
    // between them.
    const keys = Array.from({ length: 12 }, (_, i) => `k${i}`);
    const initial: { [key: string]: Json } = {};
    for (const key of keys.slice(0, 8)) initial[key] = { at: Math.floor(random() * 6) };
    await set(ref(writer.database, list), initial);
    // The first four order by `at`, so `orderName` gives them the same name, `child:at`, while
    // their windows differ. In the last, keys compare as text: k10 and k11 come before k3 and fall
    // outside its window.
    const builds: ((list: SdkQuery) => SdkQuery)[] = [
      (q) => query(q, orderByChild('at'), limitToLast(3)),
      (q) => query(q, orderByChild('at'), limitToFirst(2)),
      (q) => query(q, orderByChild('at'), startAfter(2), limitToFirst(3)),
      (q) => query(q, orderByChild('at'), startAt(1), endAt(3)),
      (q) => query(q, orderByKey(), startAt('k3'), limitToLast(2)),
    ];
    // The position is kept with each listen so that a failed comparison shows which query went
    // wrong.
    const watched = builds.map((build, i) => ({ i, build, seen: watch(build(ref(reader.database, list))) }));
    // Expected results are read once, before the wait, because no write happens until the reader
    // has caught up. The five values are then compared together.
    const settled = async () => {
      const expected = await Promise.all(watched.map(({ build }) => resultOf(build(ref(writer.database, list)))));
      await eventually(() => expect(watched.map(({ i, seen }) => [i, seen.value])).toEqual(watched.map(({ i }) => [i, expected[i]])));
    };
    await settled();
    for (let i = 0; i < 25; i++) {
      const key = keys[Math.floor(random() * keys.length)];
      // One roll picks the write: below 0.2 a removal, below 0.3 a note, below 0.4 two children in
      // one update, otherwise a single `at`.
      const roll = random();
      // The key may be absent, making the removal change nothing. A note on an absent key creates
      // a child without `at`, which sorts as null, ahead of the numbers. In the update both keys
      // can coincide, and then the second value is the one written.
      if (roll < 0.2) await remove(ref(writer.database, `${list}/${key}`));
      else if (roll < 0.3) await set(ref(writer.database, `${list}/${key}/note`), i);
      else if (roll < 0.4) await update(ref(writer.database, list), { [`${key}/at`]: Math.floor(random() * 6), [`${keys[(i * 5) % keys.length]}/at`]: Math.floor(random() * 6) });
      else await set(ref(writer.database, `${list}/${key}/at`), Math.floor(random() * 6));
      // Settling after each write ties a wrong window to the write that caused it.
      await settled();
    }
    for (const { seen } of watched) seen.stop();
  });
  test('the queries at one path order it in a bounded number of ways: one way more is refused, a way kept already is shared, and a way let go makes room', async () => {
    const list = 'orders/list';
    await set(ref(writer.database, list), { a: { c0: 1, c1: 2 }, b: { c0: 2, c1: 1 } });
    /** Listens ordered by the child `by`: resolves with the first value, or with the refusal. */
    type Listened = { readonly value?: Json; readonly refused?: string; readonly stop: () => void };
    // Settles on whichever callback comes first; later snapshots call `resolve` again without
    // effect.
    const listen = (by: string, limit = 1): Promise<Listened> =>
      new Promise((resolve) => {
        // The callbacks reach the unsubscribe function through this holder, so they can be set up
        // before `onValue` has returned it.
        const handle = { stop: (): void => undefined };
        handle.stop = onValue(
          query(ref(reader.database, list), orderByChild(by), limitToFirst(limit)),
          (snapshot) => resolve({ value: snapshot.val() as Json, stop: () => handle.stop() }),
          (error) => resolve({ refused: error.message, stop: () => handle.stop() }),
        );
      });
    // Each listen orders by a different child, `c0` upwards, so together they take up exactly the
    // permitted number of orders.
    const kept = await Promise.all(Array.from({ length: MAX_ORDERS_PER_PATH }, (_, i) => listen(`c${i}`)));
    expect(kept.map((listened) => listened.refused)).toEqual(Array(MAX_ORDERS_PER_PATH).fill(undefined));
    expect((await listen(`c${MAX_ORDERS_PER_PATH}`)).refused).toMatch(/too_many_listens/);
    // The limit of 2 makes this a different query from the `c1` listen already open, so the client
    // library cannot answer it from that one. The order is the same, though, so it takes no new
    // place.
    expect(await listen('c1', 2)).toMatchObject({ value: { a: { c0: 1, c1: 2 }, b: { c0: 2, c1: 1 } } });
    // `c0` has this one listen, so stopping it lets the order go. Stopping one `c1` listen would
    // not, as a second still uses that order.
    kept[0].stop();
    expect(await listen(`c${MAX_ORDERS_PER_PATH}`)).toMatchObject({ value: { a: { c0: 1, c1: 2 } } });
  });
});

describe('the children in a query\'s order', () => {
  // Enough children for many chunks, changed at random: positions, counts before a post and the
  // walk between two positions agree with a sorted copy.
  test.each([1, 2])('inserts and removals at random (seed %i) keep the order of a sorted copy', (seed) => {
    const random = seeded(seed).next;
    const index = { kind: 'child', path: ['at'] } as const;
    const ordered = new OrderedChildren(index);
    const model = new Map<string, number>();
    // The key `a` is outside the random `k…` keys, so this built child stays in place through the
    // inserts and removals that follow.
    ordered.build(nodeFromJson({ a: { at: 1 } }, [], () => 0));
    model.set('a', 1);
    // Sorts with the same comparison the ordered list uses, so the test checks positions and
    // counts, not the ordering rule itself.
    const sorted = () => [...model].map(([key, value]) => ({ key, value })).sort((x, y) => comparePosts(index, x, y));
    for (let i = 0; i < 6_000; i++) {
      const key = `k${Math.floor(random() * 3_000)}`;
      const old = model.get(key);
      // A post is found by key and value together, so the old value has to be given, and the old
      // post taken out before the key goes in again. Otherwise one key would stand in two places.
      if (old !== undefined) {
        ordered.remove({ key, value: old });
        model.delete(key);
      }
      if (random() < 0.7) {
        // With only 50 values among well over a thousand children, many share one and are ordered
        // by key.
        const value = Math.floor(random() * 50);
        ordered.insert({ key, value });
        model.set(key, value);
      }
    }
    const copy = sorted();
    expect(ordered.size).toBe(copy.length);
    expect([...ordered.between(0, ordered.size)]).toEqual(copy);
    for (const position of [0, 1, 511, 512, 513, copy.length - 1]) expect(ordered.at(position)).toEqual(copy[position]);
    // The end position is left out, as in `slice`.
    expect([...ordered.between(700, 760)]).toEqual(copy.slice(700, 760));
    // Stored values run from 0 to 49, so -1 must count no children and 50 must count them all. The
    // others land among children of equal value, where the key decides.
    for (const value of [-1, 0, 25, 49, 50]) {
      const bound = { key: 'k1500', value };
      expect(ordered.countBefore(bound, false)).toBe(copy.filter((post) => comparePosts(index, post, bound) < 0).length);
      // The flag counts a post equal to the bound as well. `windowRange` relies on this difference
      // to tell `startAt` from `startAfter` and `endAt` from `endBefore`.
      expect(ordered.countBefore(bound, true)).toBe(copy.filter((post) => comparePosts(index, post, bound) <= 0).length);
    }
  });
});
