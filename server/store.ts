/**
 * Durable storage: an append-only log of writes with a checksum per record, flushed to disk with
 * fdatasync before a write is acknowledged (writes that arrive during a flush share the next
 * one), and compacted into a snapshot when the log grows (written in slices: snapshotWriter.ts).
 * A torn last record, left by a crash in the middle of an append, is dropped on recovery; the
 * records before it are kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { parsePath, type Path } from './path';
import { COMPACT_LOG_BYTES, SNAPSHOT_SLICE_NODES } from './limits';
import { writeSnapshot } from './snapshotWriter';
import { nodeFromJson, setAt, DataError, type Json, type TreeNode } from './tree';

/** Bytes before each record's payload: its length and its CRC-32, both 32-bit little-endian. */
const RECORD_HEADER_BYTES = 8;
const SNAPSHOT_FILE = 'snapshot.json';
const LOG_PATTERN = /^log\.(\d+)$/;

/** One part of a write as it is logged: the path and the JSON text of the node it now holds. */
export type LoggedEntry = { readonly path: Path; readonly json: string };

/** Where writes go: `append` gives a promise that settles once the write is on disk, or null when nothing needs waiting for. */
export type Store = {
  readonly append: (entries: readonly LoggedEntry[]) => Promise<void> | null;
  /** Called after writes settle, with the current tree, so the store may compact. */
  readonly maybeCompact: (root: () => TreeNode | null) => void;
  readonly close: () => Promise<void>;
};

/** Keeps nothing: for tests and for measuring the cost of durability. */
export function memoryStore(): Store {
  return { append: () => null, maybeCompact: () => undefined, close: async () => undefined };
}

function logName(generation: number): string {
  return `log.${generation}`;
}

function encodeRecord(entries: readonly LoggedEntry[]): Buffer {
  const payload = Buffer.from(`[${entries.map((entry) => `[${JSON.stringify(entry.path.join('/'))},${entry.json}]`).join(',')}]`, 'utf8');
  const record = Buffer.allocUnsafe(RECORD_HEADER_BYTES + payload.length);
  record.writeUInt32LE(payload.length, 0);
  record.writeUInt32LE(zlib.crc32(payload), 4);
  payload.copy(record, RECORD_HEADER_BYTES);
  return record;
}

const keepAsStored = (placeholder: Json): TreeNode => {
  throw new DataError(`unexpected server value in storage: ${JSON.stringify(placeholder)}`);
};

/** Replays one log file onto `root`; returns the new root and the length of its intact prefix. */
function replayLog(buffer: Buffer, root: TreeNode | null): { root: TreeNode | null; intact: number } {
  let offset = 0;
  while (offset + RECORD_HEADER_BYTES <= buffer.length) {
    const length = buffer.readUInt32LE(offset);
    const crc = buffer.readUInt32LE(offset + 4);
    const end = offset + RECORD_HEADER_BYTES + length;
    if (end > buffer.length) break;
    const payload = buffer.subarray(offset + RECORD_HEADER_BYTES, end);
    if (zlib.crc32(payload) !== crc) break;
    let entries: unknown;
    try {
      entries = JSON.parse(payload.toString('utf8'));
    } catch {
      break;
    }
    if (!Array.isArray(entries)) break;
    for (const entry of entries as [string, Json][]) {
      const at = parsePath(entry[0]);
      root = setAt(root, at, nodeFromJson(entry[1], at, keepAsStored));
    }
    offset = end;
  }
  return { root, intact: offset };
}

function fsyncDirectory(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function writeAll(fd: number, buffer: Buffer): void {
  let written = 0;
  while (written < buffer.length) written += fs.writeSync(fd, buffer, written, buffer.length - written);
}

/** Opens (or creates) the data folder, recovers the tree, and gives the store that appends to it. */
export function openDurableStore(
  dir: string,
  compactLogBytes: number = COMPACT_LOG_BYTES,
  snapshotSliceNodes: number = SNAPSHOT_SLICE_NODES,
): { store: Store; root: TreeNode | null } {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  let root: TreeNode | null = null;
  let generation = 0;
  const snapshotPath = path.join(dir, SNAPSHOT_FILE);
  if (fs.existsSync(snapshotPath)) {
    const snapshot = JSON.parse(fs.readFileSync(snapshotPath, 'utf8')) as { gen: number; data: Json };
    generation = snapshot.gen;
    root = nodeFromJson(snapshot.data, [], keepAsStored);
  }
  const logs = fs
    .readdirSync(dir)
    .map((name) => LOG_PATTERN.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => Number(match[1]))
    .sort((a, b) => a - b);
  for (const older of logs.filter((gen) => gen < generation)) fs.rmSync(path.join(dir, logName(older)), { force: true });
  let current = generation;
  for (const gen of logs.filter((item) => item >= generation)) {
    const file = path.join(dir, logName(gen));
    const buffer = fs.readFileSync(file);
    const replayed = replayLog(buffer, root);
    root = replayed.root;
    if (replayed.intact < buffer.length) fs.truncateSync(file, replayed.intact);
    current = gen;
  }
  let fd = fs.openSync(path.join(dir, logName(current)), 'a', 0o600);
  let logBytes = fs.fstatSync(fd).size;
  fsyncDirectory(dir);

  let unwritten: Buffer[] = [];
  let waiting: (() => void)[] = [];
  let failing: ((error: Error) => void)[] = [];
  let syncing = false;
  /** The snapshot being written, if any. */
  let compaction: Promise<void> | null = null;
  let closed = false;
  let idle: (() => void)[] = [];


  /** Log files replaced by a compaction while a batch was still being written to them. */
  const retired = new Set<number>();

  const finishBatch = (error: Error | null, target: number, done: (() => void)[], fail: ((error: Error) => void)[]): void => {
    syncing = false;
    if (retired.delete(target)) fs.closeSync(target);
    if (error) fail.forEach((reject) => reject(error));
    else done.forEach((resolve) => resolve());
    if (waiting.length > 0) startSync();
    else {
      const settled = idle;
      idle = [];
      settled.forEach((resolve) => resolve());
    }
  };

  // One batch at a time: its records go to the file in one write, then one fdatasync covers them.
  // Both run in the thread pool, so a slow disk never stalls the event loop; the next batch
  // starts only when this one is on disk, which keeps the log in order.
  const startSync = (): void => {
    syncing = true;
    const done = waiting;
    const fail = failing;
    waiting = [];
    failing = [];
    const buffer = unwritten.length === 1 ? unwritten[0] : Buffer.concat(unwritten);
    unwritten = [];
    const target = fd;
    const writeFrom = (offset: number): void => {
      if (offset >= buffer.length) {
        fs.fdatasync(target, (error) => finishBatch(error, target, done, fail));
        return;
      }
      fs.write(target, buffer, offset, buffer.length - offset, null, (error, written) => {
        if (error) finishBatch(error, target, done, fail);
        else writeFrom(offset + written);
      });
    };
    writeFrom(0);
  };

  const store: Store = {
    append(entries) {
      if (closed) return Promise.reject(new Error('storage is closed'));
      const record = encodeRecord(entries);
      unwritten.push(record);
      logBytes += record.length;
      const durable = new Promise<void>((resolve, reject) => {
        waiting.push(resolve);
        failing.push(reject);
      });
      if (!syncing) startSync();
      return durable;
    },
    maybeCompact(currentRoot) {
      // This may run while a batch is being written: that batch finishes in the old file (closed
      // after it), and records not yet written go to the new one. Both are already in the tree
      // the snapshot is made from, and replaying a record twice leaves the same tree, so nothing
      // is lost or doubled.
      if (closed || compaction !== null || logBytes < compactLogBytes) return;
      const next = current + 1;
      const oldFd = fd;
      const oldGen = current;
      fd = fs.openSync(path.join(dir, logName(next)), 'a', 0o600);
      current = next;
      logBytes = 0;
      fsyncDirectory(dir);
      if (syncing) retired.add(oldFd);
      else fs.closeSync(oldFd);
      const temp = path.join(dir, `${SNAPSHOT_FILE}.tmp`);
      compaction = writeSnapshot(temp, next, currentRoot(), () => closed, snapshotSliceNodes)
        .then(async (isWritten) => {
          if (!isWritten) return;
          await fs.promises.rename(temp, snapshotPath);
          fsyncDirectory(dir);
          await fs.promises.rm(path.join(dir, logName(oldGen)), { force: true });
        })
        .catch(() => {
          // The old log stays, so nothing is lost; the next compaction tries again.
        })
        .finally(() => {
          compaction = null;
        });
    },
    async close() {
      if (closed) return;
      if (syncing || waiting.length > 0) await new Promise<void>((resolve) => idle.push(resolve));
      if (unwritten.length > 0) writeAll(fd, Buffer.concat(unwritten));
      closed = true;
      fs.closeSync(fd);
      // A snapshot being written stops at its next slice; the logs it would replace stay.
      await compaction;
    },
  };
  return { store, root };
}
