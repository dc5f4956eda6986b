/**
 * How the log frames its records, and how a log file is read back, damaged or not.
 *
 * A record is its payload's length and CRC-32 (both 32-bit little-endian), then the payload: the
 * JSON text of a list of [path, value] pairs. The checksum covers the payload only, so a damaged
 * length field is found by looking for where the next record begins: every payload starts with
 * `[` and ends with `]`, and a payload is JSON text, which never holds a zero byte, so the high
 * byte of a real length (under 16 MB) never shows up inside one. A candidate counts only when its
 * checksum matches, which a random run of bytes does about once in four billion tries.
 */
import zlib from 'node:zlib';
import type { Path } from '../data/path';

/** One part of a write as it is logged: the path and the JSON text of the node it now holds. */
export type LoggedEntry = { readonly path: Path; readonly json: string };

/** Bytes before each record's payload: its length and its CRC-32. */
export const RECORD_HEADER_BYTES = 8;
/** The shortest payload there is: an empty list, `[]`. */
const MIN_PAYLOAD_BYTES = 2;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** The bytes of one record holding `entries`. */
export function encodeRecord(entries: readonly LoggedEntry[]): Buffer {
  const payload = Buffer.from(`[${entries.map((entry) => `[${JSON.stringify(entry.path.join('/'))},${entry.json}]`).join(',')}]`, 'utf8');
  return framePayload(payload);
}

/** A payload with its header in front. */
export function framePayload(payload: Buffer): Buffer {
  const record = Buffer.allocUnsafe(RECORD_HEADER_BYTES + payload.length);
  record.writeUInt32LE(payload.length, 0);
  record.writeUInt32LE(zlib.crc32(payload), 4);
  payload.copy(record, RECORD_HEADER_BYTES);
  return record;
}

/** One record read back: where it starts in the file, and its payload (a view into the file's bytes). */
export type ReadRecord = { readonly offset: number; readonly payload: Buffer };

/** A run of bytes in the middle of a log that holds no record the checksums prove. */
export type DamagedSpan = {
  readonly offset: number;
  readonly bytes: number;
  /** 1 when the span is exactly one record by its own length field; null when that cannot be told. */
  readonly records: 1 | null;
  /** Records read before the span (in this file). */
  readonly recordsBefore: number;
};

/** What a log file holds, read record by record. */
export type LogReading = {
  /** Every record whose checksum matches, in file order. */
  readonly records: readonly ReadRecord[];
  /** Spans that hold no provable record, with intact records after them (or a complete record at the end). */
  readonly damaged: readonly DamagedSpan[];
  /** Records whose length field was wrong but whose payload the checksum proves: they are in `records`. */
  readonly repaired: readonly number[];
  /** An incomplete last record, left by an append that never finished (so never acknowledged). */
  readonly tornTail: { readonly offset: number; readonly bytes: number } | null;
};

/**
 * Whether bytes from `start` to `end` are a payload with the given checksum. A record found by
 * searching (`isFound`) must also read as a list of entries, a second proof beside the checksum;
 * records in their expected place are parsed when they are replayed.
 */
function isPayload(buffer: Buffer, start: number, end: number, crc: number, isFound: boolean): boolean {
  if (end - start < MIN_PAYLOAD_BYTES || end > buffer.length) return false;
  if (buffer[start] !== OPEN_BRACKET || buffer[end - 1] !== CLOSE_BRACKET) return false;
  if (zlib.crc32(buffer.subarray(start, end)) !== crc) return false;
  return !isFound || isEntryList(buffer.subarray(start, end));
}

function isEntryList(payload: Buffer): boolean {
  try {
    const parsed: unknown = JSON.parse(payload.toString('utf8'));
    return Array.isArray(parsed) && parsed.every((entry) => Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string');
  } catch {
    return false;
  }
}

/** The end of the record at `offset` when it is intact as its header says, or -1. */
function intactRecordEnd(buffer: Buffer, offset: number, isFound: boolean): number {
  if (offset + RECORD_HEADER_BYTES > buffer.length) return -1;
  const length = buffer.readUInt32LE(offset);
  const end = offset + RECORD_HEADER_BYTES + length;
  return isPayload(buffer, offset + RECORD_HEADER_BYTES, end, buffer.readUInt32LE(offset + 4), isFound) ? end : -1;
}

/** The first offset after `from` where an intact record begins, or -1. */
function nextRecordStart(buffer: Buffer, from: number): number {
  for (let offset = from; offset + RECORD_HEADER_BYTES + MIN_PAYLOAD_BYTES <= buffer.length; offset++) {
    // Cheap tests first: most offsets fail on the length or the brackets, and only a few get a checksum.
    const length = buffer.readUInt32LE(offset);
    const end = offset + RECORD_HEADER_BYTES + length;
    if (length < MIN_PAYLOAD_BYTES || end > buffer.length) continue;
    if (buffer[offset + RECORD_HEADER_BYTES] !== OPEN_BRACKET || buffer[end - 1] !== CLOSE_BRACKET) continue;
    if (intactRecordEnd(buffer, offset, true) !== -1) return offset;
  }
  return -1;
}

/** Reads a whole log file, telling a torn tail from damage in the middle. */
export function readLog(buffer: Buffer): LogReading {
  const records: ReadRecord[] = [];
  const damaged: DamagedSpan[] = [];
  const repaired: number[] = [];
  let tornTail: LogReading['tornTail'] = null;
  let offset = 0;
  while (offset < buffer.length) {
    const end = intactRecordEnd(buffer, offset, false);
    if (end !== -1) {
      records.push({ offset, payload: buffer.subarray(offset + RECORD_HEADER_BYTES, end) });
      offset = end;
      continue;
    }
    const next = nextRecordStart(buffer, offset + 1);
    const spanEnd = next === -1 ? buffer.length : next;
    // The length field may be what was damaged: the payload up to the next record then still
    // matches its checksum.
    if (offset + RECORD_HEADER_BYTES < spanEnd && isPayload(buffer, offset + RECORD_HEADER_BYTES, spanEnd, buffer.readUInt32LE(offset + 4), true)) {
      records.push({ offset, payload: buffer.subarray(offset + RECORD_HEADER_BYTES, spanEnd) });
      repaired.push(offset);
      offset = spanEnd;
      continue;
    }
    if (next === -1 && isIncomplete(buffer, offset)) {
      tornTail = { offset, bytes: buffer.length - offset };
      break;
    }
    const claimedEnd = offset + RECORD_HEADER_BYTES <= buffer.length ? offset + RECORD_HEADER_BYTES + buffer.readUInt32LE(offset) : -1;
    damaged.push({ offset, bytes: spanEnd - offset, records: claimedEnd === spanEnd ? 1 : null, recordsBefore: records.length });
    offset = spanEnd;
  }
  return { records, damaged, repaired, tornTail };
}

/** The file system hands out room in blocks of this many bytes (or a multiple): data that never landed is zero from a block's start. */
const FILE_BLOCK_BYTES = 4096;

/**
 * Whether the bad record at `offset` (with no intact record after it) is one an append left
 * unfinished: shorter than its header says, too short for a header, or ending in zero bytes that
 * are room the file system gave the append before its data landed: a run of zeros from a block's
 * start, or covering the whole payload. A complete record always ends in `]`, so a complete
 * record with a wrong checksum, a stray zero at its end included, is damage, not a torn tail.
 */
function isIncomplete(buffer: Buffer, offset: number): boolean {
  if (offset + RECORD_HEADER_BYTES > buffer.length) return true;
  if (offset + RECORD_HEADER_BYTES + buffer.readUInt32LE(offset) > buffer.length) return true;
  let zerosFrom = buffer.length;
  while (zerosFrom > offset && buffer[zerosFrom - 1] === 0) zerosFrom--;
  if (zerosFrom === buffer.length) return false;
  return zerosFrom <= offset + RECORD_HEADER_BYTES || zerosFrom % FILE_BLOCK_BYTES === 0;
}
