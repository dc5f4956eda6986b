/**
 * Durable storage: an append-only log of writes with a checksum per record (logRecords.ts),
 * on disk before a write is acknowledged, and compacted into a snapshot when the log grows
 * (written in slices: snapshotWriter.ts). Reading it back at start, torn tails and damage told
 * apart: recovery.ts.
 *
 * Writes go to disk in batches (group commit): each batch is one synchronous write, and what
 * comes while it is on its way waits for the next. Every batch costs the kernel about the same
 * whatever it carries (a few hundred microseconds of CPU on a virtual disk), so batches begin
 * at most every LOG_BATCH_GAP_MS: on a fast disk under a steady stream of writes that is what
 * keeps their number down, and a write after a quiet spell goes at once.
 *
 * When the disk refuses a write (full, or failing), that batch and every write queued after it
 * are refused with StorageUnavailable, and the log is cut back to where the batch began. No
 * append is taken until a trial write in the data folder succeeds (tried every STORAGE_RETRY_MS);
 * the caller sets its tree back to `durableRoot()`, so no refused write stays visible.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearImmediate, clearTimeout, setImmediate, setTimeout } from 'node:timers';
import { COMPACT_LOG_BYTES, LOG_BATCH_GAP_MS, SNAPSHOT_SLICE_NODES, STORAGE_PROBE_BYTES, STORAGE_RETRY_MS } from '../limits';
import * as logRecords from './logRecords';
import type { LoggedEntry } from './logRecords';
import { fsyncDirectory, logName, readDurableTree, recover, SNAPSHOT_FILE, type DamagePolicy } from './recovery';
import { writeSnapshot } from './snapshotWriter';
import { makeFolder } from './makeFolder';
import type { TreeNode } from '../data/tree';

export type { LoggedEntry } from './logRecords';

/** Taken once: under tsx each use of an imported binding is two getter calls, which every write pays. */
const { encodeRecord } = logRecords;

/**
 * How a log file is opened: for appends, and with O_DSYNC where the system has it, so that a write
 * returns only once its bytes (and the file's new length) are on disk, as a write and an fdatasync
 * after it would, in one trip to the thread pool instead of two.
 */
const { O_APPEND, O_CREAT, O_DSYNC, O_WRONLY } = fs.constants;
const LOG_FLAGS = O_WRONLY | O_CREAT | O_APPEND | (O_DSYNC ?? 0);
const isSyncedByWrite = O_DSYNC !== undefined;

function openLog(file: string): number {
  return fs.openSync(file, LOG_FLAGS, 0o600);
}

/**
 * The clock the gap between batches is measured by, taken once from Node itself, like the timers
 * above: a test that fakes the global clock and timers for its own code must not stall the backend
 * running in its process (a batch set on a faked timer would never start).
 */
const monotonicNow = performance.now.bind(performance);

/** The file a trial write goes to while the disk refuses writes; removed right after. */
const PROBE_FILE = 'space.probe';

/**
 * The disk refused a write. `episode` counts refusals: every write refused in one episode was
 * applied after the last write that reached the disk, so rolling back once per episode does.
 */
export class StorageUnavailable extends Error {
  constructor(
    readonly episode: number,
    cause: string,
  ) {
    super(`the disk refused the write: ${cause}`);
  }
}

/** Where writes go: `append` gives a promise that settles once the write is on disk, or null when nothing needs waiting for. */
export type Store = {
  /** Rejects with StorageUnavailable when the disk refused it; call only while `isWritable()`. */
  readonly append: (entries: readonly LoggedEntry[]) => Promise<void> | null;
  /** Called after writes settle, with the current tree, so the store may compact. */
  readonly maybeCompact: (root: () => TreeNode | null) => void;
  /** False from a refused write until the disk takes writes again. */
  readonly isWritable: () => boolean;
  /** The tree as the disk holds it, for setting memory back after a refused write. */
  readonly durableRoot: () => TreeNode | null;
  readonly close: () => Promise<void>;
};

/** Keeps nothing: for tests and for measuring the cost of durability. */
export function memoryStore(): Store {
  return {
    append: () => null,
    maybeCompact: () => undefined,
    isWritable: () => true,
    durableRoot: () => {
      throw new Error('a memory store never refuses a write, so it has nothing to roll back to');
    },
    close: async () => undefined,
  };
}

export type StoreOptions = {
  /** The log is compacted once it holds this many bytes. */
  readonly compactLogBytes?: number;
  readonly snapshotSliceNodes?: number;
  /** What to do with a damaged data folder (default: refuse to start). */
  readonly damage?: DamagePolicy;
  /** Where lines for the operator go (default stderr). */
  readonly report?: (line: string) => void;
  /** How often a trial write is tried while the disk refuses writes, in milliseconds. */
  readonly retryMs?: number;
  /** The least time from one batch's start to the next one's, in milliseconds. */
  readonly batchGapMs?: number;
};

const toStderr = (line: string): void => {
  process.stderr.write(`${line}\n`);
};

function writeAll(fd: number, buffer: Buffer): void {
  let written = 0;
  while (written < buffer.length) written += fs.writeSync(fd, buffer, written, buffer.length - written);
}

/** One batch of records on its way to a log file. */
type Batch = {
  readonly target: number;
  readonly file: string;
  /** The file's length before the batch: a refused batch is cut back to it. */
  readonly start: number;
  readonly bytes: number;
  /** Appends up to and including this batch's. */
  readonly upTo: number;
  readonly done: readonly (() => void)[];
  readonly fail: readonly ((error: Error) => void)[];
};

/** Opens (or creates) the data folder, recovers the tree, and gives the store that appends to it. Throws StorageDamaged when the folder is damaged and `damage` is refuse. */
export function openDurableStore(dir: string, options: StoreOptions = {}): { store: Store; root: TreeNode | null } {
  const compactLogBytes = options.compactLogBytes ?? COMPACT_LOG_BYTES;
  const snapshotSliceNodes = options.snapshotSliceNodes ?? SNAPSHOT_SLICE_NODES;
  const report = options.report ?? toStderr;
  const retryMs = options.retryMs ?? STORAGE_RETRY_MS;
  const batchGapMs = options.batchGapMs ?? LOG_BATCH_GAP_MS;
  makeFolder(dir);
  const snapshotPath = path.join(dir, SNAPSHOT_FILE);
  const recovered = recover(dir, { damage: options.damage ?? 'refuse', report });
  let current = recovered.current;
  let fd = openLog(path.join(dir, logName(current)));
  /** Bytes of the current log on disk. */
  let fdBytes = fs.fstatSync(fd).size;
  let logBytes = fdBytes;
  fsyncDirectory(dir);

  let unwritten: Buffer[] = [];
  let waiting: (() => void)[] = [];
  let failing: ((error: Error) => void)[] = [];
  /** A batch is on its way to disk. */
  let syncing = false;
  /** The next batch's start, while it waits for the end of this turn or for the gap since the last one. */
  let due: { readonly cancel: () => void } | null = null;
  /** When the last batch started, by monotonicNow(). */
  let lastStart = -Infinity;
  /** The snapshot being written, if any. */
  let compaction: Promise<void> | null = null;
  let closed = false;
  let idle: (() => void)[] = [];
  /** Log files replaced by a compaction while a batch was still being written to them. */
  const retired = new Set<number>();

  /** Appends taken, and how many of them are on disk: a snapshot is kept only once every write in it is. */
  let appended = 0;
  let durable = 0;
  let durableWaiters: { readonly upTo: number; readonly settle: (isDurable: boolean) => void }[] = [];
  let episode = 0;
  /** Why the disk refused, while appends are refused; null while they are taken. */
  let refusal: string | null = null;
  /** A refused batch's bytes that could not be cut off yet: cut before writes resume. */
  let owedCut: { readonly batch: Batch; readonly isRetired: boolean } | null = null;
  let retryTimer: NodeJS.Timeout | null = null;

  const settleIdle = (): void => {
    const settled = idle;
    idle = [];
    settled.forEach((resolve) => resolve());
  };

  const cutBack = (batch: Batch, isRetired: boolean): void => {
    fs.ftruncateSync(batch.target, batch.start);
    fs.fdatasyncSync(batch.target);
    if (isRetired) fs.closeSync(batch.target);
  };

  const scheduleRetry = (): void => {
    if (retryTimer !== null || closed) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void tryResume();
    }, retryMs);
    retryTimer.unref();
  };

  /** A trial write: when the disk takes it (and the refused batch is cut off), appends resume. */
  const tryResume = async (): Promise<void> => {
    if (closed || refusal === null) return;
    const probe = path.join(dir, PROBE_FILE);
    try {
      if (owedCut !== null) {
        cutBack(owedCut.batch, owedCut.isRetired);
        owedCut = null;
      }
      const handle = await fs.promises.open(probe, 'w', 0o600);
      try {
        await handle.write(Buffer.alloc(STORAGE_PROBE_BYTES));
        await handle.datasync();
      } finally {
        await handle.close();
        await fs.promises.rm(probe, { force: true });
      }
    } catch {
      scheduleRetry();
      return;
    }
    if (closed) return;
    refusal = null;
    report(`storage: the disk in ${dir} takes writes again; writes resume`);
  };

  const refuse = (error: Error, batch: Batch, isRetired: boolean): void => {
    episode++;
    refusal = (error as NodeJS.ErrnoException).code ?? error.message;
    try {
      cutBack(batch, isRetired);
      if (batch.target === fd) fdBytes = batch.start;
    } catch {
      owedCut = { batch, isRetired };
    }
    const refused = new StorageUnavailable(episode, refusal);
    const fails = [...batch.fail, ...failing];
    waiting = [];
    failing = [];
    unwritten = [];
    logBytes = fdBytes;
    const waiters = durableWaiters;
    durableWaiters = [];
    waiters.forEach((waiter) => waiter.settle(false));
    report(`storage: the disk refused a write to ${batch.file} (${refusal}): ${fails.length} unacknowledged write(s) refused; writes are refused until it takes them again, reads go on`);
    fails.forEach((reject) => reject(refused));
    scheduleRetry();
  };

  const finishBatch = (error: Error | null, batch: Batch): void => {
    syncing = false;
    const isRetired = retired.delete(batch.target);
    if (error) refuse(error, batch, isRetired);
    else {
      if (isRetired) fs.closeSync(batch.target);
      if (batch.target === fd) fdBytes = batch.start + batch.bytes;
      durable = batch.upTo;
      const waiters = durableWaiters.filter((waiter) => waiter.upTo <= durable);
      durableWaiters = durableWaiters.filter((waiter) => waiter.upTo > durable);
      waiters.forEach((waiter) => waiter.settle(true));
      batch.done.forEach((resolve) => resolve());
    }
    if (waiting.length === 0) settleIdle();
    // A batch that took longer than the gap is followed at once, as under a load whose turns are
    // long: waiting for the turn's end would allow one batch a turn.
    else if (monotonicNow() - lastStart >= batchGapMs) startSync();
    else scheduleSync();
  };

  /** Settles true once the first `upTo` appends are on disk, false when the disk refuses one first or the store closes. */
  const untilDurable = (upTo: number): Promise<boolean> =>
    durable >= upTo ? Promise.resolve(true) : new Promise((settle) => durableWaiters.push({ upTo, settle }));

  /**
   * Starts the next batch at the end of this turn of the event loop, so that every write this turn
   * brings goes in it, and no sooner than `batchGapMs` after the last one started. The gap is
   * looked at only then: a busy turn is often longer than the gap, and a timer set before it would
   * hold the batch back until the next turn's timers.
   */
  const scheduleSync = (): void => {
    const immediate = setImmediate(startWhenDue);
    due = { cancel: () => clearImmediate(immediate) };
  };

  const startWhenDue = (): void => {
    const wait = lastStart + batchGapMs - monotonicNow();
    if (wait <= 0) {
      startSync();
      return;
    }
    const timer = setTimeout(startSync, wait);
    due = { cancel: () => clearTimeout(timer) };
  };

  // One batch at a time: its records go to the file in one write, synced as it is written (or by
  // an fdatasync after it, where the system has no O_DSYNC). It runs in the thread pool, so a slow
  // disk never stalls the event loop; the next batch starts only when this one is on disk, which
  // keeps the log in order.
  const startSync = (): void => {
    due = null;
    syncing = true;
    lastStart = monotonicNow();
    const buffer = unwritten.length === 1 ? unwritten[0] : Buffer.concat(unwritten);
    const batch: Batch = { target: fd, file: path.join(dir, logName(current)), start: fdBytes, bytes: buffer.length, upTo: appended, done: waiting, fail: failing };
    waiting = [];
    failing = [];
    unwritten = [];
    const writeFrom = (offset: number): void => {
      if (offset >= buffer.length) {
        if (isSyncedByWrite) finishBatch(null, batch);
        else fs.fdatasync(batch.target, (error) => finishBatch(error, batch));
        return;
      }
      fs.write(batch.target, buffer, offset, buffer.length - offset, null, (error, written) => {
        if (error) finishBatch(error, batch);
        else writeFrom(offset + written);
      });
    };
    writeFrom(0);
  };

  const store: Store = {
    append(entries) {
      if (closed) return Promise.reject(new Error('storage is closed'));
      if (refusal !== null) return Promise.reject(new StorageUnavailable(episode, refusal));
      const record = encodeRecord(entries);
      unwritten.push(record);
      logBytes += record.length;
      appended++;
      const isDurable = new Promise<void>((resolve, reject) => {
        waiting.push(resolve);
        failing.push(reject);
      });
      if (!syncing && due === null) scheduleSync();
      return isDurable;
    },
    maybeCompact(currentRoot) {
      // This may run while a batch is being written: that batch finishes in the old file (closed
      // after it), and records not yet written go to the new one. Both are already in the tree
      // the snapshot is made from, and replaying a record twice leaves the same tree, so nothing
      // is lost or doubled.
      if (closed || refusal !== null || compaction !== null || logBytes < compactLogBytes) return;
      const next = current + 1;
      const oldFd = fd;
      const oldGen = current;
      fd = openLog(path.join(dir, logName(next)));
      current = next;
      logBytes = 0;
      fdBytes = 0;
      fsyncDirectory(dir);
      if (syncing) retired.add(oldFd);
      else fs.closeSync(oldFd);
      const temp = path.join(dir, `${SNAPSHOT_FILE}.tmp`);
      const startEpisode = episode;
      // A refused write was in the tree the snapshot walks (the tree is changed in place), so a
      // refusal during compaction discards the snapshot; and it replaces the old log only once
      // every write it may hold is on disk.
      const isStopped = (): boolean => closed || episode !== startEpisode;
      compaction = writeSnapshot(temp, next, currentRoot(), isStopped, snapshotSliceNodes)
        .then(async (isWritten) => {
          if (!isWritten) return;
          if (!(await untilDurable(appended)) || isStopped()) {
            await fs.promises.rm(temp, { force: true });
            return;
          }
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
    isWritable: () => refusal === null,
    durableRoot() {
      // A refused batch not yet cut off is left out: it is the only thing past the cut.
      const cut = owedCut;
      return readDurableTree(dir, cut === null ? undefined : { file: cut.batch.file, bytes: cut.batch.start });
    },
    async close() {
      if (closed) return;
      // Writes waiting for the gap between batches go now.
      if (due !== null) {
        due.cancel();
        startSync();
      }
      if (syncing || waiting.length > 0) await new Promise<void>((resolve) => idle.push(resolve));
      if (unwritten.length > 0) writeAll(fd, Buffer.concat(unwritten));
      closed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      const waiters = durableWaiters;
      durableWaiters = [];
      waiters.forEach((waiter) => waiter.settle(false));
      fs.closeSync(fd);
      // A snapshot being written stops at its next slice; the logs it would replace stay.
      await compaction;
    },
  };
  return { store, root: recovered.root };
}
