/**
 * A node's JSON text made a slice at a time, so that reading a large node never holds up the
 * server: the text is the same, byte for byte, as `JSON.stringify(nodeToJson(node))`, which is
 * what readers were sent before, and it is made without building that object first.
 */
import { isBranch, type Branch, type TreeNode } from './tree';

/** The largest array index, as the object JSON.stringify is given orders its keys. */
const MAX_ARRAY_INDEX = 4_294_967_294;

/** Whether `key` is an array index: such keys of an object come first, in numeric order. */
function isArrayIndex(key: string): boolean {
  const length = key.length;
  if (length === 0 || length > 10) return false;
  const first = key.charCodeAt(0);
  if (first === 0x30) return length === 1;
  if (first < 0x31 || first > 0x39) return false;
  for (let i = 1; i < length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return length < 10 || Number(key) <= MAX_ARRAY_INDEX;
}

/**
 * The keys of a branch in the order JSON.stringify gives an object's keys (array indices first,
 * numerically, then the rest as they were added), or null when the branch already holds them so:
 * lists, whose keys were added in order, and maps with no index keys, which are nearly all.
 */
function keysOutOfOrder(branch: Branch): string[] | null {
  let last = -1;
  let sawOther = false;
  let isInOrder = true;
  for (const key of branch.keys()) {
    if (!isArrayIndex(key)) {
      sawOther = true;
      continue;
    }
    const index = Number(key);
    if (sawOther || index < last) isInOrder = false;
    last = index;
  }
  if (isInOrder) return null;
  const indices: string[] = [];
  const others: string[] = [];
  for (const key of branch.keys()) (isArrayIndex(key) ? indices : others).push(key);
  indices.sort((a, b) => Number(a) - Number(b));
  return [...indices, ...others];
}

/** A branch being written: its children in order, by its own iterator or by a list of keys. */
type Frame = {
  readonly branch: Branch;
  readonly entries: Iterator<[string, TreeNode]> | null;
  readonly keys: readonly string[] | null;
  next: number;
  isFirst: boolean;
};

function frameOf(branch: Branch): Frame {
  const keys = keysOutOfOrder(branch);
  return { branch, entries: keys === null ? branch.entries() : null, keys, next: 0, isFirst: true };
}

function nextChild(frame: Frame): [string, TreeNode] | null {
  if (frame.entries !== null) {
    const step = frame.entries.next();
    return step.done ? null : step.value;
  }
  const keys = frame.keys as readonly string[];
  if (frame.next >= keys.length) return null;
  const key = keys[frame.next++];
  return [key, frame.branch.get(key) as TreeNode];
}

/**
 * Makes the JSON text of `node` and hands it to `emit` in pieces, one a slice of `sliceNodes`
 * nodes (a leaf, or a branch with its keys), yielding after each so the caller can let other work
 * run. The pieces joined are the text. The nodes must not change until it is done (the database
 * pins what a read is making), and made again they come in the same pieces.
 */
export function* jsonPieces(node: TreeNode | null, emit: (piece: string) => void, sliceNodes: number): Generator<void, void, void> {
  if (!isBranch(node)) return emit(JSON.stringify(node));
  let pieces: string[] = ['{'];
  const stack: Frame[] = [frameOf(node)];
  let visited = node.size;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const child = nextChild(frame);
    if (child === null) {
      pieces.push('}');
      stack.pop();
      continue;
    }
    const [key, value] = child;
    pieces.push(frame.isFirst ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`);
    frame.isFirst = false;
    if (isBranch(value)) {
      pieces.push('{');
      stack.push(frameOf(value));
      // Ordering a branch's keys looked at each of them.
      visited += value.size;
    } else {
      pieces.push(JSON.stringify(value));
    }
    if (++visited < sliceNodes) continue;
    visited = 0;
    emit(pieces.join(''));
    pieces = [];
    yield;
  }
  emit(pieces.join(''));
}
