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
import * as limits from '../limits';
import * as paths from './path';
import type { Path } from './path';
import * as tree from './tree';
import type { Branch, TreeNode } from './tree';

/** Taken once: under tsx each use of an imported binding is two getter calls, which every write pays. */
const { ACCOUNT_QUOTA_CHARS, ACCOUNT_QUOTA_LEAVES, PAIR_QUOTA_CHARS, USER_QUOTA_CHARS } = limits;
const { isWithin, pathText } = paths;
const { isBranch, nodeAt } = tree;

/** The quota of each root whose children are places of their own, in characters. */
const QUOTA_BY_ROOT: { readonly [root: string]: number } = { users: USER_QUOTA_CHARS, pairs: PAIR_QUOTA_CHARS };
/** Characters a leaf costs beyond its key and its value: quotes, colon, comma. */
const LEAF_OVERHEAD_CHARS = 4;

/** What one write does to one place: its total afterwards (in characters and in leaves) and whether it grew. */
export type PlaceUsage = { readonly key: string; readonly total: number; readonly leaves: number; readonly grows: boolean; readonly quota: number };

/** A place's size: characters of its leaves, and how many leaves (each costs the server's memory far more than its characters). */
export type Size = { readonly chars: number; readonly leaves: number };

/**
 * A write's entries, as the ledger needs them; `size` is the written node's, when it was counted
 * while the node was made (by `leafChars`), so the node need not be walked again.
 */
type Entry = { readonly path: Path; readonly node: TreeNode | null; readonly size?: Size };

/** Decimal places tried before a number's text is made to count its characters. */
const MAX_COUNTED_DECIMALS = 6;
/** Numbers at least this large (or integers past 1e15) have their text made: the fast count is exact below it. */
const COUNTED_MAGNITUDE = 1e9;

/** How many digits the integer part of `magnitude` (not negative, below 1e15) takes. */
function integerDigits(magnitude: number): number {
  let digits = 1;
  for (let bound = 10; magnitude >= bound && digits < 16; bound *= 10) digits++;
  return digits;
}

/**
 * The length of a number's JSON text, without making the text (which costs as much as the rest
 * of a small write's accounting together). A number with a few decimals reads as its shortest
 * decimal that gives it back, so the fewest decimal places that round back to it are its places.
 */
export function numberChars(value: number): number {
  const magnitude = Math.abs(value);
  const sign = value < 0 ? 1 : 0;
  if (Number.isInteger(value) && magnitude < 1e15) return sign + integerDigits(magnitude);
  if (magnitude >= 1e-6 && magnitude < COUNTED_MAGNITUDE) {
    for (let places = 1, scale = 10; places <= MAX_COUNTED_DECIMALS; places++, scale *= 10) {
      if (Math.round(magnitude * scale) / scale === magnitude) return sign + integerDigits(Math.floor(magnitude)) + 1 + places;
    }
  }
  return String(value).length;
}

/** What one leaf weighs in a quota: its key, its value's JSON and a little punctuation, in characters. */
export function leafChars(key: string, value: string | number | boolean): number {
  const valueChars = typeof value === 'string' ? value.length + 2 : typeof value === 'number' ? numberChars(value) : value ? 4 : 5;
  return key.length + valueChars + LEAF_OVERHEAD_CHARS;
}

/** Adds the leaves of a branch to `size` (a walk with nothing allocated per node). */
function addBranch(branch: Branch, size: { chars: number; leaves: number }): void {
  for (const [key, child] of branch) {
    if (isBranch(child)) addBranch(child, size);
    else {
      size.chars += leafChars(key, child);
      size.leaves++;
    }
  }
}

/** The size of a node stored under `key`: the sum of its leaves. */
export function storedSize(node: TreeNode | null, key: string): Size {
  if (node === null) return { chars: 0, leaves: 0 };
  if (!isBranch(node)) return { chars: leafChars(key, node), leaves: 1 };
  const size = { chars: 0, leaves: 0 };
  addBranch(node, size);
  return size;
}

/** The characters of a node stored under `key`. */
export function storedChars(node: TreeNode | null, key: string): number {
  return storedSize(node, key).chars;
}

/** Told when an account joins or leaves a pair, and when every membership is worked out again. */
export type MembershipWatcher = {
  readonly memberChanged: (uid: string, pair: string, sign: 1 | -1) => void;
  readonly membershipsForgotten: () => void;
};

const NO_MEMBERS: readonly string[] = [];
const PAIRS_PREFIX = 'pairs/';

export class StorageLedger implements MembershipWatcher {
  private readonly totals = new Map<string, Size>();
  /**
   * What the pairs of each account hold together, kept as the pairs' totals change and as the
   * account joins and leaves pairs, so checking a write against the account's quota costs what the
   * write touches, not the account's pairs. Worked out the first time an account is asked about.
   */
  private readonly accounts = new Map<string, { chars: number; leaves: number }>();

  /** `members(pair)`: the accounts that belong to a pair, as the tree holds them now. */
  constructor(
    private readonly root: () => TreeNode | null,
    private readonly members: (pair: string) => Iterable<string> = () => NO_MEMBERS,
  ) {}

  /** What the entries (not yet applied) would make of each place they write. */
  measure(entries: readonly Entry[]): PlaceUsage[] {
    const root = this.root();
    const deltas = new Map<string, { delta: number; leaves: number; quota: number }>();
    let replacedLeaves: Set<string> | null = null;
    for (const entry of entries) {
      const { path } = entry;
      if (path.length < 2) continue;
      const quota = QUOTA_BY_ROOT[path[0]];
      if (quota === undefined) continue;
      const placeKey = `${path[0]}/${path[1]}`;
      const key = path[path.length - 1];
      // One walk down finds what the entry replaces, and a leaf on the way that a branch replaces to hold it.
      let node: TreeNode | null = root;
      let leafDepth = -1;
      for (let depth = 0; depth < path.length; depth++) {
        if (!isBranch(node)) {
          node = null;
          break;
        }
        node = node.get(path[depth]) ?? null;
        if (node !== null && !isBranch(node) && depth + 1 >= 2 && depth + 1 < path.length) {
          leafDepth = depth + 1;
          break;
        }
      }
      const written = entry.size ?? storedSize(entry.node, key);
      const replaced = leafDepth === -1 ? storedSize(node, key) : { chars: 0, leaves: 0 };
      let delta = written.chars - replaced.chars;
      let leaves = written.leaves - replaced.leaves;
      if (leafDepth !== -1 && entry.node !== null) {
        const aboveText = pathText(path.slice(0, leafDepth));
        replacedLeaves ??= new Set();
        if (!replacedLeaves.has(aboveText)) {
          delta -= leafChars(path[leafDepth - 1], node as string | number | boolean);
          leaves -= 1;
          replacedLeaves.add(aboveText);
        }
      }
      const known = deltas.get(placeKey);
      if (known === undefined) deltas.set(placeKey, { delta, leaves, quota });
      else {
        known.delta += delta;
        known.leaves += leaves;
      }
    }
    const usage: PlaceUsage[] = [];
    for (const [key, { delta, leaves, quota }] of deltas) {
      const before = this.totalOf(key);
      usage.push({ key, total: before.chars + delta, leaves: before.leaves + leaves, grows: delta > 0 || leaves > 0, quota });
    }
    return usage;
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
  overAccount(uid: string, pairsOfWriter: () => ReadonlySet<string>, usage: readonly PlaceUsage[]): boolean {
    if (!usage.some((place) => place.grows && place.key.startsWith(PAIRS_PREFIX))) return false;
    const pairs = pairsOfWriter();
    const held = this.accountSize(uid, pairs);
    let chars = held.chars;
    let leaves = held.leaves;
    for (const place of usage) {
      if (!place.key.startsWith(PAIRS_PREFIX)) continue;
      // A pair of the writer's counts as the write leaves it; one it does not belong to yet, whole.
      const before = pairs.has(place.key.slice(PAIRS_PREFIX.length)) ? this.totalOf(place.key) : { chars: 0, leaves: 0 };
      chars += place.total - before.chars;
      leaves += place.leaves - before.leaves;
    }
    return chars > ACCOUNT_QUOTA_CHARS || leaves > ACCOUNT_QUOTA_LEAVES;
  }

  /** What the pairs of `uid` (`pairs`) hold together now: its running total, worked out from the pairs' the first time. */
  accountSize(uid: string, pairs: ReadonlySet<string>): Size {
    let size = this.accounts.get(uid);
    if (size === undefined) {
      size = { chars: 0, leaves: 0 };
      for (const pair of pairs) {
        const total = this.totalOf(PAIRS_PREFIX + pair);
        size.chars += total.chars;
        size.leaves += total.leaves;
      }
      this.accounts.set(uid, size);
    }
    return size;
  }

  memberChanged(uid: string, pair: string, sign: 1 | -1): void {
    const size = this.accounts.get(uid);
    if (size === undefined) return;
    const total = this.totalOf(PAIRS_PREFIX + pair);
    size.chars += sign * total.chars;
    size.leaves += sign * total.leaves;
  }

  membershipsForgotten(): void {
    this.accounts.clear();
  }

  /** Drops every running total, to be worked out again from the tree (after it was reloaded from disk). */
  forget(): void {
    this.totals.clear();
    this.accounts.clear();
  }

  /** Records an applied write's usage; writes above the places make their totals be worked out again. */
  commit(usage: readonly PlaceUsage[], entries: readonly Entry[]): void {
    for (const place of usage) {
      if (this.accounts.size > 0 && place.key.startsWith(PAIRS_PREFIX)) {
        // The pair's members (as the write leaves them) hold what it grew or shrank by.
        const before = this.totalOf(place.key);
        const chars = place.total - before.chars;
        const leaves = place.leaves - before.leaves;
        if (chars !== 0 || leaves !== 0) {
          for (const uid of this.members(place.key.slice(PAIRS_PREFIX.length))) {
            const size = this.accounts.get(uid);
            if (size === undefined) continue;
            size.chars += chars;
            size.leaves += leaves;
          }
        }
      }
      this.totals.set(place.key, { chars: place.total, leaves: place.leaves });
    }
    for (const entry of entries) {
      if (entry.path.length >= 2 || (entry.path.length === 1 && QUOTA_BY_ROOT[entry.path[0]] === undefined)) continue;
      for (const key of this.totals.keys()) if (isWithin(key.split('/'), entry.path)) this.totals.delete(key);
      // The accounts' totals were made of the places' totals.
      this.accounts.clear();
    }
  }
}

/** The first place a write would take past its quota while growing it, if any. */
export function overQuota(usage: readonly PlaceUsage[]): PlaceUsage | undefined {
  return usage.find((place) => place.grows && place.total > place.quota);
}
