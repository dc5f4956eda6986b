import { seeded } from '../../common/seeded';
import { ACCOUNT_QUOTA_CHARS } from '../limits';
import { memoryStore } from '../storage/store';
import { Database } from './database';
import { parsePath, type Path } from './path';
import { leafChars, numberChars, StorageLedger, storedChars, storedSize } from './quota';
import { nodeAt, nodeFromJson, setAt, writtenNode, type Json, type TreeNode } from './tree';

const noServerValues = (): TreeNode => {
  throw new Error('no server values here');
};

describe('the storage ledger', () => {
  // Sets, deletes, writes below a leaf and above a branch, in a random mix: the running total
  // must always equal the place's size counted afresh, or a sequence of writes could cheat it.
  test('keeps each place total exact under any mix of writes', () => {
    // Seed 7 came with the ledger, not after a failure: its 2,000 writes mix removals, short texts,
    // small branches and numbers at depths 1 to 3 below two pairs, above and below each other.
    const { next: random } = seeded(7);
    let root: TreeNode | null = null;
    const ledger = new StorageLedger(() => root);
    const keys = ['a', 'b', 'c'];
    const pick = (): string => keys[Math.floor(random() * keys.length)];
    for (let step = 0; step < 2_000; step++) {
      const depth = 1 + Math.floor(random() * 3);
      const path: Path = ['pairs', random() < 0.5 ? 'p1' : 'p2', ...Array.from({ length: depth }, pick)];
      const roll = random();
      const value: Json = roll < 0.3 ? null : roll < 0.6 ? 'x'.repeat(Math.floor(random() * 5)) : roll < 0.8 ? { [pick()]: 1, [pick()]: { [pick()]: true } } : step;
      const entries = [{ path, node: nodeFromJson(value, path, noServerValues) }];
      const usage = ledger.measure(entries);
      for (const entry of entries) root = setAt(root, entry.path, entry.node);
      ledger.commit(usage, entries);
      for (const place of usage) expect(place.total).toBe(storedChars(nodeAt(root, parsePath(place.key)), place.key.split('/')[1]));
    }
  });

  test('a write above the places makes their totals be worked out again', () => {
    let root: TreeNode | null = null;
    const ledger = new StorageLedger(() => root);
    const write = (at: string, value: Json): number | undefined => {
      const entries = [{ path: parsePath(at), node: nodeFromJson(value, parsePath(at), noServerValues) }];
      const usage = ledger.measure(entries);
      for (const entry of entries) root = setAt(root, entry.path, entry.node);
      ledger.commit(usage, entries);
      return usage[0]?.total;
    };
    write('users/u/name', 'Ann');
    write('users', { u: { name: 'Bo' } });
    expect(write('users/u/drawsOver', true)).toBe(storedChars(nodeAt(root, ['users', 'u']), 'u'));
  });
});

describe('a number\'s characters, counted without making its text', () => {
  // Each kind where a shortcut could miscount: signs, -0, powers of ten at the edges of the
  // fast count, decimals that do not round back (0.1 + 0.2), and numbers written as exponents.
  test.each([0, -0, 7, -7, 10, 99, 100, 4294967295, 1e15 - 1, 1e15, 1e21, 0.5, -0.5, 0.1234, 0.1 + 0.2, 1 / 3, 123.456, 999999999.5, 1e9 + 0.5, 1e-6, 1.5e-6, 1e-7, 5e-324, Number.MAX_VALUE])('%p reads as long as its JSON text', (value) => {
    expect(numberChars(value)).toBe(JSON.stringify(value).length);
  });

  test('every point a phone sends, and numbers of any size, read as long as their text', () => {
    // Points are fractions rounded to 4 places (the app's packing); the rest spans every magnitude.
    const { next: random } = seeded(11);
    for (let i = 0; i < 20_000; i++) {
      const point = Math.round(random() * 10_000) / 10_000;
      const any = (random() - 0.5) * 10 ** Math.floor(random() * 40 - 15);
      const rounded = Math.round((random() - 0.5) * 1e7) / 10 ** Math.floor(random() * 8);
      for (const value of [point, any, rounded]) expect([value, numberChars(value)]).toEqual([value, JSON.stringify(value).length]);
    }
  });
});

describe('a write measured as it is made', () => {
  // The ledger takes a written node's size from the conversion instead of walking the node again:
  // both must give the same size, whatever the write holds (lists, nulls, server values, priorities).
  test.each<[string, Json]>([
    ['a leaf', 'Ann'],
    ['a record with a list', { t: 'e', a: 'u1', id: 'u1-1', p: [0.25, 0.5, 0.1234, 1] }],
    ['nulls and empty maps, which are not stored', { a: null, b: {}, c: { d: null }, e: false }],
    ['a server time and a priority', { at: { '.sv': 'timestamp' }, '.priority': 3, v: { '.value': 12, '.priority': 1 } }],
    ['nothing', null],
  ])('%s', (_, value) => {
    const path = parsePath('pairs/p1/events/k1');
    const written = writtenNode(value, path, () => 1_734_000_000_000, Infinity, leafChars);
    expect({ chars: written.measured, leaves: written.leaves }).toEqual(storedSize(written.node, 'k1'));
  });
});

describe("an account's quota across its pairs", () => {
  // The account's total is kept as its pairs grow and shrink and as it joins and leaves them. In
  // a random mix of such writes (a pair removed whole, the pairs written over from above), a
  // member's write is taken exactly while the pairs it belongs to, counted afresh, stay within
  // the quota: one character more is refused. Long texts reach the quota in a few leaves; the
  // pairs' sizes put the account near the quota in most mixes of its memberships.
  test('a write is taken exactly up to the quota, after any mix of joins, leaves and writes', () => {
    const { next: random } = seeded(5);
    const database = new Database(null, memoryStore(), null);
    const uid = 'ann';
    const auth = { uid, provider: 'anonymous', token: {} };
    const mega = 1024 * 1024;
    const bases: { readonly [pair: string]: number } = { p1: ACCOUNT_QUOTA_CHARS - 6 * mega, p2: 4 * mega, p3: 2 * mega, p4: mega };
    const pairs = Object.keys(bases);
    const chunk = 'x'.repeat(ACCOUNT_QUOTA_CHARS);
    const admin = (at: string, value: Json): void => database.write({ kind: 'set', path: parsePath(at), value }, 'admin', () => undefined);
    admin('pairs/probe/members/ann', 'c');
    for (const pair of pairs) admin(`pairs/${pair}`, { members: { ann: 'c' }, events: { base: chunk.slice(0, bases[pair]) } });
    const fresh = (): number => {
      let chars = 0;
      for (const pair of [...pairs, 'probe']) if (database.read(['pairs', pair, 'members', uid]) !== null) chars += storedChars(nodeAt(database.view.nodeAt([]), ['pairs', pair]), pair);
      return chars;
    };
    // A member's write whose leaves weigh `chars` in all, or null when no leaf is that light.
    const probe = (chars: number): string | null => {
      const text = chars - leafChars('k', '');
      if (text < 0) return null;
      return database.check({ kind: 'set', path: parsePath('pairs/probe/events/k'), value: chunk.slice(0, text) }, auth).kind;
    };
    let exact = 0;
    for (let step = 0; step < 200; step++) {
      const pair = pairs[Math.floor(random() * pairs.length)];
      const roll = random();
      const event = `pairs/${pair}/events/e${Math.floor(random() * 3)}`;
      const small = (): string => chunk.slice(0, Math.floor(random() * mega));
      if (roll < 0.2) admin(`pairs/${pair}/members/${uid}`, 'c');
      else if (roll < 0.35) admin(`pairs/${pair}/members/${uid}`, null);
      else if (roll < 0.45) admin(`pairs/${pair}/members/ben`, random() < 0.5 ? 'c' : null);
      else if (roll < 0.6) admin(event, small());
      else if (roll < 0.75) database.write({ kind: 'set', path: parsePath(event), value: small() }, auth, () => undefined);
      else if (roll < 0.85) admin(event, null);
      else if (roll < 0.9) admin(`pairs/${pair}`, null);
      else if (roll < 0.97) admin(`pairs/${pair}/events/base`, chunk.slice(0, bases[pair]));
      else admin('pairs', database.read(['pairs']));
      const room = ACCOUNT_QUOTA_CHARS - fresh();
      // Near the quota the boundary is checked to the character; far from it, on its side.
      if (room >= 0 && room <= 4 * mega) {
        const fits = probe(room);
        if (fits !== null) {
          expect([step, fits]).toEqual([step, 'ok']);
          exact++;
        }
        expect([step, probe(room + 1)]).toEqual([step, 'denied']);
      } else {
        expect([step, probe(leafChars('k', ''))]).toEqual([step, room > 0 ? 'ok' : 'denied']);
      }
    }
    expect(exact).toBeGreaterThan(15);
  });
});
