/**
 * Storage quotas: how much one user's node and one pair's node may hold, so that nobody can fill
 * the disk (or the memory that holds the tree) through the places the rules let them write.
 *
 * Each place's size is kept as a running total, worked out once when the place is first written
 * and then changed by each write's difference, so a write costs what it writes and what it
 * overwrites, never the size of the place. Sizes count leaves only (key, value and a little for
 * punctuation), which is close to their JSON and stays exact under any mix of writes: a branch
 * that appears or vanishes around its leaves changes no total.
 */
import { PAIR_QUOTA_CHARS, USER_QUOTA_CHARS } from '../limits';
import { isWithin, pathText, type Path } from './path';
import { isBranch, nodeAt, type TreeNode } from './tree';

/** The quota of each root whose children are places of their own, in characters. */
const QUOTA_BY_ROOT: { readonly [root: string]: number } = { users: USER_QUOTA_CHARS, pairs: PAIR_QUOTA_CHARS };
/** Characters a leaf costs beyond its key and its value: quotes, colon, comma. */
const LEAF_OVERHEAD_CHARS = 4;

/** What one write does to one place: its total afterwards and whether it grew. */
export type PlaceUsage = { readonly key: string; readonly total: number; readonly grows: boolean; readonly quota: number };

/** A write's entries, as the ledger needs them. */
type Entry = { readonly path: Path; readonly node: TreeNode | null };

function leafChars(key: string, value: string | number | boolean): number {
  const valueChars = typeof value === 'string' ? value.length + 2 : String(value).length;
  return key.length + valueChars + LEAF_OVERHEAD_CHARS;
}

/** The size of a node stored under `key`: the sum of its leaves. */
export function storedChars(node: TreeNode | null, key: string): number {
  if (node === null) return 0;
  if (!isBranch(node)) return leafChars(key, node);
  let total = 0;
  const stack: [string, TreeNode][] = [...node];
  while (stack.length > 0) {
    const [childKey, child] = stack.pop() as [string, TreeNode];
    if (isBranch(child)) for (const item of child) stack.push(item);
    else total += leafChars(childKey, child);
  }
  return total;
}

function placeOf(path: Path): { readonly path: Path; readonly key: string; readonly quota: number } | null {
  if (path.length < 2) return null;
  const quota = QUOTA_BY_ROOT[path[0]];
  if (quota === undefined) return null;
  const placePath = path.slice(0, 2);
  return { path: placePath, key: pathText(placePath), quota };
}

export class StorageLedger {
  private readonly totals = new Map<string, number>();

  constructor(private readonly root: () => TreeNode | null) {}

  /** What the entries (not yet applied) would make of each place they write. */
  measure(entries: readonly Entry[]): PlaceUsage[] {
    const root = this.root();
    const deltas = new Map<string, { delta: number; quota: number }>();
    const replacedLeaves = new Set<string>();
    for (const entry of entries) {
      const place = placeOf(entry.path);
      if (place === null) continue;
      const key = entry.path[entry.path.length - 1];
      let delta = storedChars(entry.node, key) - storedChars(nodeAt(root, entry.path), key);
      if (entry.node !== null) {
        // A leaf on the way down is replaced by a branch to hold the new value.
        for (let depth = place.path.length; depth < entry.path.length; depth++) {
          const above = nodeAt(root, entry.path.slice(0, depth));
          if (above === null || isBranch(above)) continue;
          const aboveText = pathText(entry.path.slice(0, depth));
          if (!replacedLeaves.has(aboveText)) delta -= leafChars(entry.path[depth - 1], above);
          replacedLeaves.add(aboveText);
          break;
        }
      }
      const known = deltas.get(place.key);
      deltas.set(place.key, { delta: (known?.delta ?? 0) + delta, quota: place.quota });
      if (!this.totals.has(place.key)) this.totals.set(place.key, storedChars(nodeAt(root, place.path), place.path[1]));
    }
    return [...deltas].map(([key, { delta, quota }]) => ({ key, total: (this.totals.get(key) ?? 0) + delta, grows: delta > 0, quota }));
  }

  /** Drops every running total, to be worked out again from the tree (after it was reloaded from disk). */
  forget(): void {
    this.totals.clear();
  }

  /** Records an applied write's usage; writes above the places make their totals be worked out again. */
  commit(usage: readonly PlaceUsage[], entries: readonly Entry[]): void {
    for (const place of usage) this.totals.set(place.key, place.total);
    for (const entry of entries) {
      if (entry.path.length >= 2 || (entry.path.length === 1 && QUOTA_BY_ROOT[entry.path[0]] === undefined)) continue;
      for (const key of this.totals.keys()) if (isWithin(key.split('/'), entry.path)) this.totals.delete(key);
    }
  }
}

/** The first place a write would take past its quota while growing it, if any. */
export function overQuota(usage: readonly PlaceUsage[]): PlaceUsage | undefined {
  return usage.find((place) => place.grows && place.total > place.quota);
}
