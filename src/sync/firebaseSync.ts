import { push, ref, set, update, type Database, type DatabaseReference } from 'firebase/database';
import { eventsPath, pairPath } from '../backend/paths';
import { strokeExtended, syncEventToJson, type SyncEvent, type SyncEventRecord } from '../models/events';
import { asStored, type LogChange } from '../models/foldLog';
import type { Point } from '../models/stroke';
import { sharedLogger } from '../logger/logger';
import type { Stream } from '../registry/stream';
import type { DoodleSync } from './doodleSync';
import { refusedWrite, writeCheckpoint, type CheckpointOptions, type CheckpointOutcome, type Unanswered } from './checkpoints';
import { RoomHistory } from './roomHistory';

/** Points of one stroke wait this long before they are written, in milliseconds. */
export const BATCH_DELAY_MS = 40;
/**
 * A write the backend has not answered for this long says the line may be gone: a working one
 * answers within a round trip, well under a second.
 */
export const SLOW_WRITE_MS = 2_000;

/**
 * One write holds at most this many values (the local backend refuses more: server/limits.ts,
 * where a stroke at its point bound is shown to fit), so a long run of events goes in several.
 */
export const MAX_VALUES_PER_WRITE = 50_000;
/** One write adds at most this many children (the local backend's bound on the paths of an update). */
export const MAX_CHILDREN_PER_WRITE = 1_000;

/** The values (strings, numbers, booleans) a record holds, as the database counts them. */
function valuesIn(value: unknown): number {
  if (value === null || typeof value !== 'object') return 1;
  let count = 0;
  for (const child of Object.values(value)) count += valuesIn(child);
  return count;
}

/** The points of one stroke in one room that are not written yet. */
type PendingPoints = {
  /** The author of the extension that opened the batch. */
  readonly author: string;
  readonly points: Point[];
  readonly timer: ReturnType<typeof setTimeout>;
};

/**
 * How many times one event is sent again under a new key after a checkpoint's fence refused it: a
 * second refusal means a checkpoint landed between the refusal and the new send.
 */
const MAX_RESENDS = 3;

/** Who writes a record: the uid the rules hold it to. */
const authorOf = (record: SyncEventRecord): string => (record.t === 's' ? record.s.a : record.a);

/** The key of a child made by `push`, which always has one. */
function keyOf(child: DatabaseReference): string {
  if (child.key === null) throw new Error('a pushed child has no key');
  return child.key;
}

/**
 * The pair's canvas over the database: every event becomes one child of `pairs/{room}/events`
 * under a push key, so the list's key order is the order in which the events were sent. A finger
 * makes a point per move; the points of a stroke are gathered for `batchDelay` and written as
 * one child.
 */
export class FirebaseSync implements DoodleSync {
  private readonly database: Database;
  private readonly batchDelay: number;
  /** Keyed by room + "/" + stroke id, in the order the batches were opened. */
  private readonly pending = new Map<string, PendingPoints>();
  /** Per room, how many of this phone's writes are on their way: not yet answered, or refused and being judged or sent again. */
  private readonly onTheirWay = new Map<string, number>();
  /** Per room, the keys of the list this phone wrote that the backend has not answered yet, and its clears among them. */
  private readonly unanswered = new Map<string, { keys: Set<string>; clears: Set<string> }>();

  /** Told of every write the backend has not answered within SLOW_WRITE_MS (the connection checks its line then). */
  private readonly onSlowWrite: () => void;

  constructor(database: Database, batchDelay: number = BATCH_DELAY_MS, onSlowWrite: () => void = () => undefined) {
    this.database = database;
    this.batchDelay = batchDelay;
    this.onSlowWrite = onSlowWrite;
  }

  events(room: string): Stream<SyncEvent> {
    return {
      listen: (onEvent) => ({ cancel: new RoomHistory(this.database, room).onAdded(({ event }) => onEvent(event)) }),
    };
  }

  /** Events come back from their records, coordinates rounded to four decimals. */
  asDelivered(event: SyncEvent): SyncEvent {
    return asStored(event);
  }

  /**
   * The list by push key, which is what orders it for every reader. Own writes are reported at
   * once, before the backend has them; a clear that overwrote the list, or a write the backend
   * refused, is reported as removed.
   */
  log(room: string): Stream<LogChange> {
    return {
      listen: (onChange) => {
        const history = new RoomHistory(this.database, room);
        const stopAdded = history.onAdded(({ key, event }) => onChange({ kind: 'added', key, event }));
        const stopRemoved = history.onRemoved((key) => onChange({ kind: 'removed', key }));
        // A checkpoint taken away (a clear) needs no word: the clear that took it wipes what it held.
        const stopCheckpoint = history.onCheckpoint((checkpoint) => {
          if (checkpoint !== undefined) onChange({ kind: 'checkpoint', key: checkpoint.key, strokes: checkpoint.strokes });
        });
        return {
          cancel: () => {
            stopCheckpoint();
            stopAdded();
            stopRemoved();
          },
        };
      },
    };
  }

  /**
   * Completes when every write this call issued is confirmed. Writes are issued without waiting
   * for each other: the database client carries them out in the order issued, so a slow
   * connection delays the completion, never the order.
   */
  async send(room: string, event: SyncEvent): Promise<void> {
    // A room that is not one key fails here, before a batch timer could trip over it.
    eventsPath(room);
    if (event.kind === 'StrokeExtended') {
      this.gather(room, event.id, event.author, event.points);
      return;
    }
    // Points gathered so far go first, so that nothing lands before the points drawn before it.
    const writes = this.flushAll(room);
    writes.push(this.onItsWay(room, this.append(room, syncEventToJson(event))));
    await Promise.all(writes);
  }

  /**
   * The events in order, each a child of its own as `send` writes it, gathered into as few
   * writes as the bounds allow (`MAX_VALUES_PER_WRITE`, `MAX_CHILDREN_PER_WRITE`), each write
   * all or nothing. A clear among them replaces the list as `send`'s does. Points are written as
   * given, not batched. Completes when every write is confirmed.
   */
  async sendAll(room: string, events: readonly SyncEvent[]): Promise<void> {
    const writes = this.flushAll(room);
    let batch: SyncEventRecord[] = [];
    let valueCount = 0;
    const writeBatch = () => {
      if (batch.length === 0) return;
      writes.push(this.onItsWay(room, this.appendAll(room, batch)));
      batch = [];
      valueCount = 0;
    };
    for (const event of events) {
      const record = syncEventToJson(event);
      if (event.kind === 'CanvasCleared') {
        // A clear also takes the checkpoint away, as `send`'s does.
        writeBatch();
        writes.push(this.onItsWay(room, this.append(room, record)));
        continue;
      }
      const values = valuesIn(record);
      if (valueCount + values > MAX_VALUES_PER_WRITE || batch.length === MAX_CHILDREN_PER_WRITE) writeBatch();
      batch.push(record);
      valueCount += values;
    }
    writeBatch();
    await Promise.all(writes);
  }

  async checkpoint(room: string, me: string): Promise<boolean> {
    return (await this.writeCheckpoint(room, me)) === 'written';
  }

  /** Writes a checkpoint of the room's list as `me` (see `writeCheckpoint`), knowing which of this phone's writes are still on their way. */
  writeCheckpoint(room: string, me: string, options: Omit<CheckpointOptions, 'unanswered'> = {}): Promise<CheckpointOutcome> {
    return writeCheckpoint(this.database, room, me, { ...options, unanswered: this.unansweredIn(room) });
  }

  /** Whether every event this phone sent to the room has landed or failed for good (none is still being written, judged or sent again). */
  isSettled(room: string): boolean {
    return (this.onTheirWay.get(room) ?? 0) === 0;
  }

  /** Counts a write, with whatever follows a refusal of it, as on its way until it settles. */
  private onItsWay(room: string, write: Promise<void>): Promise<void> {
    this.onTheirWay.set(room, (this.onTheirWay.get(room) ?? 0) + 1);
    const settled = () => {
      const left = (this.onTheirWay.get(room) ?? 1) - 1;
      if (left === 0) this.onTheirWay.delete(room);
      else this.onTheirWay.set(room, left);
    };
    return write.then(settled, (error: unknown) => {
      settled();
      throw error;
    });
  }

  private unansweredIn(room: string): Unanswered {
    return () => this.unanswered.get(room) ?? { keys: new Set(), clears: new Set() };
  }

  /** Counts a write of these keys as unanswered until the backend answers it. */
  private tracked(room: string, keys: readonly string[], isClear: boolean, write: Promise<void>): Promise<void> {
    let entry = this.unanswered.get(room);
    if (entry === undefined) this.unanswered.set(room, (entry = { keys: new Set(), clears: new Set() }));
    const { keys: open, clears } = entry;
    for (const key of keys) open.add(key);
    if (isClear) clears.add(keys[0]);
    const slow = setTimeout(this.onSlowWrite, SLOW_WRITE_MS);
    const answered = () => {
      clearTimeout(slow);
      for (const key of keys) open.delete(key);
      if (isClear) clears.delete(keys[0]);
      if (open.size === 0 && this.unanswered.get(room) === entry) this.unanswered.delete(room);
    };
    return write.then(answered, (error: unknown) => {
      answered();
      throw error;
    });
  }

  /**
   * Appends one record under a fresh key; a clear replaces the list with itself and takes away
   * the checkpoint and its fence, so a phone that opens the canvas later replays from the clear.
   * A record refused for a key at or before a checkpoint's fence (it reached the backend after a
   * checkpoint was folded past it) is sent again under a new key; one the backend had taken
   * before (the database client sent it again after a lost answer), or that a clear has since
   * wiped, is done.
   */
  private append(room: string, record: SyncEventRecord, resends = 0): Promise<void> {
    const child = push(ref(this.database, eventsPath(room)));
    const key = keyOf(child);
    const isClear = record.t === 'c';
    const written = this.tracked(
      room,
      [key],
      isClear,
      isClear ? update(ref(this.database, pairPath(room)), { events: { [key]: record }, checkpoint: null, fence: null }) : set(child, record),
    );
    return written.catch((error: unknown) => this.afterRefusal(room, authorOf(record), key, resends, error, () => this.append(room, record, resends + 1)));
  }

  /** What follows a refused write whose first key is `key`: sent again, done, or the refusal passed on (see `refusedWrite`). */
  private async afterRefusal(room: string, author: string, key: string, resends: number, error: unknown, again: () => Promise<void>): Promise<void> {
    if (resends >= MAX_RESENDS) throw error;
    // A fence that cannot be read (a phone no longer in the pair) is no fence: the refusal stands.
    const fate = await refusedWrite(this.database, room, author, key, this.unansweredIn(room)).catch(() => 'refused' as const);
    if (fate === 'again') return again();
    if (fate === 'refused') throw error;
  }

  /**
   * Appends records as children under fresh keys in one write, all or nothing; refused at a
   * checkpoint's fence, they are sent again under new keys as `append`'s one is (judged by the
   * first key: a write that landed was folded from its first child on).
   */
  private appendAll(room: string, records: readonly SyncEventRecord[], resends = 0): Promise<void> {
    const list = ref(this.database, eventsPath(room));
    const children: Record<string, SyncEventRecord> = {};
    for (const record of records) children[keyOf(push(list))] = record;
    const keys = Object.keys(children);
    return this.tracked(room, keys, false, update(list, children)).catch((error: unknown) =>
      this.afterRefusal(room, authorOf(records[0]), keys[0], resends, error, () => this.appendAll(room, records, resends + 1)),
    );
  }

  private gather(room: string, id: string, author: string, points: readonly Point[]): void {
    const key = `${room}/${id}`;
    let entry = this.pending.get(key);
    if (entry === undefined) {
      // Not restarted by later points: the first point of a batch waits at most `batchDelay`.
      const timer = setTimeout(() => {
        // A timer's write has nobody to tell about a failure but the log.
        this.flush(room, id)?.catch((error: unknown) => sharedLogger().warn('sync.batch-write-failed', error));
      }, this.batchDelay);
      entry = { author, points: [], timer };
      this.pending.set(key, entry);
    }
    entry.points.push(...points);
  }

  /** Issues the write of one batch, if there is one. */
  private flush(room: string, id: string): Promise<void> | undefined {
    const key = `${room}/${id}`;
    const entry = this.pending.get(key);
    if (entry === undefined) return undefined;
    this.pending.delete(key);
    clearTimeout(entry.timer);
    // An empty list is stored as nothing, and a record without points reads back as no event.
    if (entry.points.length === 0) return undefined;
    return this.onItsWay(room, this.append(room, syncEventToJson(strokeExtended(entry.author, id, entry.points))));
  }

  /** Issues the writes of the room's batches, oldest batch first. */
  private flushAll(room: string): Promise<void>[] {
    const prefix = `${room}/`;
    const keys = [...this.pending.keys()].filter((key) => key.startsWith(prefix));
    const writes: Promise<void>[] = [];
    for (const key of keys) {
      const write = this.flush(room, key.slice(prefix.length));
      if (write !== undefined) writes.push(write);
    }
    return writes;
  }
}
