/**
 * What keeps a read that takes several turns consistent: the read pins the node it reads, and a
 * write below a pinned node first copies the maps on its way down (each at most once for the
 * reads pinned so far) and changes the copies, so the read goes on seeing the tree as it was when
 * it began. Writes change only the maps on their own path (setAt), and a node a write replaces is
 * never changed again, so copying those maps is enough.
 *
 * With nothing pinned, which is nearly always, a write pays one check.
 */
import type { Path } from './path';
import { isBranch, type Branch, type TreeNode } from './tree';

/** One read's hold on the node at `path`. */
export type Pin = { readonly path: Path; readonly order: number };

function isAbove(pin: Path, path: Path): boolean {
  if (pin.length >= path.length) return false;
  for (let i = 0; i < pin.length; i++) if (pin[i] !== path[i]) return false;
  return true;
}

export class Pins {
  private readonly active = new Set<Pin>();
  /** Pins taken so far: a map copied now is shared with none of them, and with every later one. */
  private taken = 0;
  /** When each copied map was made, counted in pins taken; a map not in here may be shared with any pin. */
  private readonly madeAfter = new WeakMap<Branch, number>();

  pin(path: Path): Pin {
    const pin = { path, order: ++this.taken };
    this.active.add(pin);
    return pin;
  }

  release(pin: Pin): void {
    this.active.delete(pin);
  }

  /**
   * Before a write at `path`: copies each map on the way down that a pinned read above the
   * path still reads, into the tree in its place. Gives the root to write into.
   */
  unshare(root: TreeNode | null, path: Path): TreeNode | null {
    if (this.active.size === 0 || !isBranch(root)) return root;
    // newest[depth]: the latest pin that reads the map at that depth of the path (0: none).
    const newest = new Array<number>(path.length).fill(0);
    let isAny = false;
    for (const pin of this.active) {
      if (!isAbove(pin.path, path)) continue;
      newest[pin.path.length] = Math.max(newest[pin.path.length], pin.order);
      isAny = true;
    }
    if (!isAny) return root;
    for (let depth = 1; depth < path.length; depth++) newest[depth] = Math.max(newest[depth], newest[depth - 1]);
    let top: TreeNode = root;
    let parent: Branch | null = null;
    let node: TreeNode | undefined = root;
    for (let depth = 0; depth < path.length && isBranch(node); depth++) {
      if ((this.madeAfter.get(node) ?? 0) < newest[depth]) {
        const copy: Branch = new Map(node);
        this.madeAfter.set(copy, this.taken);
        if (parent === null) top = copy;
        else parent.set(path[depth - 1], copy);
        node = copy;
      }
      parent = node;
      node = node.get(path[depth]);
    }
    return top;
  }
}
