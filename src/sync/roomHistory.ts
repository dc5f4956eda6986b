import { get, onChildAdded, onChildRemoved, ref, type Database, type DataSnapshot, type Query } from 'firebase/database';
import { eventsPath } from '../backend/paths';
import { syncEventFromJson, type SyncEvent } from '../models/events';
import { RecordFold } from '../models/fold';
import type { Stroke } from '../models/stroke';

/** One event of a room's history with the key it is stored under, which orders it. */
export type KeyedEvent = { readonly key: string; readonly event: SyncEvent };

/** One child of the event list as an event, or undefined for a child that reads as none. */
export function keyedEventOf(child: DataSnapshot): KeyedEvent | undefined {
  if (child.key === null) return undefined;
  const event = syncEventFromJson(child.val());
  return event === undefined ? undefined : { key: child.key, event };
}

/**
 * A room's history: the children of `pairs/{room}/events`, in key order (the order in which they
 * were sent, since each is stored under a push key). Every reader of the list goes through here.
 */
export class RoomHistory {
  private readonly list: Query;

  constructor(database: Database, room: string) {
    // A room that is not one key fails here.
    this.list = ref(database, eventsPath(room));
  }

  /** The events there now, in key order; children that read as none are skipped. */
  async read(): Promise<KeyedEvent[]> {
    const events: KeyedEvent[] = [];
    (await get(this.list)).forEach((child) => {
      const keyed = keyedEventOf(child);
      if (keyed !== undefined) events.push(keyed);
    });
    return events;
  }

  /**
   * The strokes the events there now fold to, each child read and folded in turn, so a long list
   * never stands as events all at once and points past what a stroke takes are never read.
   */
  async readStrokes(): Promise<readonly Stroke[]> {
    const fold = new RecordFold();
    (await get(this.list)).forEach((child) => {
      fold.add(child.val());
    });
    return fold.strokes();
  }

  /** What is there, in key order, then every event added later; returns the stop. */
  onAdded(onEvent: (keyed: KeyedEvent) => void): () => void {
    return onChildAdded(this.list, (child) => {
      const keyed = keyedEventOf(child);
      if (keyed !== undefined) onEvent(keyed);
    });
  }

  /** The key of every child taken out of the list (a clear that overwrote it, a write the backend refused); returns the stop. */
  onRemoved(onKey: (key: string) => void): () => void {
    return onChildRemoved(this.list, (child) => {
      if (child.key !== null) onKey(child.key);
    });
  }
}
