/**
 * Who belongs to which pair and how many invites each account made, kept up to date from the
 * writes themselves, so that one account's share of the server (its pairs' storage, the invites
 * and so the pairs it founds) is known without walking the tree. Worked out once from the tree
 * when first asked, and again after anything above the pairs or the invites is written.
 */
import type { Path } from './path';
import type { MembershipWatcher } from './quota';
import { isBranch, nodeAt, type TreeNode } from './tree';

/** What a write may change: these pairs' members and these invites' owners, or everything. */
export type AccountTouch = { readonly pairs: readonly string[]; readonly invites: readonly string[]; readonly isWhole: boolean };

/** The keys of a branch (none for a leaf or nothing). */
function keysOf(node: TreeNode | null): string[] {
  return isBranch(node) ? [...node.keys()] : [];
}

function ownerAt(root: TreeNode | null, code: string): string | null {
  const owner = nodeAt(root, ['invites', code, 'owner']);
  return typeof owner === 'string' ? owner : null;
}

/** A write that changes no pair's members and no invite's owner. */
const UNTOUCHED: AccountTouch = { pairs: [], invites: [], isWhole: false };

/** Whether writing at `path` may change a pair's members or an invite's owner (as `touchedBy` tells them apart). */
function touchesAccounts(path: Path): boolean {
  if (path.length < 2) return path.length === 0 || path[0] === 'pairs' || path[0] === 'invites';
  if (path[0] === 'pairs') return path.length === 2 || path[2] === 'members';
  return path[0] === 'invites' && (path.length === 2 || path[2] === 'owner');
}

export class Accounts {
  private readonly pairsOf = new Map<string, Set<string>>();
  private readonly invitesOf = new Map<string, number>();
  private isBuilt = false;

  /** `watcher` hears of every account that joins or leaves a pair, and of the memberships being dropped. */
  constructor(
    private readonly root: () => TreeNode | null,
    private readonly watcher: MembershipWatcher | null = null,
  ) {}

  /** The accounts that belong to `pair`, as the tree holds them now. */
  members(pair: string): string[] {
    return keysOf(nodeAt(this.root(), ['pairs', pair, 'members']));
  }

  /** The pairs `uid` is a member of. */
  pairs(uid: string): ReadonlySet<string> {
    this.build();
    return this.pairsOf.get(uid) ?? new Set();
  }

  /** How many invites `uid` made. */
  invites(uid: string): number {
    this.build();
    return this.invitesOf.get(uid) ?? 0;
  }

  /** What writing at these paths may change. */
  static touchedBy(paths: readonly Path[]): AccountTouch {
    // Most writes (events, the wall, names) touch no member and no invite: nothing is made for them.
    if (!paths.some(touchesAccounts)) return UNTOUCHED;
    const pairs = new Set<string>();
    const invites = new Set<string>();
    let isWhole = false;
    for (const path of paths) {
      if (path.length < 2) {
        if (path.length === 0 || path[0] === 'pairs' || path[0] === 'invites') isWhole = true;
      } else if (path[0] === 'pairs' && (path.length === 2 || path[2] === 'members')) pairs.add(path[1]);
      else if (path[0] === 'invites' && (path.length === 2 || path[2] === 'owner')) invites.add(path[1]);
    }
    return { pairs: [...pairs], invites: [...invites], isWhole };
  }

  /** Takes the touched places out of the counts, before the write is applied. */
  before(touch: AccountTouch): void {
    if (!this.isBuilt) return;
    if (touch.isWhole) return this.forget();
    this.count(touch, -1);
  }

  /** Puts the touched places back into the counts as the write left them. */
  after(touch: AccountTouch): void {
    if (!this.isBuilt) return;
    this.count(touch, 1);
  }

  /** Drops everything, to be worked out again from the tree. */
  forget(): void {
    this.isBuilt = false;
    this.pairsOf.clear();
    this.invitesOf.clear();
    this.watcher?.membershipsForgotten();
  }

  private count(touch: AccountTouch, sign: 1 | -1): void {
    const root = this.root();
    for (const pair of touch.pairs) for (const uid of keysOf(nodeAt(root, ['pairs', pair, 'members']))) this.member(uid, pair, sign);
    for (const code of touch.invites) {
      const owner = ownerAt(root, code);
      if (owner !== null) this.invited(owner, sign);
    }
  }

  private member(uid: string, pair: string, sign: 1 | -1): void {
    let pairs = this.pairsOf.get(uid);
    if (sign > 0) {
      if (!pairs) this.pairsOf.set(uid, (pairs = new Set()));
      if (pairs.has(pair)) return;
      pairs.add(pair);
    } else {
      if (!pairs?.delete(pair)) return;
      if (pairs.size === 0) this.pairsOf.delete(uid);
    }
    this.watcher?.memberChanged(uid, pair, sign);
  }

  private invited(uid: string, sign: 1 | -1): void {
    const count = (this.invitesOf.get(uid) ?? 0) + sign;
    if (count > 0) this.invitesOf.set(uid, count);
    else this.invitesOf.delete(uid);
  }

  private build(): void {
    if (this.isBuilt) return;
    this.isBuilt = true;
    const root = this.root();
    this.count({ pairs: keysOf(nodeAt(root, ['pairs'])), invites: keysOf(nodeAt(root, ['invites'])), isWhole: false }, 1);
  }
}
