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
import { ACCOUNT_QUOTA_CHARS, ACCOUNT_QUOTA_LEAVES, PAIR_QUOTA_CHARS, USER_QUOTA_CHARS } from '../limits';
import { isWithin, pathText, type Path } from './path';
import { isBranch, nodeAt, type TreeNode } from './tree';

/** The quota of each root whose children are places of their own, in characters. */
const QUOTA_BY_ROOT: { readonly [root: string]: number } = { users: USER_QUOTA_CHARS, pairs: PAIR_QUOTA_CHARS };
/** Characters a leaf costs beyond its key and its value: quotes, colon, comma. */
const LEAF_OVERHEAD_CHARS = 4;

/** What one write does to one place: its total afterwards (in characters and in leaves) and whether it grew. */
export type PlaceUsage = { readonly key: string; readonly total: number; readonly leaves: number; readonly grows: boolean; readonly quota: number };

/** A place's size: characters of its leaves, and how many leaves (each costs the server's memory far more than its characters). */
type Size = { readonly chars: number; readonly leaves: number };

/** A write's entries, as the ledger needs them. */
type Entry = { readonly path: Path; readonly node: TreeNode | null };

function leafChars(key: string, value: string | number | boolean): number {
  const valueChars = typeof value === 'string' ? value.length + 2 : String(value).length;
  return key.length + valueChars + LEAF_OVERHEAD_CHARS;
}

/** The size of a node stored under `key`: the sum of its leaves. */
export function storedSize(node: TreeNode | null, key: string): Size {
  if (node === null) return { chars: 0, leaves: 0 };
  if (!isBranch(node)) return { chars: leafChars(key, node), leaves: 1 };
  let chars = 0;
  let leaves = 0;
  const stack: [string, TreeNode][] = [...node];
  while (stack.length > 0) {
    const [childKey, child] = stack.pop() as [string, TreeNode];
    if (isBranch(child)) for (const item of child) stack.push(item);
    else {
      chars += leafChars(childKey, child);
      leaves++;
    }
  }
  return { chars, leaves };
}

/** The characters of a node stored under `key`. */
export function storedChars(node: TreeNode | null, key: string): number {
  return storedSize(node, key).chars;
}

function placeOf(path: Path): { readonly path: Path; readonly key: string; readonly quota: number } | null {
  if (path.length < 2) return null;
  const quota = QUOTA_BY_ROOT[path[0]];
  if (quota === undefined) return null;
  const placePath = path.slice(0, 2);
  return { path: placePath, key: pathText(placePath), quota };
}

export class StorageLedger {
  private readonly totals = new Map<string, Size>();

  constructor(private readonly root: () => TreeNode | null) {}

  /** What the entries (not yet applied) would make of each place they write. */
  measure(entries: readonly Entry[]): PlaceUsage[] {
    const root = this.root();
    const deltas = new Map<string, { delta: number; leaves: number; quota: number }>();
    const replacedLeaves = new Set<string>();
    for (const entry of entries) {
      const place = placeOf(entry.path);
      if (place === null) continue;
      const key = entry.path[entry.path.length - 1];
      const written = storedSize(entry.node, key);
      const replaced = storedSize(nodeAt(root, entry.path), key);
      let delta = written.chars - replaced.chars;
      let leaves = written.leaves - replaced.leaves;
      if (entry.node !== null) {
        // A leaf on the way down is replaced by a branch to hold the new value.
        for (let depth = place.path.length; depth < entry.path.length; depth++) {
          const above = nodeAt(root, entry.path.slice(0, depth));
          if (above === null || isBranch(above)) continue;
          const aboveText = pathText(entry.path.slice(0, depth));
          if (!replacedLeaves.has(aboveText)) {
            delta -= leafChars(entry.path[depth - 1], above);
            leaves -= 1;
          }
          replacedLeaves.add(aboveText);
          break;
        }
      }
      const known = deltas.get(place.key);
      deltas.set(place.key, { delta: (known?.delta ?? 0) + delta, leaves: (known?.leaves ?? 0) + leaves, quota: place.quota });
    }
    return [...deltas].map(([key, { delta, leaves, quota }]) => {
      const before = this.totalOf(key);
      return { key, total: before.chars + delta, leaves: before.leaves + leaves, grows: delta > 0 || leaves > 0, quota };
    });
  }

  /** A place's size now, worked out from the tree the first time it is asked for. */
  private totalOf(key: string): Size {
    let total = this.totals.get(key);
    if (total === undefined) {
      const path = key.split('/');
      total = storedSize(nodeAt(this.root(), path), path[1]);
      this.totals.set(key, total);
    }
    return total;
  }

  /**
   * Whether a write that grows these places would take the pairs its writer belongs to (given
   * when needed; the ones it writes included) past what one account may hold across its pairs.
   */
  overAccount(pairsOfWriter: () => ReadonlySet<string>, usage: readonly PlaceUsage[]): boolean {
    if (!usage.some((place) => place.grows && place.key.startsWith('pairs/'))) return false;
    let chars = 0;
    let leaves = 0;
    const counted = new Set<string>();
    for (const place of usage) {
      if (!place.key.startsWith('pairs/')) continue;
      counted.add(place.key);
      chars += place.total;
      leaves += place.leaves;
    }
    for (const pair of pairsOfWriter()) {
      const key = `pairs/${pair}`;
      if (counted.has(key)) continue;
      const size = this.totalOf(key);
      chars += size.chars;
      leaves += size.leaves;
    }
    return chars > ACCOUNT_QUOTA_CHARS || leaves > ACCOUNT_QUOTA_LEAVES;
  }

  /** Drops every running total, to be worked out again from the tree (after it was reloaded from disk). */
  forget(): void {
    this.totals.clear();
  }

  /** Records an applied write's usage; writes above the places make their totals be worked out again. */
  commit(usage: readonly PlaceUsage[], entries: readonly Entry[]): void {
    for (const place of usage) this.totals.set(place.key, { chars: place.total, leaves: place.leaves });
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
