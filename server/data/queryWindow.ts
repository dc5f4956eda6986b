/**
 * A filtered listen's window (the children its query selects) kept from write to write in time
 * in proportion to what the write changed: the children at the listened path are kept in the
 * query's order once per path and order (OrderedChildren), shared by every listen that orders
 * them so, and a write tells each listen only the children that came into its window, left it,
 * or changed in it. Working the whole result out again on every write would cost every such
 * listen the whole list, which a member could make as long as the quotas allow.
 */
import { comparePosts, OrderedChildren, orderValue, type Post } from './orderedChildren';
import { boundPost, type Query, type QueryIndex } from './query';
import { isBranch, nodeAt, type Branch, type TreeNode } from './tree';
import type { Path } from './path';

/** One child a write changed at an ordered path: where it stood before and where it stands after (null: not there). */
export type ChildChange = { readonly before: Post | null; after: Post | null };

/** The children of one path in one order, shared by the listens that order them so. */
export class SharedOrder {
  readonly children: OrderedChildren;
  listeners = 0;
  /** The write whose changes `changes` holds. */
  stamp = -1;
  /** The children the write changed, or 'rebuilt' when it replaced the node at the path (or above it) whole. */
  changes: Map<string, ChildChange> | 'rebuilt' = 'rebuilt';

  constructor(
    readonly path: Path,
    index: QueryIndex,
  ) {
    this.children = new OrderedChildren(index);
  }
}

/** The name an order is shared under at its path. */
export function orderName(index: QueryIndex): string {
  return index.kind === 'child' ? `child:${index.path.join('/')}` : index.kind;
}

/** A child's post in an order, or null when there is no such child. */
export function postOf(index: QueryIndex, key: string, child: TreeNode | null): Post | null {
  return child === null ? null : { key, value: orderValue(index, key, child) };
}

/** The first and last child of a window, or null for an empty one: every child between them is in it. */
export type Window = { readonly first: Post; readonly last: Post } | null;

/** The positions of the query's window among the children: from, and up to but not including. */
function windowRange(children: OrderedChildren, query: Query): readonly [number, number] {
  const { index, start, end, limit } = query;
  const from = start ? children.countBefore(boundPost(index, start), !start.inclusive) : 0;
  const to = end ? children.countBefore(boundPost(index, end), end.inclusive) : children.size;
  if (to <= from) return [from, from];
  if (!limit) return [from, to];
  return limit.fromRight ? [Math.max(from, to - limit.count), to] : [from, Math.min(to, from + limit.count)];
}

function windowAt(children: OrderedChildren, [from, to]: readonly [number, number]): Window {
  return to > from ? { first: children.at(from), last: children.at(to - 1) } : null;
}

/** The query's window now, and its children as a map (null when none): what a new listen is sent. */
export function currentWindow(order: SharedOrder, query: Query, node: TreeNode | null): { readonly window: Window; readonly result: Branch | null } {
  const range = windowRange(order.children, query);
  if (range[1] <= range[0] || !isBranch(node)) return { window: null, result: null };
  const result: Branch = new Map();
  for (const { key } of order.children.between(range[0], range[1])) result.set(key, node.get(key) as TreeNode);
  return { window: windowAt(order.children, range), result };
}

/** What became of one child for a listen: it left the window, came into it, or changed within it. */
export type WindowChange = 'left' | 'entered' | 'changed';

function isWithinWindow(index: QueryIndex, post: Post | null, window: Window): boolean {
  return post !== null && window !== null && comparePosts(index, window.first, post) <= 0 && comparePosts(index, post, window.last) <= 0;
}

/**
 * What a write (its changes applied to `order` already) did to a listen's window, which was
 * `before`: the window now and the children that left, came in or changed. Besides the children
 * the write changed, only children at the window's ends come or go (those a change pushed in or
 * out of a limit), so this costs the positions of the change, not the children of the path.
 */
export function windowChanges(order: SharedOrder, query: Query, before: Window): { readonly window: Window; readonly changes: Map<string, WindowChange> } {
  const { children } = order;
  const { index } = children;
  const changed = order.changes === 'rebuilt' ? new Map<string, ChildChange>() : order.changes;
  const [from, to] = windowRange(children, query);
  const window = windowAt(children, [from, to]);
  const changes = new Map<string, WindowChange>();
  // Children the write left alone were in the window before exactly when they stand between its
  // ends then: those are positions `was` to `wasTo` now.
  const was = before === null ? from : children.countBefore(before.first, false);
  const wasTo = before === null ? from : Math.max(was, children.countBefore(before.last, true));
  const mark = (start: number, end: number, change: WindowChange): void => {
    for (const { key } of children.between(start, end)) if (!changed.has(key)) changes.set(key, change);
  };
  mark(was, Math.min(wasTo, from), 'left');
  mark(Math.max(was, to), wasTo, 'left');
  mark(from, Math.min(to, was), 'entered');
  mark(Math.max(from, wasTo), to, 'entered');
  for (const [key, change] of changed) {
    const wasIn = isWithinWindow(index, change.before, before);
    const isIn = isWithinWindow(index, change.after, window);
    if (wasIn && isIn) changes.set(key, 'changed');
    else if (wasIn) changes.set(key, 'left');
    else if (isIn) changes.set(key, 'entered');
  }
  return { window, changes };
}

/** A node of the index of listens, as far as the shared orders go: the orders at its path, and the nodes below. */
export type OrderNode = { readonly orders: ReadonlyMap<string, SharedOrder> | null; readonly children: ReadonlyMap<string, OrderNode> };

/**
 * Before a write's entries (at `paths`) are applied: for each shared order they touch, where the
 * children they change stand now, or that the order is to be made again (an entry at or above its
 * path replaces its node whole). Gives the orders touched, for `applyChanges` once the write is made.
 */
export function noteChanges(trie: OrderNode, root: TreeNode | null, paths: readonly Path[], stamp: number): SharedOrder[] {
  const touched: SharedOrder[] = [];
  const touch = (order: SharedOrder): void => {
    if (order.stamp === stamp) return;
    order.stamp = stamp;
    order.changes = new Map();
    touched.push(order);
  };
  for (const path of paths) {
    let node: OrderNode | undefined = trie;
    let tree: TreeNode | null = root;
    for (let depth = 0; node !== undefined && depth < path.length; depth++) {
      const key = path[depth];
      const child: TreeNode | null = isBranch(tree) ? (tree.get(key) ?? null) : null;
      for (const order of node.orders?.values() ?? []) {
        touch(order);
        if (order.changes !== 'rebuilt' && !order.changes.has(key)) order.changes.set(key, { before: postOf(order.children.index, key, child), after: null });
      }
      node = node.children.get(key);
      tree = child;
    }
    // Orders at the entry's path and below it: their nodes are replaced whole.
    const below: OrderNode[] = node === undefined ? [] : [node];
    while (below.length > 0) {
      const next = below.pop() as OrderNode;
      for (const order of next.orders?.values() ?? []) {
        touch(order);
        order.changes = 'rebuilt';
      }
      below.push(...next.children.values());
    }
  }
  return touched;
}

/** Brings the orders `noteChanges` gave up to date with the tree the write made. */
export function applyChanges(touched: readonly SharedOrder[], root: TreeNode | null): void {
  for (const order of touched) {
    const node = nodeAt(root, order.path);
    const { changes, children } = order;
    if (changes === 'rebuilt') {
      children.build(node);
      continue;
    }
    for (const [key, change] of changes) {
      change.after = postOf(children.index, key, isBranch(node) ? (node.get(key) ?? null) : null);
      if (change.before !== null) children.remove(change.before);
      if (change.after !== null) children.insert(change.after);
    }
  }
}

/** Makes every shared order again from the tree (which was replaced whole). */
export function rebuildOrders(trie: OrderNode, root: TreeNode | null): void {
  const stack: OrderNode[] = [trie];
  while (stack.length > 0) {
    const next = stack.pop() as OrderNode;
    for (const order of next.orders?.values() ?? []) {
      order.children.build(nodeAt(root, order.path));
      order.changes = 'rebuilt';
    }
    stack.push(...next.children.values());
  }
}
