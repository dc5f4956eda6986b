import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get, push, ref, set } from 'firebase/database';
import { openDurableStore, type StoreOptions } from './store';
import { signedInPhone, type TestPhone } from '../../src/testing/testPhones';
import { startTestServer } from '../testing';
import { nodeToJson, setAt, type TreeNode } from '../data/tree';
import { eventually } from '../../common/eventually';
import { seeded } from '../../common/seeded';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-store-'));
}

async function writeAll(dir: string, values: readonly [string, number][], compactBytes?: number): Promise<TreeNode | null> {
  const { store, root: recovered } = openDurableStore(dir, { compactLogBytes: compactBytes });
  let root = recovered;
  for (const [at, value] of values) {
    const entry = { path: at.split('/'), json: JSON.stringify(value) };
    root = setAt(root, entry.path, value);
    await store.append([entry]);
    store.maybeCompact(() => root);
  }
  await store.close();
  return root;
}

/** The tree a restart would see. */
async function recovered(dir: string, options: StoreOptions = {}): Promise<unknown> {
  const { store, root } = openDurableStore(dir, { report: () => undefined, ...options });
  await store.close();
  return nodeToJson(root);
}

function logFile(dir: string): string {
  const name = fs.readdirSync(dir).find((file) => file.startsWith('log.'));
  if (!name) throw new Error('no log');
  return path.join(dir, name);
}

describe('durable storage', () => {
  test('a torn last record is dropped on recovery and the earlier ones are kept', async () => {
    const dir = tempDir();
    await writeAll(dir, [['a', 1], ['b', 2], ['c', 3]]);
    const file = logFile(dir);
    const intact = fs.statSync(file).size;
    // A crash in the middle of an append leaves part of a record: a header and half its payload.
    fs.appendFileSync(file, Buffer.from([40, 0, 0, 0, 1, 2, 3, 4, 91, 91]));
    expect(await recovered(dir)).toEqual({ a: 1, b: 2, c: 3 });
    expect(fs.statSync(file).size).toBe(intact);
    await writeAll(dir, [['d', 4]]);
    expect(await recovered(dir)).toEqual({ a: 1, b: 2, c: 3, d: 4 });
  });

  test('a complete last record whose checksum does not match is damage, not a torn tail: the store refuses to open, or keeps what it is told to', async () => {
    const dir = tempDir();
    await writeAll(dir, [['a', 1], ['b', 2]]);
    const file = logFile(dir);
    const bytes = fs.readFileSync(file);
    bytes[bytes.length - 2] ^= 0xff;
    fs.writeFileSync(file, bytes);
    await expect(recovered(dir)).rejects.toThrow(file);
    expect(fs.readFileSync(file)).toEqual(bytes);
    expect(await recovered(dir, { damage: 'keep-before' })).toEqual({ a: 1 });
  });

  test('compaction folds the log into a snapshot, and recovery gives the same tree', async () => {
    const dir = tempDir();
    const values: [string, number][] = Array.from({ length: 200 }, (_, i) => [`k${i % 50}/v`, i]);
    // Closing the store waits for a snapshot being written, so what is on disk now stays.
    const expected = await writeAll(dir, values, 2000);
    const files = fs.readdirSync(dir);
    expect(files).toContain('snapshot.json');
    expect(files.filter((file) => file.startsWith('log.'))).toHaveLength(1);
    expect(await recovered(dir)).toEqual(nodeToJson(expected));
  });

  test('compaction under a steady stream of writes still happens, and recovery gives the same tree', async () => {
    const dir = tempDir();
    const { store } = openDurableStore(dir, { compactLogBytes: 4000 });
    let root: TreeNode | null = null;
    const pending: Promise<void>[] = [];
    for (let i = 0; i < 600; i++) {
      const entry = { path: [`k${i % 40}`, 'v'], json: JSON.stringify(i) };
      root = setAt(root, entry.path, i);
      const durable = store.append([entry]);
      if (durable) pending.push(durable);
      store.maybeCompact(() => root);
      // Let some batches finish between writes, so compaction meets batches in flight.
      if (i % 25 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(pending);
    // A snapshot begun during the stream finishes in its own time (closing would stop it).
    await eventually(() => fs.existsSync(path.join(dir, 'snapshot.json')), { what: 'a snapshot' });
    await store.close();
    expect(await recovered(dir)).toEqual(nodeToJson(root));
  });

  test('a snapshot written in slices while writes go on still recovers the tree those writes left', async () => {
    const dir = tempDir();
    // Two nodes per slice: the snapshot takes many turns, and the writes below land in between,
    // changing, removing and replacing branches that are being walked.
    const { store } = openDurableStore(dir, { compactLogBytes: 3000, snapshotSliceNodes: 2 });
    // Seed 7 came with sliced snapshots, not after a failure: its 1,500 writes set leaves, remove
    // branches and replace them (60/20/20) over 12 by 6 keys while two-node slices walk the tree.
    const random = seeded(7);
    let root: TreeNode | null = null;
    const pending: Promise<void>[] = [];
    // Leaves written once, before the stream: only the snapshots keep them once the logs go.
    for (let i = 0; i < 300; i++) {
      const path = ['cold', `c${i}`];
      root = setAt(root, path, i);
      pending.push(store.append([{ path, json: String(i) }]) as Promise<void>);
    }
    for (let i = 0; i < 1500; i++) {
      const roll = random.next();
      const at = [`k${random.below(12)}`, `c${random.below(6)}`];
      const [path, node]: [string[], TreeNode | null] =
        roll < 0.6 ? [at, i] : roll < 0.8 ? [at.slice(0, 1), null] : [at.slice(0, 1), new Map<string, TreeNode>([['x', i], ['y', `v${i}`]])];
      root = setAt(root, path, node);
      const durable = store.append([{ path, json: JSON.stringify(nodeToJson(node)) }]);
      if (durable) pending.push(durable);
      store.maybeCompact(() => root);
      if (i % 3 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(pending);
    // The snapshot begun during the stream finishes in its own time; wait for one, then stop.
    await eventually(() => fs.existsSync(path.join(dir, 'snapshot.json')), { what: 'a snapshot' });
    await store.close();
    expect(await recovered(dir)).toEqual(nodeToJson(root));
  });

  test('writes waiting for the gap between batches are on disk, in order, once close settles', async () => {
    const dir = tempDir();
    // A gap far longer than the test: the first batch goes at once, the writes after it wait.
    const { store } = openDurableStore(dir, { batchGapMs: 60_000 });
    const first = store.append([{ path: ['a'], json: '1' }]);
    await new Promise((resolve) => setImmediate(resolve));
    const later = [store.append([{ path: ['b'], json: '2' }]), store.append([{ path: ['a'], json: '3' }])];
    await first;
    await store.close();
    await Promise.all(later);
    expect(await recovered(dir)).toEqual({ a: 3, b: 2 });
  });

  test('writes reach the disk while a test in the same process fakes the global clock and timers', async () => {
    const dir = tempDir();
    // A gap long enough that the second batch surely waits on a timer.
    const { store } = openDurableStore(dir, { batchGapMs: 50 });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    try {
      await store.append([{ path: ['a'], json: '1' }]);
      await store.append([{ path: ['b'], json: '2' }]);
    } finally {
      jest.useRealTimers();
    }
    await store.close();
    expect(await recovered(dir)).toEqual({ a: 1, b: 2 });
  });

  /** How long the stream of writes may run before the kill must have come. */
  const STREAM_LIMIT_MS = 30_000;

  test.each([
    ['sockets in the server process', 0],
    ['sockets in two helper processes', 2],
  ])('every acknowledged write survives SIGKILL in the middle of a stream of writes (%s)', async (_label, socketWorkers) => {
    const server = await startTestServer({ rules: false, childProcess: true, socketWorkers });
    // A failing check must not leave the child server and its helpers running after jest.
    let phone: TestPhone | undefined;
    try {
      phone = await signedInPhone(server, 'writer');
      const acknowledged: string[] = [];
      const list = ref(phone.database, 'stream');
      let killed = false;
      const pending: Promise<void>[] = [];
      // Bursts go on until enough answers came back: on a busy machine that takes longer.
      const deadline = Date.now() + STREAM_LIMIT_MS;
      while (!killed && Date.now() < deadline) {
        for (let i = 0; i < 50; i++) {
          const child = push(list);
          const key = String(child.key);
          pending.push(
            set(child, { i, pad: 'p'.repeat(200) }).then(() => {
              acknowledged.push(key);
            }),
          );
        }
        if (acknowledged.length >= 300) {
          // Killed right after a burst was sent, so writes are on their way or half stored.
          killed = true;
          await server.kill();
        } else {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
      expect(killed).toBe(true);
      const seenBeforeRestart = [...acknowledged];
      // The kill came in the middle of the stream: some writes were still waiting for their answer.
      expect(pending.length).toBeGreaterThan(seenBeforeRestart.length);
      await server.start();
      const stored = (await get(list)).val() as { [key: string]: { i: number } };
      for (const key of seenBeforeRestart) expect(stored[key]).toBeDefined();
      // The client sends its unanswered writes again after reconnecting; they all land.
      await Promise.all(pending);
      expect(Object.keys((await get(list)).val() as object)).toHaveLength(pending.length);
    } finally {
      await phone?.close();
      await server.stop();
    }
  }, 60_000);
});
