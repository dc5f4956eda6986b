/**
 * What a write costs the database while filtered listens watch its list (`npx tsx bench/queries.ts
 * [OLD_TREE]`): lists of 1,000 to 100,000 children, 32 listens on each (two queries: the last 10
 * by a child, and every child from a bound on, whose result is the whole list), and writes that
 * each add a child at the end of the order and take out the first, so every write moves every
 * window. Printed: the database's time per write, this tree's beside OLD_TREE's (a checkout of
 * older code with its node_modules), in the same run and process, taking turns size by size.
 * Last line, what this is judged by: how many times the time per write at the largest list is that
 * at the smallest, for each query (1 is flat in the list's length).
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Json } from '../server/data/tree';

const SIZES = [1_000, 10_000, 100_000] as const;
const LISTENS = 32;
/**
 * Steps (two writes each) timed per size and query, fewer when they take longer than MAX_MS in all
 * (the old tree's work grows with the list); a tenth as many again before, untimed, to warm up.
 */
const STEPS = 2_000;
const MAX_MS = 3_000;
const QUERIES: readonly { readonly name: string; readonly wire: Json }[] = [
  { name: 'limitToLast(10) by "at"', wire: { i: 'at', l: 10, vf: 'r' } },
  { name: 'startAt(0) by "at" (the whole list)', wire: { i: 'at', sp: 0, sin: true } },
];

type Code = {
  readonly Database: typeof import('../server/data/database').Database;
  readonly memoryStore: typeof import('../server/storage/store').memoryStore;
  readonly parseQuery: typeof import('../server/data/query').parseQuery;
};

async function codeOf(root: string): Promise<Code> {
  const load = async <T>(file: string): Promise<T> => (await import(path.join(root, 'server', file))) as T;
  const { Database } = await load<typeof import('../server/data/database')>('data/database');
  const { memoryStore } = await load<typeof import('../server/storage/store')>('storage/store');
  const { parseQuery } = await load<typeof import('../server/data/query')>('data/query');
  return { Database, memoryStore, parseQuery };
}

/** Microseconds per write into a list of `size` children under LISTENS listens of `wire`. */
function perWrite(code: Code, size: number, wire: Json): number {
  const database = new code.Database(null, code.memoryStore(), null);
  const write = (at: readonly string[], value: Json): void => database.write({ kind: 'set', path: at, value }, 'admin', () => undefined);
  const list: { [key: string]: Json } = {};
  for (let i = 0; i < size; i++) list[`c${String(i).padStart(7, '0')}`] = { at: i };
  write(['list'], list);
  let told = 0;
  const link = { notify: () => void told++ };
  for (let tag = 1; tag <= LISTENS; tag++) database.listen(link, null, { path: ['list'], query: code.parseQuery(wire), tag });
  let next = size;
  const step = (): void => {
    write(['list', `c${String(next).padStart(7, '0')}`], { at: next });
    write(['list', `c${String(next - size).padStart(7, '0')}`], null);
    next++;
  };
  const warming = performance.now();
  for (let i = 0; i < STEPS / 10 && (i < 2 || performance.now() - warming < MAX_MS / 3); i++) step();
  told = 0;
  const started = performance.now();
  let steps = 0;
  while (steps < STEPS && (steps < 5 || performance.now() - started < MAX_MS)) {
    step();
    steps++;
  }
  const elapsed = performance.now() - started;
  if (told < LISTENS * steps) throw new Error(`the listens were told ${told} times, fewer than the steps`);
  return (elapsed * 1000) / (2 * steps);
}

async function main(): Promise<void> {
  const here = await codeOf(path.resolve(__dirname, '..'));
  const old = process.argv[2] ? await codeOf(path.resolve(process.argv[2])) : null;
  // Once each, untimed, so the first size is not timed compiling.
  for (const code of old ? [here, old] : [here]) perWrite(code, SIZES[0], QUERIES[0].wire);
  process.stdout.write(`time per write with ${LISTENS} filtered listens on the list, in µs (this tree${old ? ' / old tree' : ''})\n`);
  const growth: string[] = [];
  for (const { name, wire } of QUERIES) {
    const row = [];
    const nows: number[] = [];
    const befores: number[] = [];
    for (const size of SIZES) {
      const now = perWrite(here, size, wire);
      const before = old ? perWrite(old, size, wire) : null;
      nows.push(now);
      if (before !== null) befores.push(before);
      row.push(`${size.toLocaleString('en')} children: ${now.toFixed(1)}${before === null ? '' : ` / ${before.toFixed(1)}`}`);
    }
    process.stdout.write(`  ${name.padEnd(38)} ${row.join('   ')}\n`);
    const ratio = (times: readonly number[]) => (times[times.length - 1] / times[0]).toFixed(2);
    growth.push(`${name}: ${ratio(nows)}${befores.length > 0 ? ` (old ${ratio(befores)})` : ''}`);
  }
  process.stdout.write(`time per write at ${SIZES[SIZES.length - 1].toLocaleString('en')} children over that at ${SIZES[0].toLocaleString('en')}: ${growth.join('; ')}\n`);
}

void main();
