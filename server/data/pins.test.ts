/**
 * A read made over several turns reads the tree as it was when it began, whatever is written
 * below it meanwhile, and the writes themselves land as they would with no read under way.
 */
import { Database, type ReadText } from './database';
import { parsePath } from './path';
import type { Json } from './tree';
import { memoryStore } from '../storage/store';

function set(database: Database, path: string, value: Json): void {
  database.write({ kind: 'set', path: parsePath(path), value }, 'admin', (result) => expect(result).toEqual({ kind: 'ok' }));
}

/** A pair with more nodes than one slice makes, and a few places each kind of write below changes. */
function pair(): Json {
  const wall: { [key: string]: Json } = {};
  for (let i = 0; i < 200; i++) wall[`w${i}`] = { by: 'ann', strokes: [0, 1, 2].map((s) => ({ id: `s${s}`, p: Array.from({ length: 100 }, (_, j) => j / 100) })) };
  return { members: { ann: 'ABCDEF' }, since: 1, lonely: { a: { b: 1 } }, events: { e1: { t: 'u', a: 'ann', id: 's1' } }, wall };
}

/** Writes below the pair of every kind the tree makes: a leaf changed, branches emptied and gone, a child added, a leaf made a branch, a branch replaced, a sibling. */
const WRITES: readonly [string, Json][] = [
  ['pairs/P/since', 2],
  ['pairs/P/lonely/a/b', null],
  ['pairs/P/events/e2', { t: 'u', a: 'ann', id: 's2' }],
  ['pairs/P/members/ann/x', 'deeper'],
  ['pairs/P/wall/w3', { by: 'ben' }],
  ['pairs/Q', { since: 5 }],
];

/** A read's whole text, made a slice at a time with `between` run after each slice. */
function readOver(text: ReadText, between: (slice: number) => void): string {
  if (text.whole !== null) throw new Error('the read took one slice');
  const pieces: string[] = [];
  const slices = text.pieces((piece) => pieces.push(piece));
  for (let slice = 0; !slices.next().done; slice++) between(slice);
  text.release();
  return pieces.join('');
}

function get(database: Database, path: string): ReadText {
  const result = database.get('admin', { path: parsePath(path), query: null });
  if (result.kind !== 'ok') throw new Error('refused');
  return result.text;
}

test('reads under way see the tree as each began while writes below them land', () => {
  const database = new Database(null, memoryStore(), null);
  const unread = new Database(null, memoryStore(), null);
  for (const db of [database, unread]) set(db, 'pairs/P', pair());
  const atFirst = JSON.stringify(database.read(parsePath('pairs/P')));
  const first = get(database, 'pairs/P');
  // A second read begins after the first half of the writes, and is made alongside the first.
  let second: ReadText | null = null;
  let atSecond = '';
  let secondText = '';
  let slices = 0;
  const firstText = readOver(first, (slice) => {
    slices++;
    const write = WRITES[slice];
    if (write) for (const db of [database, unread]) set(db, ...write);
    if (slice === WRITES.length / 2 - 1) {
      atSecond = JSON.stringify(database.read(parsePath('pairs/P')));
      second = get(database, 'pairs/P');
    }
  });
  secondText = readOver(second as unknown as ReadText, () => set(database, 'pairs/P/since', 3));
  set(unread, 'pairs/P/since', 3);
  expect(slices).toBeGreaterThan(WRITES.length);
  expect(firstText).toBe(atFirst);
  expect(secondText).toBe(atSecond);
  expect(atSecond).not.toBe(atFirst);
  // What was written went into the tree, not into the copies the reads kept.
  expect(database.read(parsePath(''))).toEqual(unread.read(parsePath('')));
  expect(JSON.stringify(database.read(parsePath('')))).toBe(JSON.stringify(unread.read(parsePath(''))));
});
