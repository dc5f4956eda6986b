/*
 * Drives the realtime database through the Firebase SDK with two signed-in clients, so that what
 * one writes is checked by what the other reads or hears. Some checks read the server's own tree
 * through its admin access instead, which leaves the clients' local copies out of it. Each test
 * keeps to top-level paths of its own, so data left by one does not reach another. Listener
 * results arrive at no fixed moment, so they are collected in arrays and polled with `eventually`.
 */
import {
  get,
  limitToLast,
  off,
  onChildAdded,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';
import { eventually } from '../../common/eventually';
import { sdkSuite } from '../../src/testing/sdkSuite';

/**
 * Reads the keys through `forEach`, which visits children in the snapshot's order. The object from
 * `val()` would lose that order, since JavaScript puts keys like "9" before the others.
 */
function childKeys(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(String(child.key));
  });
  return keys;
}

/** A backend with its rules off and two phones signed in on it, "a" and "b", for the tests of the block that calls this. */
function serverWithTwoPhones() {
  const suite = sdkSuite({ server: { rules: false }, phones: ['a', 'b'] });
  return {
    // Getters put off reading the suite until a test uses them: a describe body runs while tests
    // are being collected, before any of them starts. Destructuring the result there would read
    // too early.
    get server() {
      return suite.server;
    },
    get a() {
      return suite.phones.a;
    },
    get b() {
      return suite.phones.b;
    },
  };
}

describe('realtime database with SDK clients (rules off, on disk)', () => {
  const on = serverWithTwoPhones();

  test('set, update, remove and get read back on another client', async () => {
    const at = ref(on.a.database, 'basic/node');
    await set(at, { name: 'Ada', n: 1, ok: true, nested: { deep: 'x' } });
    expect((await get(ref(on.b.database, 'basic/node'))).val()).toEqual({ name: 'Ada', n: 1, ok: true, nested: { deep: 'x' } });
    // Keys with slashes reach below the node, and null deletes, so `name` and `ok` stay while
    // `nested` loses `deep` and gains `other`.
    await update(at, { n: 2, 'nested/deep': null, 'nested/other': 'y' });
    expect((await get(ref(on.b.database, 'basic/node'))).val()).toEqual({ name: 'Ada', n: 2, ok: true, nested: { other: 'y' } });
    await remove(ref(on.a.database, 'basic/node/nested/other'));
    // The emptied parent is pruned, not left behind as an empty map.
    expect((await get(ref(on.b.database, 'basic/node'))).val()).toEqual({ name: 'Ada', n: 2, ok: true });
    expect(on.server.admin.get('basic/node/nested')).toBeNull();
    // An empty object holds no leaves, so setting it deletes the node, and `basic`, left without
    // children, goes too.
    await set(at, {});
    expect((await get(ref(on.b.database, 'basic'))).exists()).toBe(false);
  });

  test('lists read back as lists, and integer-like keys sort first, numerically', async () => {
    await set(ref(on.a.database, 'shapes/list'), [0.25, 0.5, 1]);
    expect((await get(ref(on.b.database, 'shapes/list'))).val()).toEqual([0.25, 0.5, 1]);
    // As plain strings "10" would come before "9"; the expected order holds only if integer-like
    // keys are compared as numbers, the negative one included.
    await set(ref(on.a.database, 'shapes/keys'), { b: 1, '10': 1, a: 1, '9': 1, '-1': 1 });
    expect(childKeys(await get(ref(on.b.database, 'shapes/keys')))).toEqual(['-1', '9', '10', 'a', 'b']);
  });

  test('the server time stamp is stored as the server clock in milliseconds', async () => {
    const before = Date.now();
    await set(ref(on.a.database, 'time/at'), serverTimestamp());
    const stored = (await get(ref(on.b.database, 'time/at'))).val() as number;
    expect(Number.isInteger(stored)).toBe(true);
    // The server's time must fall between a reading taken before the write and one taken after the
    // read, with 5 ms of slack on both sides.
    expect(stored).toBeGreaterThanOrEqual(before - 5);
    expect(stored).toBeLessThanOrEqual(Date.now() + 5);
  });

  test('child-added gives existing children in key order, then new ones, own writes included', async () => {
    const list = ref(on.a.database, 'events/list');
    const first = push(list);
    const second = push(list);
    // `push` without a value only makes a key and writes nothing. Storing the second key first
    // shows that the listeners follow key order, not the order of writing.
    await set(second, { n: 2 });
    await set(first, { n: 1 });
    const seenByA: string[] = [];
    const seenByB: string[] = [];
    onChildAdded(ref(on.a.database, 'events/list'), (child) => {
      seenByA.push(String(child.key));
    });
    onChildAdded(ref(on.b.database, 'events/list'), (child) => {
      seenByB.push(String(child.key));
    });
    await eventually(() => expect(seenByB).toEqual([first.key, second.key]));
    const keys = [first.key, second.key];
    for (let i = 0; i < 5; i++) {
      const next = push(list);
      keys.push(next.key);
      // Not awaited, so the five writes overlap, and client a can hear its own before the server
      // answers them.
      void set(next, { n: 3 + i });
    }
    await eventually(() => expect(seenByB).toEqual(keys));
    await eventually(() => expect(seenByA).toEqual(keys));
    // Push keys made by one client sort in the order they were made, so arrival order and key
    // order are the same here.
    expect([...keys].sort()).toEqual(keys);
    off(ref(on.a.database, 'events/list'));
    off(ref(on.b.database, 'events/list'));
  });

  test('a value listener gets the current value, then the whole value after each change; off stops it', async () => {
    await set(ref(on.a.database, 'watched'), { x: 1 });
    const values: unknown[] = [];
    const unsubscribe = onValue(ref(on.b.database, 'watched'), (snapshot) => {
      values.push(snapshot.val());
    });
    // The first value must arrive before the next write, or the listener might start with both
    // children and never report `{ x: 1 }` alone.
    await eventually(() => expect(values).toEqual([{ x: 1 }]));
    await set(ref(on.a.database, 'watched/y'), 2);
    await eventually(() => expect(values).toEqual([{ x: 1 }, { x: 1, y: 2 }]));
    unsubscribe();
    await set(ref(on.a.database, 'watched/z'), 3);
    // A later listener on the same client sees the write, proving it landed while the first was off.
    const after = await get(ref(on.b.database, 'watched'));
    expect(after.val()).toEqual({ x: 1, y: 2, z: 3 });
    expect(values).toHaveLength(2);
  });

  test('an orderByChild value query gives children in the order of that child', async () => {
    // k2 and k4 tie at 10, and the tie is settled by key.
    await set(ref(on.a.database, 'wall'), { k1: { at: 30 }, k2: { at: 10 }, k3: { at: 20 }, k4: { at: 10 } });
    const orders: string[][] = [];
    const unsubscribe = onValue(query(ref(on.b.database, 'wall'), orderByChild('at')), (snapshot) => {
      orders.push(childKeys(snapshot));
    });
    await eventually(() => expect(orders.at(-1)).toEqual(['k2', 'k4', 'k3', 'k1']));
    // 15 falls between 10 and 20, so k0 belongs after k4 and before k3, although its key is the
    // smallest.
    await set(ref(on.a.database, 'wall/k0'), { at: 15 });
    await eventually(() => expect(orders.at(-1)).toEqual(['k2', 'k4', 'k0', 'k3', 'k1']));
    unsubscribe();
  });

  test('a limited query follows the newest children as they are added and removed', async () => {
    await set(ref(on.a.database, 'recent'), { a1: 1, a2: 2, a3: 3 });
    const seen: string[][] = [];
    const unsubscribe = onValue(query(ref(on.b.database, 'recent'), limitToLast(2)), (snapshot) => {
      seen.push(childKeys(snapshot));
    });
    await eventually(() => expect(seen.at(-1)).toEqual(['a2', 'a3']));
    // a4 enters the window of two and pushes a2 out.
    await set(ref(on.a.database, 'recent/a4'), 4);
    await eventually(() => expect(seen.at(-1)).toEqual(['a3', 'a4']));
    // With a4 gone the window has room again, so a2, which had left it, must come back.
    await remove(ref(on.a.database, 'recent/a4'));
    await eventually(() => expect(seen.at(-1)).toEqual(['a2', 'a3']));
    unsubscribe();
  });

  test('two writers converge on the same value', async () => {
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      writes.push(set(ref(on.a.database, 'race/value'), `a${i}`));
      writes.push(set(ref(on.b.database, 'race/value'), `b${i}`));
    }
    await Promise.all(writes);
    const values: unknown[] = [];
    onValue(ref(on.a.database, 'race/value'), (snapshot) => {
      // Only the latest value counts, so each client overwrites its own slot.
      values[0] = snapshot.val();
    });
    onValue(ref(on.b.database, 'race/value'), (snapshot) => {
      values[1] = snapshot.val();
    });
    // Which write lands last is not fixed, so both clients are compared with what the server
    // holds, not with a constant.
    await eventually(() => {
      expect(values[0]).toBe(on.server.admin.get('race/value'));
      expect(values[1]).toBe(on.server.admin.get('race/value'));
    });
    off(ref(on.a.database, 'race/value'));
    off(ref(on.b.database, 'race/value'));
  });
});

describe('reconnecting after the server restarts', () => {
  const on = serverWithTwoPhones();

  test('acknowledged data survives a restart, and listeners resume', async () => {
    await set(ref(on.a.database, 'kept/one'), 1);
    const seen: string[] = [];
    onChildAdded(ref(on.b.database, 'kept'), (child) => {
      seen.push(String(child.key));
    });
    // Makes sure the listener is running before the restart, so that it has something to resume.
    await eventually(() => expect(seen).toEqual(['one']));
    await on.server.restart();
    await set(ref(on.a.database, 'kept/two'), 2);
    // The exact list also shows that `one` is not reported a second time after reconnecting. The
    // longer limit leaves time for the client to connect again.
    await eventually(() => expect(seen).toEqual(['one', 'two']), { timeoutMs: 15_000 });
    expect(on.server.admin.get('kept')).toEqual({ one: 1, two: 2 });
  }, 30_000);

  test('writes issued while the server is down are carried out in order once it is back', async () => {
    // A completed read means client a has been connected before the server goes away.
    await get(ref(on.a.database, 'queued'));
    await on.server.stop();
    const list = ref(on.a.database, 'queued');
    const keys: string[] = [];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 10; i++) {
      const child = push(list);
      keys.push(String(child.key));
      // Awaiting here would hang: a promise from `set` settles only on the server's answer, and
      // the server starts again further down.
      writes.push(set(child, { n: i }));
    }
    writes.push(set(ref(on.a.database, 'queued-last'), 'x'));
    await on.server.start();
    await Promise.all(writes);
    const stored = on.server.admin.get('queued') as { [key: string]: { n: number } };
    expect(Object.keys(stored).sort()).toEqual(keys);
    // The keys are in the order they were made, so child i must hold n = i.
    expect(keys.map((key) => stored[key].n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect((await get(ref(on.b.database, 'queued-last'))).val()).toBe('x');
  }, 30_000);
});
