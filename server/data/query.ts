/** Listen and get queries: ordering, ranges and limits, evaluated as the client library expects. */
import { isBranch, type Branch, type Json, type TreeNode } from './tree';

/** Names the client uses for "before every key" and "after every key" in range bounds. */
const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** Key order: 32-bit integer keys first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInt(a);
  const bInt = keyAsInt(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

const TYPE_RANK = { boolean: 1, number: 2, string: 3 } as const;

function rank(node: TreeNode | null): number {
  if (node === null) return 0;
  if (isBranch(node)) return 4;
  return TYPE_RANK[typeof node as keyof typeof TYPE_RANK];
}

/** Value order: nothing, booleans, numbers, texts, then maps (all maps alike). */
export function compareValues(a: TreeNode | null, b: TreeNode | null): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  const va = a as string | number | boolean;
  const vb = b as string | number | boolean;
  return va < vb ? -1 : va > vb ? 1 : 0;
}

/** What a query orders by. */
export type QueryIndex =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: readonly string[] };

export type Bound = { readonly value: TreeNode | null; readonly name: string; readonly inclusive: boolean };

/** A parsed query: ordering, optional range bounds, optional limit from the left or right. */
export type Query = {
  readonly index: QueryIndex;
  readonly start?: Bound;
  readonly end?: Bound;
  readonly limit?: { readonly count: number; readonly fromRight: boolean };
};

/** Thrown for a query object the server cannot make sense of. */
export class QueryError extends Error {}

function boundValue(value: unknown): TreeNode | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new QueryError('query bounds must be text, numbers, booleans or null');
}

function parseIndex(value: unknown): QueryIndex {
  if (value === undefined || value === '.priority') return { kind: 'priority' };
  if (value === '.key') return { kind: 'key' };
  if (value === '.value') return { kind: 'value' };
  if (typeof value !== 'string') throw new QueryError('index must be text');
  const path = value.split('/').filter((key) => key.length > 0);
  if (path.length === 0) throw new QueryError('empty child index');
  return { kind: 'child', path };
}

/** Reads the wire form of a query ({sp, sn, sin, ep, en, ein, l, vf, i}). */
export function parseQuery(wire: unknown): Query {
  if (wire === undefined || wire === null) return { index: { kind: 'priority' } };
  if (typeof wire !== 'object' || Array.isArray(wire)) throw new QueryError('query must be an object');
  const q = wire as { [key: string]: unknown };
  const index = parseIndex(q.i);
  let start: Bound | undefined;
  let end: Bound | undefined;
  if ('sp' in q) {
    const name = q.sn === undefined ? MIN_NAME : q.sn;
    if (typeof name !== 'string') throw new QueryError('start name must be text');
    start = { value: boundValue(q.sp), name, inclusive: q.sin !== false };
  }
  if ('ep' in q) {
    const name = q.en === undefined ? MAX_NAME : q.en;
    if (typeof name !== 'string') throw new QueryError('end name must be text');
    end = { value: boundValue(q.ep), name, inclusive: q.ein !== false };
  }
  let limit: Query['limit'];
  if ('l' in q) {
    const count = q.l;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      throw new QueryError('limit must be a whole number');
    }
    limit = { count, fromRight: q.vf === 'r' };
  }
  return { index, start, end, limit };
}

/** Whether the query reads the whole node (so it is a plain listen the client sorts itself). */
export function loadsAllData(query: Query): boolean {
  return query.start === undefined && query.end === undefined && query.limit === undefined;
}

function indexValue(index: QueryIndex, key: string, node: TreeNode): TreeNode | null {
  switch (index.kind) {
    case 'priority':
      return null;
    case 'key':
      return key;
    case 'value':
      return node;
    case 'child': {
      let current: TreeNode | null = node;
      for (const part of index.path) {
        if (!isBranch(current)) return null;
        current = current.get(part) ?? null;
      }
      return current;
    }
  }
}

type Entry = { readonly key: string; readonly node: TreeNode; readonly value: TreeNode | null };

function compareEntries(index: QueryIndex, a: { value: TreeNode | null; key: string }, b: { value: TreeNode | null; key: string }): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  return compareValues(a.value, b.value) || compareKeys(a.key, b.key);
}

/** Where a bound stands in the query's order. */
export function boundPost(index: QueryIndex, bound: Bound): { value: TreeNode | null; key: string } {
  // Ordered by key, the bound's value is itself the key.
  if (index.kind === 'key') return { value: null, key: typeof bound.value === 'string' ? bound.value : String(bound.value) };
  return { value: bound.value, key: bound.name };
}

/** The children of `node` that the query selects, as a map (null when none). */
export function applyQuery(query: Query, node: TreeNode | null): Branch | null {
  if (!isBranch(node)) return null;
  const { index, start, end, limit } = query;
  const startPost = start && boundPost(index, start);
  const endPost = end && boundPost(index, end);
  const selected: Entry[] = [];
  for (const [key, child] of node) {
    const entry = { key, node: child, value: indexValue(index, key, child) };
    if (start && startPost) {
      const c = compareEntries(index, startPost, entry);
      if (start.inclusive ? c > 0 : c >= 0) continue;
    }
    if (end && endPost) {
      const c = compareEntries(index, entry, endPost);
      if (end.inclusive ? c > 0 : c >= 0) continue;
    }
    selected.push(entry);
  }
  let kept = selected;
  if (limit && selected.length > limit.count) {
    selected.sort((a, b) => compareEntries(index, a, b));
    kept = limit.fromRight ? selected.slice(selected.length - limit.count) : selected.slice(0, limit.count);
  }
  if (kept.length === 0) return null;
  return new Map(kept.map((entry) => [entry.key, entry.node]));
}

/** A stable text for a query object, to tell listens at one path apart. */
export function queryIdentity(wire: Json | undefined): string {
  if (wire === undefined || wire === null || typeof wire !== 'object' || Array.isArray(wire)) return 'default';
  const keys = Object.keys(wire).sort();
  return keys.length === 0 ? 'default' : JSON.stringify(keys.map((key) => [key, wire[key]]));
}
