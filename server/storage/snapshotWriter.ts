/**
 * Writes the tree to a snapshot file as JSON in slices of work, so that even a large database
 * never holds up the event loop for long while it is compacted.
 *
 * Writes go on between slices, so the file may hold some leaves as they were when compaction
 * began and others as later writes left them. That is safe: every write made after compaction
 * began is in the new log, and replaying it over the snapshot gives each leaf its final value
 * (a logged write sets whole values, never relative changes), while leaves no write touched read
 * the same at any moment. A map that is changed while it is being walked is still walked safely:
 * Map iterators skip removed entries and visit added ones.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { SNAPSHOT_SLICE_NODES } from '../limits';
import { isBranch, type TreeNode } from '../data/tree';

/**
 * The snapshot's last key: the CRC-32 of every byte of the file before `,"crc32":`, so a flipped
 * byte is found on recovery instead of quietly changing a value. Snapshots written before it
 * was added have no such key and are read as they are.
 */
export const SNAPSHOT_CRC_KEY = 'crc32';


type Frame = { readonly entries: IterableIterator<[string, TreeNode]>; isFirst: boolean };

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Writes `{"gen":…,"data":…,"crc32":…}` to `file` (owner-only) and flushes it to disk. Gives false, leaving
 * no file behind, when `isStopped` turned true on the way (the store was closed).
 */
export async function writeSnapshot(
  file: string,
  generation: number,
  root: TreeNode | null,
  isStopped: () => boolean,
  sliceNodes: number = SNAPSHOT_SLICE_NODES,
): Promise<boolean> {
  const handle = await fs.promises.open(file, 'w', 0o600);
  let isComplete = false;
  try {
    let text = `{"gen":${generation},"data":`;
    let crc = 0;
    const stack: Frame[] = [];
    const open = (node: TreeNode | null): void => {
      if (isBranch(node)) {
        text += '{';
        stack.push({ entries: node.entries(), isFirst: true });
      } else {
        text += JSON.stringify(node);
      }
    };
    open(root);
    let visited = 0;
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      const next = frame.entries.next();
      if (next.done) {
        text += '}';
        stack.pop();
        continue;
      }
      if (!frame.isFirst) text += ',';
      frame.isFirst = false;
      text += `${JSON.stringify(next.value[0])}:`;
      open(next.value[1]);
      if (++visited < sliceNodes) continue;
      visited = 0;
      // Each slice's text goes out at once: kept for longer, its many small pieces would be
      // copied by every young-generation collection in between.
      crc = zlib.crc32(text, crc);
      await handle.write(text);
      text = '';
      await nextTurn();
      if (isStopped()) return false;
    }
    crc = zlib.crc32(text, crc);
    await handle.write(`${text},${JSON.stringify(SNAPSHOT_CRC_KEY)}:${crc}}`);
    await handle.sync();
    isComplete = true;
    return true;
  } finally {
    await handle.close();
    if (!isComplete) await fs.promises.rm(file, { force: true });
  }
}
