/**
 * The children of one node in a query's order, kept up to date write by write, so that a query's
 * window is found from positions rather than from every child: a child's place, the child at a
 * place and the count before a bound each cost a walk down two levels, and a change costs a
 * chunk's worth of moves, whatever the number of children.
 *
 * The children are held in sorted chunks of at most CHUNK entries, with a Fenwick tree of the
 * chunks' sizes for positions. An entry is a child's key and its value for the order (a leaf, or
 * BRANCH for a map: every map orders alike), some 30 bytes, against the hundred or so that each
 * leaf of the tree costs.
 */
import { compareKeys, compareValues, type QueryIndex } from './query';
import { isBranch, type TreeNode } from './tree';

/** Where a child (or a bound) stands in the order: its value for the order, then its key. */
export type Post = { readonly value: TreeNode | null; readonly key: string };

/** What a map child orders by: every map orders alike, so no map is kept. */
const BRANCH: TreeNode = new Map();
const CHUNK = 512;

/** A child's value for the order (null when it has none). */
export function orderValue(index: QueryIndex, key: string, child: TreeNode): TreeNode | null {
  let value: TreeNode | null;
  switch (index.kind) {
    case 'priority':
    case 'key':
      return null;
    case 'value':
      value = child;
      break;
    case 'child': {
      value = child;
      for (const part of index.path) {
        if (!isBranch(value)) return null;
        value = value.get(part) ?? null;
      }
    }
  }
  return isBranch(value) ? BRANCH : value;
}

/** The query's order of two posts: by key alone, or by value then key (by priority, every child's value is null). */
export function comparePosts(index: QueryIndex, a: Post, b: Post): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  return compareValues(a.value, b.value) || compareKeys(a.key, b.key);
}

type Chunk = { keys: string[]; values: (TreeNode | null)[] };

export class OrderedChildren {
  private chunks: Chunk[] = [];
  /** Fenwick tree of the chunks' sizes (1-based). */
  private tree: number[] = [0];
  private count = 0;

  constructor(readonly index: QueryIndex) {}

  get size(): number {
    return this.count;
  }

  /** Holds the children of `node` (a leaf or nothing holds none), in place of any held before. */
  build(node: TreeNode | null): void {
    const posts: Post[] = [];
    if (isBranch(node)) for (const [key, child] of node) posts.push({ key, value: orderValue(this.index, key, child) });
    posts.sort((a, b) => comparePosts(this.index, a, b));
    this.chunks = [];
    for (let at = 0; at < posts.length; at += CHUNK / 2) {
      const slice = posts.slice(at, at + CHUNK / 2);
      this.chunks.push({ keys: slice.map((post) => post.key), values: slice.map((post) => post.value) });
    }
    this.count = posts.length;
    this.rebuildTree();
  }

  /** Adds a child's post (its key must not be held). */
  insert(post: Post): void {
    if (this.chunks.length === 0) {
      this.chunks.push({ keys: [post.key], values: [post.value] });
      this.count = 1;
      this.rebuildTree();
      return;
    }
    const c = this.chunkFor(post);
    const chunk = this.chunks[c];
    const at = this.placeIn(chunk, post);
    chunk.keys.splice(at, 0, post.key);
    chunk.values.splice(at, 0, post.value);
    this.count++;
    if (chunk.keys.length > CHUNK) {
      const half = chunk.keys.length >> 1;
      this.chunks.splice(c + 1, 0, { keys: chunk.keys.splice(half), values: chunk.values.splice(half) });
      this.rebuildTree();
    } else this.add(c, 1);
  }

  /** Takes out a child's post, as it was inserted. */
  remove(post: Post): void {
    if (this.chunks.length === 0) return;
    const c = this.chunkFor(post);
    const chunk = this.chunks[c];
    const at = this.placeIn(chunk, post);
    if (at >= chunk.keys.length || chunk.keys[at] !== post.key) return;
    chunk.keys.splice(at, 1);
    chunk.values.splice(at, 1);
    this.count--;
    if (chunk.keys.length === 0) {
      this.chunks.splice(c, 1);
      this.rebuildTree();
    } else this.add(c, -1);
  }

  /** How many children stand before `post` (and at it too, when `inclusive`). */
  countBefore(post: Post, inclusive: boolean): number {
    if (this.chunks.length === 0) return 0;
    const c = this.chunkFor(post);
    const chunk = this.chunks[c];
    let at = this.placeIn(chunk, post);
    if (inclusive && at < chunk.keys.length && comparePosts(this.index, this.postIn(chunk, at), post) === 0) at++;
    return this.prefix(c) + at;
  }

  /** The chunk that holds a position (0 first) and the position within it, found by descending the Fenwick tree. */
  private locate(position: number): [chunk: number, within: number] {
    let c = 0;
    let left = position;
    for (let step = highestBit(this.chunks.length); step > 0; step >>= 1) {
      if (c + step < this.tree.length && this.tree[c + step] <= left) {
        c += step;
        left -= this.tree[c];
      }
    }
    return [c, left];
  }

  /** The child at a position (0 first). */
  at(position: number): Post {
    const [c, within] = this.locate(position);
    return this.postIn(this.chunks[c], within);
  }

  /** The children from position `from` up to, not including, `to`, in order. */
  *between(from: number, to: number): Generator<Post, void, void> {
    if (from >= to) return;
    let [c, left] = this.locate(from);
    for (let n = to - from; n > 0 && c < this.chunks.length; c++, left = 0) {
      const chunk = this.chunks[c];
      for (let i = left; i < chunk.keys.length && n > 0; i++, n--) yield this.postIn(chunk, i);
    }
  }

  private postIn(chunk: Chunk, at: number): Post {
    return { key: chunk.keys[at], value: chunk.values[at] };
  }

  /** The chunk a post belongs in: the first whose last entry does not stand before it (else the last). */
  private chunkFor(post: Post): number {
    let low = 0;
    let high = this.chunks.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      const chunk = this.chunks[middle];
      const last = chunk.keys.length - 1;
      if (comparePosts(this.index, this.postIn(chunk, last), post) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The first place in a chunk whose entry does not stand before `post`. */
  private placeIn(chunk: Chunk, post: Post): number {
    let low = 0;
    let high = chunk.keys.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (comparePosts(this.index, this.postIn(chunk, middle), post) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The entries of the chunks before chunk `c`. */
  private prefix(c: number): number {
    let sum = 0;
    for (let i = c; i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  private add(c: number, delta: number): void {
    for (let i = c + 1; i < this.tree.length; i += i & -i) this.tree[i] += delta;
  }

  /** Makes the Fenwick tree again after chunks came or went (once per CHUNK / 2 changes at most, in time linear in the chunks). */
  private rebuildTree(): void {
    const tree = new Array<number>(this.chunks.length + 1).fill(0);
    for (let i = 1; i <= this.chunks.length; i++) {
      tree[i] += this.chunks[i - 1].keys.length;
      const parent = i + (i & -i);
      if (parent <= this.chunks.length) tree[parent] += tree[i];
    }
    this.tree = tree;
  }
}

function highestBit(n: number): number {
  let bit = 1;
  while (bit * 2 <= n) bit *= 2;
  return n === 0 ? 0 : bit;
}
