import { syncEventFromJson, syncEventToJson, type SyncEvent } from './events';
import { StrokeFold } from './fold';
import { KeyedLog } from './keyedLog';
import type { Point, Stroke } from './stroke';

// A phone shows its own strokes at once and the partner's as they arrive, yet both phones (and
// every later load) must end with the fold of the room's event list in the list's order. The
// list is ordered by key, not by arrival: two phones that draw at the same moment each receive
// the other's events after their own, and a phone back from an outage receives events that sort
// before what it drew meanwhile. So the canvas keeps the list itself, by key, and shows
//
//   fold(the list, in key order) followed by this phone's own events that have not come back yet.
//
// Most deliveries land at the end of the list and leave the shown strokes to a single cheap step
// (or none, for an own event coming back). One that lands earlier, or one that does not commute
// with the own events still on their way, refolds the list; the strokes that the refold leaves
// as they were keep their very objects, so the painter's cache of finished strokes keeps them.

/** One change of a room's event list, as the transport reports it. */
export type LogChange =
  | { readonly kind: 'added'; readonly key: string; readonly event: SyncEvent }
  | { readonly kind: 'removed'; readonly key: string }
  /** The list up to and with `key` folded to `strokes`; what it covered leaves the list. */
  | { readonly kind: 'checkpoint'; readonly key: string; readonly strokes: readonly Stroke[] };


/**
 * The event as it reads back from its record (coordinates rounded), so what a phone shows of its
 * own stroke at once is exactly what comes back and what the partner receives.
 */
export function asStored(event: SyncEvent): SyncEvent {
  return syncEventFromJson(syncEventToJson(event)) ?? event;
}

const strokeIdOf = (event: SyncEvent): string | undefined =>
  event.kind === 'StrokeStarted' ? event.stroke.id : event.kind === 'StrokeExtended' || event.kind === 'StrokeUndone' ? event.id : undefined;

/**
 * Whether folding `a` then `b` gives the same strokes as `b` then `a`, for every canvas. Starts
 * fix the order of strokes, so two starts never commute (a photo start and a line start do: the
 * photo always goes to the bottom); points commute with everything but their own stroke's start
 * and points; a clear commutes with what it wipes either way (points, undos, other clears).
 */
export function commutes(a: SyncEvent, b: SyncEvent): boolean {
  if (a.kind === 'Reacted' || b.kind === 'Reacted') return true;
  if (a.kind === 'StrokeStarted' && b.kind === 'StrokeStarted') {
    return (a.stroke.brush === 'photo') !== (b.stroke.brush === 'photo');
  }
  if (a.kind === 'CanvasCleared' || b.kind === 'CanvasCleared') {
    return a.kind !== 'StrokeStarted' && b.kind !== 'StrokeStarted';
  }
  if (a.kind === 'StrokeUndone' && b.kind === 'StrokeUndone') return true;
  if (a.kind === 'StrokeExtended' && b.kind === 'StrokeUndone') return true;
  if (a.kind === 'StrokeUndone' && b.kind === 'StrokeExtended') return true;
  return strokeIdOf(a) !== strokeIdOf(b);
}

const samePoints = (a: readonly Point[], b: readonly Point[]) =>
  a.length === b.length && a.every((point, i) => point.x === b[i].x && point.y === b[i].y);

function sameStroke(a: Stroke, b: Stroke): boolean {
  return (
    a.id === b.id &&
    a.author === b.author &&
    a.color === b.color &&
    a.width === b.width &&
    a.brush === b.brush &&
    a.extra === b.extra &&
    samePoints(a.points, b.points)
  );
}

/** What an arriving event did to the own events still on their way. */
type Echo = 'none' | 'front' | 'elsewhere';

/**
 * A canvas's strokes kept in the order of its room's event list. `local` shows an own event at
 * once; `deliver` and `remove` follow the list as the transport reports it.
 */
export class ConvergingFold {
  /**
   * Strokes below every event of the list: a checkpoint's (the list folded up to `baseKey`), or a
   * draft put back on a canvas that lives only here.
   */
  private base: readonly Stroke[] = [];
  /** The key the checkpoint in `base` covers up to; the list holds nothing at or before it. */
  private baseKey: string | undefined;
  /** The list since its last clear or checkpoint, by key. */
  private readonly log = new KeyedLog<SyncEvent>();
  /**
   * Entries of the log reported removed and not yet taken out (the next refold does). A key can
   * come back after its removal: a write the database client sends again after a reconnect lands
   * after the clear that removed it, and the list keeps it from then on.
   */
  private readonly removedKeys = new Set<string>();
  /** Own events shown at once that have not come back yet, in the order they were made. */
  private pending: SyncEvent[] = [];
  private shown = new StrokeFold();
  private isStale = false;
  private previous: readonly Stroke[] = [];
  private changeCount = 0;

  /** Grows with every change of the shown strokes, so a watcher can tell an echo changed nothing. */
  get version(): number {
    return this.changeCount + (this.isStale ? 1 : 0);
  }

  /** Shows an own event at once; it keeps its place until it comes back with its key. */
  local(event: SyncEvent): void {
    this.pending.push(event);
    if (!this.isStale) this.shown.apply(event);
    this.changeCount++;
  }

  /** Takes one event of the list, wherever its key puts it; tells whether it was an own one coming back. */
  deliver(key: string, event: SyncEvent): boolean {
    if (this.log.has(key)) {
      // Removed and added again before the removal was taken out: it keeps its place.
      if (this.removedKeys.delete(key)) this.isStale = true;
      // Otherwise delivered before (a transport may repeat itself).
      return false;
    }
    // Not called with nothing waiting: its arrows make it allocate on every call, and a canvas
    // opening delivers tens of thousands of events with nothing of its own on the way.
    const echo = this.pending.length === 0 ? 'none' : this.takeEcho(event);
    // Nothing before a clear changes what the list folds to, nor anything a checkpoint covers.
    const isCovered = this.baseKey !== undefined && key <= this.baseKey;
    const isWiped = isCovered || (this.log.firstValue()?.kind === 'CanvasCleared' && key < (this.log.firstKey() as string));
    if (isWiped) {
      // An own event shown at once that the list does not keep must go from the screen too.
      if (echo !== 'none') this.isStale = true;
      return echo !== 'none';
    }
    this.log.insert(key, event);
    if (event.kind === 'CanvasCleared') this.dropBefore(key);
    if (this.isStale) return echo !== 'none';
    const isFree = this.log.everyAfter(key, event, commutes);
    if (echo === 'front') {
      // It was shown at once, right after the list as it was: still right unless it moved back.
      if (!isFree) this.isStale = true;
    } else if (echo === 'elsewhere') {
      this.isStale = true;
    } else if (isFree && this.commutesWithWaiting(event)) {
      if (this.shown.apply(event)) this.changeCount++;
    } else {
      this.isStale = true;
    }
    return echo !== 'none';
  }

  /** Takes away an event the list no longer holds (a clear overwrote it, or the database refused it). */
  remove(key: string): void {
    if (!this.log.has(key)) return;
    // Left in place until the next refold: a clear overwriting the list removes it all at once.
    this.removedKeys.add(key);
    this.isStale = true;
  }

  /**
   * Takes a checkpoint: the list up to and with `key` folded to `strokes`. The events it covers
   * leave the list, as they leave the stored one; an older checkpoint than the one held changes
   * nothing. One at the key held replaces it: this phone's own, shown while it was written, gives
   * way to the other phone's that the backend took instead.
   */
  checkpoint(key: string, strokes: readonly Stroke[]): void {
    if (this.baseKey !== undefined && key < this.baseKey) return;
    if (key === this.baseKey && strokes === this.base) return;
    this.baseKey = key;
    this.log.dropBefore(key);
    if (this.log.firstKey() === key) this.log.removeAll(new Set([key]));
    for (const removed of this.removedKeys) if (removed <= key) this.removedKeys.delete(removed);
    this.base = strokes;
    this.isStale = true;
  }

  /** How many events the list holds since its last clear or checkpoint. */
  get length(): number {
    return this.log.size;
  }

  /** Puts strokes under everything on the canvas; nothing is sent. */
  restore(strokes: readonly Stroke[]): void {
    const confirmed = new StrokeFold(this.base);
    this.log.forEach((key, event) => {
      if (!this.removedKeys.has(key)) confirmed.apply(event);
    });
    this.base = [...strokes, ...confirmed.snapshot()];
    this.log.clear();
    this.removedKeys.clear();
    this.isStale = true;
  }

  snapshot(): readonly Stroke[] {
    if (this.isStale) this.refold();
    this.previous = this.shown.snapshot();
    return this.previous;
  }

  find(id: string): Stroke | undefined {
    if (this.isStale) this.refold();
    return this.shown.find(id);
  }

  /** The own events that have not come back yet. */
  get waiting(): number {
    return this.pending.length;
  }

  private commutesWithWaiting(event: SyncEvent): boolean {
    // Indexed: a for-of here made an iterator for every event delivered, a third of what a
    // replay allocated.
    const pending = this.pending;
    for (let i = 0; i < pending.length; i++) if (!commutes(event, pending[i])) return false;
    return true;
  }

  /** Takes out what a clear under `key` wiped: the entries before it and the strokes under the list. */
  private dropBefore(key: string): void {
    if (this.log.firstKey() === key && this.base.length === 0) return;
    this.log.dropBefore(key);
    this.base = [];
    // Removed entries before the clear went with it.
    for (const removed of this.removedKeys) if (removed < key) this.removedKeys.delete(removed);
  }

  /**
   * Crosses an own event that came back off the waiting list. The points of one stroke come back
   * gathered into fewer events than they were drawn in, so points are taken by count.
   */
  private takeEcho(event: SyncEvent): Echo {
    if (event.kind === 'StrokeStarted') {
      const { id, author } = event.stroke;
      const at = this.pending.findIndex((own) => own.kind === 'StrokeStarted' && own.stroke.id === id && own.stroke.author === author);
      if (at < 0) return 'none';
      const own = this.pending[at];
      this.pending.splice(at, 1);
      return at === 0 && own.kind === 'StrokeStarted' && sameStroke(own.stroke, event.stroke) ? 'front' : 'elsewhere';
    }
    if (event.kind !== 'StrokeExtended') return 'none';
    const { id, author } = event;
    const isMine = (own: SyncEvent) => own.kind === 'StrokeExtended' && own.id === id && own.author === author;
    if (!this.pending.some(isMine)) return 'none';
    let wanted = event.points.length;
    let isFront = true;
    const taken: Point[] = [];
    const rest: SyncEvent[] = [];
    for (const own of this.pending) {
      if (wanted > 0 && own.kind === 'StrokeExtended' && isMine(own)) {
        const count = Math.min(wanted, own.points.length);
        taken.push(...own.points.slice(0, count));
        wanted -= count;
        if (count < own.points.length) rest.push({ ...own, points: own.points.slice(count) });
      } else {
        if (wanted > 0) isFront = false;
        rest.push(own);
      }
    }
    if (wanted === 0 && samePoints(taken, event.points)) {
      this.pending = rest;
      return isFront ? 'front' : 'elsewhere';
    }
    // Came back out of turn (a transport that reorders): cross off the very points it carries.
    const at = this.pending.findIndex((own) => isMine(own) && own.kind === 'StrokeExtended' && samePoints(own.points, event.points));
    if (at >= 0) this.pending.splice(at, 1);
    else this.pending = rest;
    return 'elsewhere';
  }

  /**
   * Folds the list again, then the own events on their way. Strokes equal to what was shown keep
   * their objects: the painter repaints only from the first stroke that really changed.
   */
  private refold(): void {
    this.changeCount += 2;
    if (this.removedKeys.size > 0) {
      this.log.removeAll(this.removedKeys);
      this.removedKeys.clear();
    }
    const fold = new StrokeFold(this.base);
    this.log.forEach((_key, event) => fold.apply(event));
    for (const own of this.pending) fold.apply(own);
    const before = new Map<string, Stroke>();
    for (const stroke of this.previous) before.set(stroke.id, stroke);
    const strokes = fold.snapshot().map((stroke) => {
      const old = before.get(stroke.id);
      return old !== undefined && old !== stroke && sameStroke(old, stroke) ? old : stroke;
    });
    this.shown = new StrokeFold(strokes);
    this.isStale = false;
  }
}
