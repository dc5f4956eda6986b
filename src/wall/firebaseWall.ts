import { wallEntryPath, wallPath } from '../backend/paths';
import { isRecord } from '../../common/json';
import {
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  type Database,
} from 'firebase/database';
import { strokeFromJson, strokeToCompactJson, strokeToJson, type CompactStrokeRecord, type Stroke, type StrokeRecord } from '../models/stroke';
import type { Stream } from '../registry/stream';
import type { Wall, WallEntry } from './wall';

/** The latest and earliest moments a date can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MS = 8.64e15;
/**
 * A kept doodle of more values than this (two a point, four to six more a stroke) is stored with
 * each stroke's points packed in one string: as plain numbers it would pass the 50,000 values one
 * write may hold (some 700 strokes of 1.5 s). A smaller one keeps the plain form, which phones
 * older than the packed form read whole.
 */
const MAX_PLAIN_VALUES = 45_000;

/** How many values a stroke's plain record stores. */
const plainValues = (record: StrokeRecord) => Object.keys(record).length - 1 + record.p.length;

/**
 * The stored strokes of a kept doodle: plain while they fit in one write, else packed (a stroke
 * whose points cannot be packed, which no phone draws, stays plain).
 */
export function wallStrokeRecords(strokes: readonly Stroke[]): (StrokeRecord | CompactStrokeRecord)[] {
  const plain = strokes.map(strokeToJson);
  if (plain.reduce((sum, record) => sum + plainValues(record), 0) <= MAX_PLAIN_VALUES) return plain;
  return strokes.map((stroke, i) => strokeToCompactJson(stroke) ?? plain[i]);
}

/** The pair's wall in the realtime database, under pairs/{pair}/wall. It keeps no copy of its own. */
export class FirebaseWall implements Wall {
  private readonly db: Database;

  constructor(db: Database) {
    this.db = db;
  }

  entries(pair: string): Stream<readonly WallEntry[]> {
    const wall = query(ref(this.db, wallPath(pair)), orderByChild('at'));
    return {
      listen: (onList, onError) => {
        const stop = onValue(
          wall,
          (snapshot) => {
            const entries: WallEntry[] = [];
            snapshot.forEach((child) => {
              const entry = child.key === null ? undefined : FirebaseWall._parse(child.key, child.val());
              if (entry !== undefined) entries.push(entry);
              return undefined;
            });
            // The query runs oldest first (equal times by key); the wall shows the newest first.
            onList(entries.reverse());
          },
          (error) => onError?.(error),
        );
        return { cancel: stop };
      },
    };
  }

  async save(pair: string, by: string, strokes: readonly Stroke[]): Promise<void> {
    const entry = push(ref(this.db, wallPath(pair)));
    // The server's clock, not this phone's, orders the wall whichever phone kept the doodle.
    await set(entry, { by, at: serverTimestamp(), strokes: wallStrokeRecords(strokes) });
  }

  async remove(pair: string, id: string): Promise<void> {
    await remove(ref(this.db, wallEntryPath(pair, id)));
  }

  /** One stored record as an entry, or undefined when any part of it does not fit. */
  static _parse(key: string, value: unknown): WallEntry | undefined {
    if (!isRecord(value)) return undefined;
    const { by, at, strokes } = value;
    if (typeof by !== 'string') return undefined;
    if (typeof at !== 'number' || !Number.isInteger(at) || Math.abs(at) > MAX_DATE_MS) return undefined;
    let read: Stroke[] = [];
    if (strokes !== undefined && strokes !== null) {
      if (!Array.isArray(strokes) || !strokes.every(isRecord)) return undefined;
      try {
        read = strokes.map(strokeFromJson);
      } catch {
        // One stroke that does not fit spoils its entry, never the rest of the wall.
        return undefined;
      }
    }
    return { id: key, strokes: read, at, by };
  }
}
