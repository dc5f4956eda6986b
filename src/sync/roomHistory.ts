import { child, get, onChildAdded, onChildRemoved, onValue, orderByKey, query, ref, startAt, type Database, type DatabaseReference, type DataSnapshot, type Query } from 'firebase/database';
import { checkpointPath, eventsPath } from '../backend/paths';
import { checkpointFromJson, type Checkpoint } from '../models/checkpoint';
import { syncEventFromJson, type SyncEvent } from '../models/events';
import { RecordFold } from '../models/fold';
import type { Stroke } from '../models/stroke';

/** How many times a fresh read starts again when a checkpoint was written while it read (then the last read stands). */
const MAX_READ_ATTEMPTS = 3;

/** One event of a room's history with the key it is stored under, which orders it. */
export type KeyedEvent = { readonly key: string; readonly event: SyncEvent };

/** One child of the event list as an event, or undefined for a child that reads as none. */
export function keyedEventOf(child: DataSnapshot): KeyedEvent | undefined {
  if (child.key === null) return undefined;
  const event = syncEventFromJson(child.val());
  return event === undefined ? undefined : { key: child.key, event };
}

/**
 * What folding a room's list up to one of its children leaves: the strokes, and the key of the
 * last child read (of any kind, so a later read can start there), none for an empty list.
 */
export type HistoryFold = { readonly strokes: readonly Stroke[]; readonly lastKey: string | undefined };

/**
 * Folds the children of a snapshot in key order into a fold that starts from `strokes`, skipping
 * the first `skip` and any at or before `after` (the key a checkpoint covers up to).
 */
function foldChildren(snapshot: DataSnapshot, strokes: readonly Stroke[], lastKey: string | undefined, skip: number, after?: string): HistoryFold {
  const fold = new RecordFold(strokes);
  let last = lastKey;
  let skipped = 0;
  snapshot.forEach((child) => {
    if (skipped < skip) {
      skipped += 1;
      return;
    }
    if (after !== undefined && child.key !== null && child.key <= after) return;
    fold.add(child.val());
    last = child.key ?? last;
  });
  return { strokes: fold.strokes(), lastKey: last };
}

/**
 * A room's history: its checkpoint (the canvas folded up to one key, `pairs/{room}/checkpoint`)
 * and the children of `pairs/{room}/events` after it, in key order (the order in which they were
 * sent, since each is stored under a push key). Every reader of the list goes through here.
 */
export class RoomHistory {
  private readonly list: Query;
  private readonly checkpointRef: DatabaseReference;

  constructor(database: Database, room: string) {
    // A room that is not one key fails here.
    this.list = ref(database, eventsPath(room));
    this.checkpointRef = ref(database, checkpointPath(room));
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
   * The strokes the events there now fold to, and the key of the last child, each child read and
   * folded in turn, so a long list never stands as events all at once and points past what a
   * stroke takes are never read.
   */
  async readFold(): Promise<HistoryFold> {
    // The checkpoint, the list and the checkpoint's key again, asked at once and answered in that
    // order: a checkpoint written between the first two reads took children out of the list that
    // the checkpoint read does not hold, and shows as a new key in the third. Then it is read again.
    for (let attempt = 1; ; attempt++) {
      const [checkpoint, list, keyAfter] = await Promise.all([get(this.checkpointRef), get(this.list), get(child(this.checkpointRef, 'k'))]);
      const from = checkpointFromJson(checkpoint.val());
      if (from?.key !== (keyAfter.val() ?? undefined) && attempt < MAX_READ_ATTEMPTS) continue;
      return foldChildren(list, from?.strokes ?? [], undefined, 0, from?.key);
    }
  }

  /**
   * The fold of the list there now, reading only the children from `earlier.lastKey` on and going
   * on from `earlier`'s strokes; undefined when that child is no longer in the list, which only a
   * clear does (it replaces the whole list), so the caller reads the whole list instead. A clear
   * among the later children resets the fold as it does in a whole read.
   */
  async readFoldAfter(earlier: { readonly strokes: readonly Stroke[]; readonly lastKey: string }): Promise<HistoryFold | undefined> {
    const snapshot = await get(query(this.list, orderByKey(), startAt(earlier.lastKey)));
    let first: string | null | undefined;
    snapshot.forEach((child) => {
      first = child.key;
      return true;
    });
    if (first !== earlier.lastKey) return undefined;
    // The kept child was folded already.
    return foldChildren(snapshot, earlier.strokes, earlier.lastKey, 1);
  }

  /** What is there, in key order, then every event added later; returns the stop. */
  onAdded(onEvent: (keyed: KeyedEvent) => void): () => void {
    return onChildAdded(this.list, (child) => {
      const keyed = keyedEventOf(child);
      if (keyed !== undefined) onEvent(keyed);
    });
  }

  /**
   * The room's checkpoint as it is now and after every change (undefined for none: never written,
   * or taken away by a clear); returns the stop.
   */
  onCheckpoint(onCheckpoint: (checkpoint: Checkpoint | undefined) => void): () => void {
    return onValue(this.checkpointRef, (snapshot) => onCheckpoint(checkpointFromJson(snapshot.val())));
  }

  /** The key of every child taken out of the list (a clear that overwrote it, a write the backend refused); returns the stop. */
  onRemoved(onKey: (key: string) => void): () => void {
    return onChildRemoved(this.list, (child) => {
      if (child.key !== null) onKey(child.key);
    });
  }
}
