import { syncEventFromJson, type SyncEvent } from './events';
import { isLineBrush, MAX_STROKE_POINTS, pointsThatFit, withPointsAppended, type Point, type Stroke } from './stroke';

// Folding a canvas's events into its strokes, in one place for every reader of an event list:
// the canvas controller folds as events arrive, the widget and the overlay fold a whole list.
//
// What the partner wrote is folded on this phone, so the fold trusts no more than a phone of the
// pair would send: one stroke per id (a second start under an id the canvas holds is dropped),
// points only from the stroke's own author and only onto a line, and never more than
// `MAX_STROKE_POINTS` on one stroke.

type Extension = Extract<SyncEvent, { kind: 'StrokeExtended' }>;

/** Whether the extension may add to this stroke: its author's own line. */
function mayExtend(stroke: Stroke, event: Extension): boolean {
  return stroke.author === event.author && isLineBrush(stroke.brush);
}

/**
 * Folds one event into a canvas's strokes and returns the new list; the given list is never
 * changed, and a list that the event leaves as it was is returned as it is.
 */
export function applyEvent(strokes: readonly Stroke[], event: SyncEvent): readonly Stroke[] {
  switch (event.kind) {
    case 'StrokeStarted':
      if (strokes.some((stroke) => stroke.id === event.stroke.id)) return strokes;
      // A canvas has one photo and it always lies at the bottom: a new one replaces the old.
      if (event.stroke.brush === 'photo') {
        return [event.stroke, ...strokes.filter((stroke) => stroke.brush !== 'photo')];
      }
      return [...strokes, event.stroke];
    case 'StrokeExtended': {
      const at = strokes.findIndex((stroke) => stroke.id === event.id);
      if (at < 0) return strokes;
      const stroke = strokes[at];
      if (!mayExtend(stroke, event) || pointsThatFit(stroke.points.length, event.points.length) === 0) return strokes;
      const grown = strokes.slice();
      grown[at] = withPointsAppended(stroke, event.points);
      return grown;
    }
    case 'StrokeUndone':
      if (!strokes.some((stroke) => stroke.id === event.id)) return strokes;
      return strokes.filter((stroke) => stroke.id !== event.id);
    case 'CanvasCleared':
      return [];
    case 'Reacted':
      return strokes;
  }
}

/**
 * Folds events into a stroke list the way `applyEvent` does, but in place with an index by id,
 * so that replaying a long history costs time in proportion to the events, not events × strokes.
 * A list handed out by `snapshot()` is never changed afterwards: the next change copies it first.
 */
export class StrokeFold {
  /** Undone strokes leave holes until the next snapshot, so a burst of undos stays cheap. */
  private strokes: (Stroke | undefined)[];
  private holes = 0;
  private isShared = false;
  /** Where each id's stroke is: the first one, when the list it started from held an id twice. */
  private positions = new Map<string, number>();
  /** The further places of ids that the list this fold started from held more than once. */
  private duplicates = new Map<string, number[]>();
  /**
   * Places whose stroke this fold made since the last snapshot, with a point list of its own that
   * nobody outside has seen: later points go onto that list in place, so a long run of extensions
   * costs the points added, not the points held each time.
   */
  private growing = new Set<number>();
  /** The list without its holes, as last handed out, until the next change. */
  private handedOut: readonly Stroke[] | undefined;

  constructor(initial: readonly Stroke[] = []) {
    this.strokes = [...initial];
    this.reindex();
  }

  /** The current list; the caller may keep it, it will not change. */
  snapshot(): readonly Stroke[] {
    this.growing.clear();
    if (this.holes === 0) {
      this.isShared = true;
      return this.strokes as readonly Stroke[];
    }
    if (this.handedOut !== undefined) return this.handedOut;
    const strokes = this.strokes.filter((stroke) => stroke !== undefined);
    // The holes stay here, and with them every place the index knows: closing them would mean
    // indexing every stroke again, reading each one's id, which on a long history cost more than
    // the whole filter. Only once holes are most of the list is it closed, so it stays in
    // proportion to the strokes held.
    if (this.holes > strokes.length) {
      this.replace(strokes);
      this.isShared = true;
      return this.strokes as readonly Stroke[];
    }
    this.handedOut = strokes;
    return strokes;
  }

  /** The first stroke with this id, if the canvas holds one. */
  find(id: string): Stroke | undefined {
    const at = this.positions.get(id);
    if (at === undefined) return undefined;
    // Handed out: from now on it must not change under its holder.
    this.growing.delete(at);
    return this.strokes[at];
  }

  replace(strokes: readonly Stroke[]): void {
    this.strokes = [...strokes];
    this.holes = 0;
    this.handedOut = undefined;
    this.isShared = false;
    this.growing.clear();
    this.reindex();
  }

  /** How many more points an extension by `author` may add to the stroke `id`; 0 when it may add none. */
  pointsWanted(author: string, id: string): number {
    const at = this.positions.get(id);
    const stroke = at === undefined ? undefined : this.strokes[at];
    if (stroke === undefined || stroke.author !== author || !isLineBrush(stroke.brush)) return 0;
    return pointsThatFit(stroke.points.length, MAX_STROKE_POINTS);
  }

  /** Applies one event; tells whether the list changed. */
  apply(event: SyncEvent): boolean {
    switch (event.kind) {
      case 'StrokeStarted': {
        if (this.positions.has(event.stroke.id)) return false;
        if (event.stroke.brush === 'photo') {
          const others = this.strokes.filter((stroke) => stroke !== undefined && stroke.brush !== 'photo');
          this.replace([event.stroke, ...(others as Stroke[])]);
          return true;
        }
        this.writable().push(event.stroke);
        this.positions.set(event.stroke.id, this.strokes.length - 1);
        return true;
      }
      case 'StrokeExtended': {
        const i = this.positions.get(event.id);
        if (i === undefined) return false;
        const stroke = this.strokes[i] as Stroke;
        const fit = pointsThatFit(stroke.points.length, event.points.length);
        if (!mayExtend(stroke, event) || fit === 0) return false;
        const strokes = this.writable();
        if (this.growing.has(i)) {
          const points = stroke.points as Point[];
          for (let k = 0; k < fit; k++) points.push(event.points[k]);
        } else {
          strokes[i] = withPointsAppended(stroke, event.points);
          this.growing.add(i);
        }
        return true;
      }
      case 'StrokeUndone': {
        const at = this.positions.get(event.id);
        if (at === undefined) return false;
        const strokes = this.writable();
        strokes[at] = undefined;
        this.holes++;
        this.positions.delete(event.id);
        const more = this.duplicates.get(event.id);
        if (more !== undefined) {
          for (const i of more) strokes[i] = undefined;
          this.holes += more.length;
          this.duplicates.delete(event.id);
        }
        return true;
      }
      case 'CanvasCleared':
        this.replace([]);
        return true;
      case 'Reacted':
        return false;
    }
  }

  private writable(): (Stroke | undefined)[] {
    this.handedOut = undefined;
    if (this.isShared) {
      this.strokes = this.strokes.slice();
      this.isShared = false;
    }
    return this.strokes;
  }

  private reindex(): void {
    this.positions = new Map();
    this.duplicates = new Map();
    this.strokes.forEach((stroke, i) => {
      if (stroke === undefined) return;
      if (!this.positions.has(stroke.id)) {
        this.positions.set(stroke.id, i);
        return;
      }
      const more = this.duplicates.get(stroke.id);
      if (more === undefined) this.duplicates.set(stroke.id, [i]);
      else more.push(i);
    });
  }
}

/** The strokes a whole event list leaves, folded in order; what `applyEvent` gives step by step. */
export function foldEvents(events: Iterable<SyncEvent>): readonly Stroke[] {
  const fold = new StrokeFold();
  for (const event of events) fold.apply(event);
  return fold.snapshot();
}

/**
 * Folds stored records one at a time into strokes: what `foldEvents` gives for the events they
 * read as, but an extension is read with no more points than its stroke still takes, so points
 * that would be dropped are never made, and no record's event outlives its step.
 */
export class RecordFold {
  private readonly fold: StrokeFold;
  private readonly wanted = (author: string, id: string) => this.fold.pointsWanted(author, id);

  /**
   * Starts from `initial`, the strokes an earlier fold of the same list left: the fold's whole
   * state is its strokes, so going on from them folds the rest as one fold of the whole list would.
   */
  constructor(initial: readonly Stroke[] = []) {
    this.fold = new StrokeFold(initial);
  }

  add(record: unknown): void {
    const event = syncEventFromJson(record, this.wanted);
    if (event !== undefined) this.fold.apply(event);
  }

  strokes(): readonly Stroke[] {
    return this.fold.snapshot();
  }
}

/** The strokes a whole list of stored records folds to (see `RecordFold`). */
export function foldRecords(records: Iterable<unknown>): readonly Stroke[] {
  const fold = new RecordFold();
  for (const record of records) fold.add(record);
  return fold.strokes();
}
