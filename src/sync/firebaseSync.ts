import { push, ref, set, type Database, type DatabaseReference } from 'firebase/database';
import { eventsPath } from '../backend/paths';
import { strokeExtended, syncEventToJson, type SyncEvent } from '../models/events';
import { asStored, type LogChange } from '../models/foldLog';
import type { Point } from '../models/stroke';
import { sharedLogger } from '../logger/logger';
import type { Stream } from '../registry/stream';
import type { DoodleSync } from './doodleSync';
import { RoomHistory } from './roomHistory';

/** Points of one stroke wait this long before they are written, in milliseconds. */
export const BATCH_DELAY_MS = 40;

/** The points of one stroke in one room that are not written yet. */
type PendingPoints = {
  /** The author of the extension that opened the batch. */
  readonly author: string;
  readonly points: Point[];
  readonly timer: ReturnType<typeof setTimeout>;
};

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

  constructor(database: Database, batchDelay: number = BATCH_DELAY_MS) {
    this.database = database;
    this.batchDelay = batchDelay;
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
        return {
          cancel: () => {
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
    const events = ref(this.database, eventsPath(room));
    if (event.kind === 'StrokeExtended') {
      this.gather(room, event.id, event.author, event.points);
      return;
    }
    // Points gathered so far go first, so that nothing lands before the points drawn before it.
    const writes = this.flushAll(room);
    const child = push(events);
    const record = syncEventToJson(event);
    writes.push(
      event.kind === 'CanvasCleared'
        ? // The clear replaces the list: a phone that opens the canvas later replays from it.
          set(events, { [keyOf(child)]: record })
        : set(child, record),
    );
    await Promise.all(writes);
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
    const record = syncEventToJson(strokeExtended(entry.author, id, entry.points));
    return set(push(ref(this.database, eventsPath(room))), record);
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
