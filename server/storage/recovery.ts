/**
 * Reading the data folder back at start: the snapshot, then the logs after it, record by record.
 *
 * A torn tail (the last record of a log left incomplete by a crash in the middle of an append) is
 * expected: that write was never acknowledged, so it is dropped and a line says so. Anything else
 * that does not read back is damage, and damage never quietly costs an intact record. By default
 * the server refuses to start and names the file; nothing on disk is changed. A record holds whole
 * values, but the writes after a lost one were checked by the rules against a tree that held it
 * (a member entry, an invite), so replaying them without it can give a tree that never existed.
 * Only the operator can judge whether that is better than losing the later writes, so they choose:
 * - `keep-intact`: every record the checksums prove is kept, the damaged ones are skipped;
 * - `keep-before`: only the records before the first damage are kept, an earlier tree that did
 *   exist.
 * Either way the damaged files are first copied into a `damaged-<time>` folder in the data folder,
 * and every skipped record is reported on stderr. A record whose length field alone was damaged
 * is proven intact by its checksum, so it is kept without asking (and reported).
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { framePayload, readLog, type DamagedSpan, type LogReading, type ReadRecord } from './logRecords';
import { parsePath } from '../data/path';
import { SNAPSHOT_CRC_KEY } from './snapshotWriter';
import { nodeFromJson, setAt, DataError, type Json, type TreeNode } from '../data/tree';

/** What to do when a data file is damaged (not merely torn at its end). */
export type DamagePolicy = 'refuse' | 'keep-intact' | 'keep-before';
/** The policies an operator may name on the command line, besides the default `refuse`. */
export const ACCEPTING_POLICIES = ['keep-intact', 'keep-before'] as const satisfies readonly DamagePolicy[];

/** The command-line option that names a policy (the server's main knows it by this name). */
export const DAMAGE_OPTION = '--damaged-data';

export type RecoveryOptions = {
  readonly damage: DamagePolicy;
  /** Where lines for the operator go (stderr in the server). */
  readonly report: (line: string) => void;
};

/** The data folder is damaged and the policy is to refuse: the message names the files and the way on. */
export class StorageDamaged extends Error {}

export const SNAPSHOT_FILE = 'snapshot.json';
const LOG_PATTERN = /^log\.(\d+)$/;

export function logName(generation: number): string {
  return `log.${generation}`;
}

/** What recovery leaves: the tree, and the generation of the log that appends go to. */
export type Recovered = { readonly root: TreeNode | null; readonly current: number };

const keepAsStored = (placeholder: Json): TreeNode => {
  throw new DataError(`unexpected server value in storage: ${JSON.stringify(placeholder)}`);
};

type SnapshotReading =
  | { readonly kind: 'none' }
  | { readonly kind: 'ok'; readonly gen: number; readonly data: Json }
  | { readonly kind: 'damaged'; readonly reason: string };

/** Reads the snapshot: its checksum when it has one, and its shape either way. */
function readSnapshot(file: string): SnapshotReading {
  if (!fs.existsSync(file)) return { kind: 'none' };
  const bytes = fs.readFileSync(file);
  const suffix = new RegExp(`,"${SNAPSHOT_CRC_KEY}":(\\d+)\\}$`).exec(bytes.subarray(Math.max(0, bytes.length - 32)).toString('latin1'));
  if (suffix !== null) {
    const covered = bytes.length - suffix[0].length;
    if (zlib.crc32(bytes.subarray(0, covered)) !== Number(suffix[1])) return { kind: 'damaged', reason: 'its checksum does not match' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    return { kind: 'damaged', reason: 'it is not valid JSON' };
  }
  const keys = typeof parsed === 'object' && parsed !== null ? Object.keys(parsed) : [];
  const expected = suffix === null ? ['gen', 'data'] : ['gen', 'data', SNAPSHOT_CRC_KEY];
  const snapshot = parsed as { gen?: unknown; data?: Json };
  if (keys.join() !== expected.join() || !Number.isSafeInteger(snapshot.gen)) return { kind: 'damaged', reason: 'it is not shaped as a snapshot' };
  return { kind: 'ok', gen: snapshot.gen as number, data: snapshot.data ?? null };
}

function listLogs(dir: string): number[] {
  return fs
    .readdirSync(dir)
    .map((name) => LOG_PATTERN.exec(name))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => Number(match[1]))
    .sort((a, b) => a - b);
}

function replay(root: TreeNode | null, records: readonly ReadRecord[], file: string): TreeNode | null {
  for (const record of records) {
    let entries: [string, Json][];
    try {
      entries = JSON.parse(record.payload.toString('utf8')) as [string, Json][];
    } catch {
      // The checksum matched, so this is no damage on disk: the record was written wrong.
      throw new StorageDamaged(`${file}: the record at byte ${record.offset} matches its checksum but is not a list of writes`);
    }
    for (const [at, value] of entries) {
      const where = parsePath(at);
      root = setAt(root, where, nodeFromJson(value, where, keepAsStored));
    }
  }
  return root;
}

/** Makes a folder's new or renamed entries durable (a rename is not on disk until its folder is). */
export function fsyncDirectory(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces a file's bytes safely: a new file beside it, flushed, then renamed over it. */
function rewrite(file: string, records: readonly ReadRecord[]): void {
  const temp = `${file}.tmp`;
  const fd = fs.openSync(temp, 'w', 0o600);
  try {
    for (const record of records) {
      const bytes = framePayload(record.payload);
      let written = 0;
      while (written < bytes.length) written += fs.writeSync(fd, bytes, written, bytes.length - written);
    }
    fs.fdatasyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
}

const plural = (count: number, word: string): string => `${count.toLocaleString('en')} ${word}${count === 1 ? '' : 's'}`;

function describeSpan(span: DamagedSpan, reading: LogReading): string {
  const lost = span.records === 1 ? 'one record' : 'an unknown number of records';
  const after = reading.records.length - span.recordsBefore;
  return `${plural(span.bytes, 'byte')} unreadable at byte ${span.offset.toLocaleString('en')} (${lost}), ${plural(span.recordsBefore, 'intact record')} before and ${plural(after, 'intact record')} after it in this file`;
}

type LogFile = { readonly gen: number; readonly file: string; readonly reading: LogReading; readonly bytes: number };

function refusal(snapshotFile: string, snapshot: SnapshotReading, damagedLogs: readonly LogFile[], policy: DamagePolicy): StorageDamaged {
  const lines = ['the data folder is damaged; nothing was changed:'];
  if (policy === 'keep-before') {
    // Every log comes after the snapshot: nothing before the damage is left to keep, and the logs
    // replayed onto nothing would be a tree that never existed.
    lines.push(`- ${snapshotFile}: ${snapshot.kind === 'damaged' ? snapshot.reason : 'damaged'}; it holds every write from before the last compaction`);
    lines.push(
      `${DAMAGE_OPTION} keep-before cannot start from it: nothing comes before a damaged snapshot. Put back a sound copy of it, or run with ${DAMAGE_OPTION} keep-intact` +
        ' (only the logs after the snapshot are replayed, a tree that may never have existed).',
    );
    return new StorageDamaged(lines.join('\n'));
  }
  if (snapshot.kind === 'damaged') lines.push(`- ${snapshotFile}: ${snapshot.reason}; it holds every write from before the last compaction`);
  for (const log of damagedLogs) for (const span of log.reading.damaged) lines.push(`- ${log.file}: ${describeSpan(span, log.reading)}`);
  lines.push(
    `To start anyway, run again with ${DAMAGE_OPTION} keep-intact (keeps every intact record and skips the damaged ones; a write after a lost one may rest on it)` +
      ` or ${DAMAGE_OPTION} keep-before (keeps only the records before the first damage: an earlier state that did exist).` +
      ' Either way the damaged files are copied into a damaged-<time> folder in the data folder first.' +
      (snapshot.kind === 'damaged' ? ` A damaged snapshot is set aside, and only the logs after it are replayed.` : ''),
  );
  return new StorageDamaged(lines.join('\n'));
}

/** Opens the data folder's contents as they are on disk, repairing, refusing or accepting loss as `options` say. */
export function recover(dir: string, options: RecoveryOptions): Recovered {
  const { report } = options;
  const snapshotFile = path.join(dir, SNAPSHOT_FILE);
  const snapshot = readSnapshot(snapshotFile);
  const generation = snapshot.kind === 'ok' ? snapshot.gen : 0;
  const gens = listLogs(dir);
  // Logs older than a sound snapshot are already in it (a crash came before they were removed).
  // Beside a damaged snapshot they are the best there is, so they are replayed.
  const logs: LogFile[] = gens
    .filter((gen) => snapshot.kind !== 'ok' || gen >= generation)
    .map((gen) => {
      const file = path.join(dir, logName(gen));
      const buffer = fs.readFileSync(file);
      return { gen, file, reading: readLog(buffer), bytes: buffer.length };
    });
  const damagedLogs = logs.filter((log) => log.reading.damaged.length > 0);
  if ((snapshot.kind === 'damaged' || damagedLogs.length > 0) && options.damage === 'refuse') throw refusal(snapshotFile, snapshot, damagedLogs, 'refuse');
  if (snapshot.kind === 'damaged' && options.damage === 'keep-before') throw refusal(snapshotFile, snapshot, damagedLogs, 'keep-before');

  let aside: string | null = null;
  const setAside = (file: string): string => {
    aside ??= fs.mkdtempSync(path.join(dir, `damaged-${new Date().toISOString().replace(/[:.]/g, '-')}-`));
    const copy = path.join(aside, path.basename(file));
    fs.copyFileSync(file, copy);
    return copy;
  };

  let root: TreeNode | null = null;
  if (snapshot.kind === 'ok') root = nodeFromJson(snapshot.data, [], keepAsStored);
  if (snapshot.kind === 'damaged') {
    const copy = setAside(snapshotFile);
    fs.rmSync(snapshotFile);
    report(`storage: ${snapshotFile} was damaged (${snapshot.reason}): set aside as ${copy}; every write from before the last compaction is lost, and only the logs after it were replayed`);
  }
  for (const gen of gens.filter((item) => snapshot.kind === 'ok' && item < generation)) fs.rmSync(path.join(dir, logName(gen)), { force: true });

  let current = logs.length > 0 ? logs[logs.length - 1].gen : generation;
  let isCut = false;
  for (const log of logs) {
    const { file, reading } = log;
    if (isCut) {
      // Everything after the first damage goes, under keep-before; its copy stays.
      const copy = setAside(file);
      fs.rmSync(file);
      report(`storage: ${file} comes after damage and was set aside as ${copy}: ${plural(reading.records.length, 'intact record')} dropped as asked`);
      continue;
    }
    let kept = reading.records;
    const first = reading.damaged[0];
    if (first !== undefined && options.damage === 'keep-before') {
      kept = reading.records.slice(0, first.recordsBefore);
      isCut = true;
      current = log.gen;
    }
    if (reading.damaged.length > 0 || reading.repaired.length > 0) {
      const copy = setAside(file);
      rewrite(file, kept);
      for (const span of reading.damaged) report(`storage: ${file} was damaged: ${describeSpan(span, reading)}; the damaged record${span.records === 1 ? ' was' : 's were'} skipped`);
      if (isCut) report(`storage: ${file}: ${plural(reading.records.length - kept.length, 'intact record')} after the damage dropped as asked (keep-before)`);
      if (reading.repaired.length > 0) {
        report(`storage: ${file}: the length field of ${plural(reading.repaired.length, 'record')} was damaged; their checksums prove them intact, so they were kept`);
      }
      report(`storage: ${file} was rewritten with ${plural(kept.length, 'record')}; the damaged file is kept as ${copy}`);
    } else if (reading.tornTail !== null) {
      // Cut, but a copy stays: if it was not torn after all, nothing is lost.
      const copy = setAside(file);
      fs.truncateSync(file, reading.tornTail.offset);
      report(`storage: ${file} was cut before its incomplete last record; the whole file is kept as ${copy}`);
    }
    if (reading.tornTail !== null) {
      report(`storage: ${file} ended in an incomplete record (${plural(reading.tornTail.bytes, 'byte')} at byte ${reading.tornTail.offset.toLocaleString('en')}), left by a write that was never acknowledged; it was dropped`);
    }
    root = replay(root, kept, file);
  }
  if (aside !== null) fsyncDirectory(aside);
  fsyncDirectory(dir);
  return { root, current };
}

/**
 * The tree as the disk holds it now, changing nothing: after a write the disk refused, what the
 * server holds in memory is set back to this. `cut` leaves out a refused batch's bytes that could
 * not be cut off the file yet. Damage is an error.
 */
export function readDurableTree(dir: string, cut?: { readonly file: string; readonly bytes: number }): TreeNode | null {
  const snapshotFile = path.join(dir, SNAPSHOT_FILE);
  const snapshot = readSnapshot(snapshotFile);
  if (snapshot.kind === 'damaged') throw new StorageDamaged(`${snapshotFile}: ${snapshot.reason}`);
  let root = snapshot.kind === 'ok' ? nodeFromJson(snapshot.data, [], keepAsStored) : null;
  const generation = snapshot.kind === 'ok' ? snapshot.gen : 0;
  for (const gen of listLogs(dir).filter((item) => item >= generation)) {
    const file = path.join(dir, logName(gen));
    const bytes = fs.readFileSync(file);
    const reading = readLog(cut !== undefined && cut.file === file ? bytes.subarray(0, cut.bytes) : bytes);
    if (reading.damaged.length > 0) throw new StorageDamaged(`${file}: damaged at byte ${reading.damaged[0].offset}`);
    root = replay(root, reading.records, file);
  }
  return root;
}
