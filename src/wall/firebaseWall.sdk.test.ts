/*
 * Drives `FirebaseWall` and `wallEntriesProvider` through the database SDK against the suite's own
 * server, with a separate database handle for each phone. A test takes a fresh pair from
 * `newPair`, writes through the phones or through the server's admin side, then waits for a list
 * or state that fits, because deliveries come in their own time. The admin side also plants
 * records no phone would write and reads back what is really stored. The server and phones are
 * shared by the tests, so a new pair id keeps one test's wall out of another's.
 */
import { eventually } from '../../common/eventually';
import { sdkSuite } from '../testing/sdkSuite';
import type { TestPhone } from '../testing/testPhones';
import type { Stroke } from '../models/stroke';
import { createRegistry, installService, type Live } from '../registry/registry';
import { FirebaseWall } from './firebaseWall';
import { wallEntriesProvider, wallProvider, type Wall, type WallEntry } from './wall';

/** How long a test waits for the database to deliver what it expects, in milliseconds. */
const DELIVERY_WAIT_MS = 5000;

/**
 * Equal arguments give equal strokes, so a test can build the expected value again instead of
 * keeping the first. For n = 1 the id ends in `-1700000000000001-1` and the points are (0.1, 0.2)
 * and (0.3, 0.4). `changes` is spread last, so its fields win.
 */
function stroke(author: string, n: number, changes: Partial<Stroke> = {}): Stroke {
  return {
    id: `${author}-170000000000000${n}-${n}`,
    author,
    color: 0xff3d8bff,
    width: 0.012,
    points: [
      { x: 0.1 * n, y: 0.2 },
      { x: 0.3, y: 0.4 * n },
    ],
    brush: 'pen',
    ...changes,
  };
}

/** Resolves with the first whole list of the wall that `isWanted` accepts. */
function listWhere(wall: Wall, pair: string, isWanted: (list: readonly WallEntry[]) => boolean) {
  return new Promise<readonly WallEntry[]>((resolve, reject) => {
    // A wall that never fits simply stays silent, so without this deadline the promise would hang
    // and the failure would not name the pair.
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error(`the wall of ${pair} never held what was expected`));
    }, DELIVERY_WAIT_MS);
    const subscription = wall.entries(pair).listen(
      (list) => {
        // A list that does not fit is passed over and listening goes on: the wall may be delivered
        // empty or half filled before the awaited change arrives.
        if (!isWanted(list)) return;
        clearTimeout(timer);
        subscription.cancel();
        resolve(list);
      },
      (error) => {
        // A refused read ends the listener by itself, so only the timer is left to stop.
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const suite = sdkSuite({ server: { durable: false }, phones: ['ann', 'ben', 'stranger'] });
const { phones } = suite;
/**
 * Raised before use, so the first pair is `pair1`.
 */
let pairs = 0;

/** A fresh pair of Ann and Ben, as pairing leaves it: both are members. */
async function newPair(): Promise<string> {
  const pair = `pair${++pairs}`;
  // The keys are the members' uids. The stranger is left out on purpose: the tests of refused
  // reads and writes depend on it.
  await suite.server.admin.set(`pairs/${pair}/members`, { [phones.ann.uid]: 'ABC234', [phones.ben.uid]: 'ABC234' });
  return pair;
}

describe('FirebaseWall', () => {
  test('a pair with nothing kept has an empty wall', async () => {
    const pair = await newPair();
    // Accepting any list makes the very first delivery count, so an empty wall must arrive as an
    // empty list and not as silence.
    await expect(listWhere(new FirebaseWall(phones.ann.database), pair, () => true)).resolves.toEqual([]);
  });

  test('a doodle kept on one phone is listed on the other, newest first, stamped by the server', async () => {
    const pair = await newPair();
    const annWall = new FirebaseWall(phones.ann.database);
    const benWall = new FirebaseWall(phones.ben.database);
    const first = [stroke(phones.ann.uid, 1), stroke(phones.ben.uid, 2, { brush: 'glow' })];
    const second = [stroke(phones.ann.uid, 3, { brush: 'sticker', extra: '⭐', points: [{ x: 0.5, y: 0.5 }] })];

    const before = Date.now();
    // The saves are awaited in turn, so the server stamps Ann's doodle no later than Ben's. Sent
    // together, their order on the wall would be open.
    await annWall.save(pair, phones.ann.uid, first);
    await benWall.save(pair, phones.ben.uid, second);
    const seen = await listWhere(annWall, pair, (list) => list.length === 2);

    // Ids are left out here because each save makes its own key; that they differ is checked at
    // the end.
    expect(seen.map(({ by, strokes }) => ({ by, strokes }))).toEqual([
      { by: phones.ben.uid, strokes: second },
      { by: phones.ann.uid, strokes: first },
    ]);
    for (const entry of seen) {
      expect(Number.isInteger(entry.at)).toBe(true);
      // The stamp is set by the server and the bounds by the test's clock, so a second of slack is
      // given on either side.
      expect(entry.at).toBeGreaterThanOrEqual(before - 1000);
      expect(entry.at).toBeLessThanOrEqual(Date.now() + 1000);
    }
    // Not strictly greater: both saves may fall in the same millisecond, and then the later key
    // comes first.
    expect(seen[0].at).toBeGreaterThanOrEqual(seen[1].at);
    expect(new Set(seen.map((entry) => entry.id)).size).toBe(2);
  });

  test('a kept photo, whose empty point list the database does not keep, comes back whole', async () => {
    const pair = await newPair();
    const wall = new FirebaseWall(phones.ann.database);
    // The database stores nothing for an empty list, so this record comes back without its points,
    // and reading has to put the empty list back.
    const photo = stroke(phones.ann.uid, 4, { brush: 'photo', points: [], color: 0, width: 0, extra: 'iVBORw0KGgo=' });
    await wall.save(pair, phones.ann.uid, [photo, stroke(phones.ann.uid, 5)]);
    const [entry] = await listWhere(wall, pair, (list) => list.length === 1);
    expect(entry.strokes).toEqual([photo, stroke(phones.ann.uid, 5)]);
  });

  // In 2,000 strokes 1,334 have 38 points and 666 have one, which is 101,384 + 1,332 = 102,716
  // coordinates, over the 45,000 values allowed in plain form. In 20 strokes, 14 are long and 6
  // short: 1,076 coordinates, far below it.
  test.each([
    ['a kept doodle of 2,000 strokes of 1.5 s, far past what one write holds as plain numbers, is stored packed', 2000, true],
    ['a small one keeps the plain form phones before the packed one read whole', 20, false],
  ])('%s, and comes back whole on the partner\'s wall', async (_name, count, isPacked) => {
    const pair = await newPair();
    // 38 points a stroke, every brush but the photo among them.
    const brushes: Stroke['brush'][] = ['pen', 'marker', 'glow', 'eraser', 'sticker', 'text'];
    const doodle = Array.from({ length: count }, (_, n): Stroke => {
      const brush = brushes[n % brushes.length];
      // The remainders keep x within 0 to 0.96 and y within 0 to 0.88 while neighbouring strokes
      // still differ: stroke 1 starts at (0.01, 0.03). A mixed-up order would therefore show in
      // the comparison.
      const points = Array.from({ length: brush === 'sticker' || brush === 'text' ? 1 : 38 }, (_, i) => ({ x: ((n + i) % 97) / 100, y: ((n * 3 + i) % 89) / 100 }));
      return stroke(phones.ann.uid, n, { brush, points, ...(brush === 'sticker' ? { extra: '🔥' } : brush === 'text' ? { extra: 'hi' } : {}) });
    });
    await new FirebaseWall(phones.ann.database).save(pair, phones.ann.uid, doodle);
    const [entry] = await listWhere(new FirebaseWall(phones.ben.database), pair, (list) => list.length === 1);
    expect(entry.strokes).toEqual(doodle);
    // Looks at the raw record, since the list read back is the same in either form. Stroke 1 is a
    // marker of 38 points, and the key `q` is found only in a packed record.
    const stored = suite.server.admin.get(`pairs/${pair}/wall/${entry.id}/strokes/1`) as Record<string, unknown>;
    expect('q' in stored).toBe(isPacked);
  });

  test('records that cannot be read are left out, the rest listed; equal times list the later key first', async () => {
    const pair = await newPair();
    const good = { id: 'a-1-1', a: 'a', c: 4278190080, w: 0.01, p: [0.5, 0.5] };
    // Only `k1`, `k2` and `k7` can be read; `k2` has no strokes, which counts as an empty doodle.
    // `k3` is lost through its second stroke, whose colour is a text, although the first is good.
    // `k4` has a number for `by`, `k5` a fractional time, and `k6` is no record at all.
    await suite.server.admin.set(`pairs/${pair}/wall`, {
      k1: { by: phones.ann.uid, at: 1000, strokes: [good] },
      k2: { by: phones.ben.uid, at: 1000 },
      k3: { by: phones.ann.uid, at: 500, strokes: [good, { ...good, c: 'red' }] },
      k4: { by: 7, at: 2000 },
      k5: { by: phones.ann.uid, at: 2000.5 },
      k6: 'not a record',
      k7: { by: phones.ann.uid, at: 400, strokes: [good] },
    });
    // All seven records go in with one write, so the first list that is not empty is already the
    // complete one.
    const list = await listWhere(new FirebaseWall(phones.ben.database), pair, (l) => l.length > 0);
    // At time 1000 the database gives `k1` before `k2`, and turning the list round puts `k2`
    // first.
    expect(list.map(({ id, by, at, strokes }) => [id, by, at, strokes.length])).toEqual([
      ['k2', phones.ben.uid, 1000, 0],
      ['k1', phones.ann.uid, 1000, 1],
      ['k7', phones.ann.uid, 400, 1],
    ]);
  });

  test('a removed entry leaves the wall on both phones', async () => {
    const pair = await newPair();
    const annWall = new FirebaseWall(phones.ann.database);
    const benWall = new FirebaseWall(phones.ben.database);
    await annWall.save(pair, phones.ann.uid, [stroke(phones.ann.uid, 1)]);
    await annWall.save(pair, phones.ann.uid, [stroke(phones.ann.uid, 2)]);
    const [newest, oldest] = await listWhere(benWall, pair, (list) => list.length === 2);

    // Both phones listen before the removal is sent. The lists of two they may get first are
    // passed over, so each promise waits for the removal itself.
    const annSees = listWhere(annWall, pair, (list) => list.length === 1);
    const benSees = listWhere(benWall, pair, (list) => list.length === 1);
    await benWall.remove(pair, newest.id);
    for (const list of await Promise.all([annSees, benSees])) expect(list.map((entry) => entry.id)).toEqual([oldest.id]);
    // The admin side gives null where nothing is stored, so the record is gone from the database
    // and not just from the lists.
    expect(suite.server.admin.get(`pairs/${pair}/wall/${newest.id}`)).toBeNull();
  });

  test('a write the database refuses fails the save', async () => {
    const pair = await newPair();
    await expect(new FirebaseWall(phones.stranger.database).save(pair, phones.stranger.uid, [stroke(phones.stranger.uid, 1)])).rejects.toThrow();
    // Keeping a doodle in someone else's name is refused too.
    await expect(new FirebaseWall(phones.ann.database).save(pair, phones.ben.uid, [stroke(phones.ann.uid, 1)])).rejects.toThrow();
    // Neither refused save left anything behind, not even part of an entry.
    expect(suite.server.admin.get(`pairs/${pair}/wall`)).toBeNull();
  });

  // The bad id is tried as a pair and as an entry. Both methods are async, so an error thrown
  // while the path is built reaches the caller as a rejection and not as a direct throw.
  test.each(['', 'a/b', '../users'])('an id that is not one key (%j) is refused before anything is sent', async (bad) => {
    const wall = new FirebaseWall(phones.ann.database);
    await expect(wall.save(bad, phones.ann.uid, [stroke(phones.ann.uid, 1)])).rejects.toThrow('not a database key');
    await expect(wall.remove('pair1', bad)).rejects.toThrow('not a database key');
  });
});

describe('wallEntriesProvider', () => {
  // Each watch has a registry of its own, so its member starts without watchers or an earlier
  // value. States are recorded from the first change on; the one held at the start is not among
  // them.
  function watch(phone: TestPhone, pair: string) {
    const registry = createRegistry();
    installService(registry, wallProvider, new FirebaseWall(phone.database));
    const member = wallEntriesProvider(pair);
    const states: Live<readonly WallEntry[]>[] = [];
    const stop = registry.sub(member, () => states.push(registry.get(member)));
    return { registry, member, states, stop };
  }

  async function until(states: readonly Live<readonly WallEntry[]>[], isWanted: (s: Live<readonly WallEntry[]>) => boolean) {
    await eventually(
      () => {
        // Searches every state recorded so far, so one that was soon replaced still counts. The
        // message carries them all, to show how far the member got.
        if (!states.some(isWanted)) throw new Error(`the states so far: ${JSON.stringify(states)}`);
      },
      { what: 'the wanted state', timeoutMs: DELIVERY_WAIT_MS },
    );
  }

  test('follows the wall while watched, and starts again from loading after the last watcher left', async () => {
    const pair = await newPair();
    const watched = watch(phones.ann, pair);
    // Waiting for the empty wall first proves that the subscription is live, so the doodle saved
    // next has to arrive as a change to it.
    await until(watched.states, (s) => s.status === 'data' && s.value.length === 0);
    await new FirebaseWall(phones.ben.database).save(pair, phones.ben.uid, [stroke(phones.ben.uid, 1)]);
    await until(watched.states, (s) => s.status === 'data' && s.value.length === 1 && s.value[0].by === phones.ben.uid);

    watched.stop();
    // With the last watcher gone the member no longer gives its last list: a plain read finds it
    // loading again.
    expect(watched.registry.get(watched.member)).toEqual({ status: 'loading' });
  });

  test('a read the database refuses becomes the error state', async () => {
    const pair = await newPair();
    const watched = watch(phones.stranger, pair);
    await until(watched.states, (s) => s.status === 'error');
    watched.stop();
  });

  test('without a wall installed the member holds the error, not a crash', async () => {
    const registry = createRegistry();
    const member = wallEntriesProvider('pair-without-wall');
    const stop = registry.sub(member, () => undefined);
    const state = registry.get(member);
    expect(state.status).toBe('error');
    // The status test narrows the type so that `error` can be read; in any other state the value
    // is `false`, which fails the match.
    expect(state.status === 'error' && String(state.error)).toContain('wallProvider is set in main()');
    stop();
  });
});
