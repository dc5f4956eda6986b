import type { SyncEvent } from './events';
import { withPointsAppended, type Stroke } from './stroke';

// Folding a canvas's events into its strokes, in one place for every reader of an event list:
// the canvas controller folds as events arrive, the widget and the overlay fold a whole list.

/**
 * Folds one event into a canvas's strokes and returns the new list; the given list is never
 * changed, and a list that the event leaves as it was is returned as it is.
 */
export function applyEvent(strokes: readonly Stroke[], event: SyncEvent): readonly Stroke[] {
  switch (event.kind) {
    case 'StrokeStarted':
      // A canvas has one photo and it always lies at the bottom: a new one replaces the old.
      if (event.stroke.brush === 'photo') {
        return [event.stroke, ...strokes.filter((stroke) => stroke.brush !== 'photo')];
      }
      return [...strokes, event.stroke];
    case 'StrokeExtended': {
      if (!strokes.some((stroke) => stroke.id === event.id)) return strokes;
      return strokes.map((stroke) => (stroke.id === event.id ? withPointsAppended(stroke, event.points) : stroke));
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
  private positions = new Map<string, number[]>();

  constructor(initial: readonly Stroke[] = []) {
    this.strokes = [...initial];
    this.reindex();
  }

  /** The current list; the caller may keep it, it will not change. */
  snapshot(): readonly Stroke[] {
    if (this.holes > 0) this.replace(this.strokes.filter((stroke) => stroke !== undefined));
    this.isShared = true;
    return this.strokes as readonly Stroke[];
  }

  /** The first stroke with this id, if the canvas holds one. */
  find(id: string): Stroke | undefined {
    const at = this.positions.get(id);
    return at === undefined ? undefined : this.strokes[at[0]];
  }

  replace(strokes: readonly Stroke[]): void {
    this.strokes = [...strokes];
    this.holes = 0;
    this.isShared = false;
    this.reindex();
  }

  /** Applies one event; tells whether the list changed. */
  apply(event: SyncEvent): boolean {
    switch (event.kind) {
      case 'StrokeStarted': {
        if (event.stroke.brush === 'photo') {
          const others = this.strokes.filter((stroke) => stroke !== undefined && stroke.brush !== 'photo');
          this.replace([event.stroke, ...(others as Stroke[])]);
          return true;
        }
        this.writable().push(event.stroke);
        this.remember(event.stroke.id, this.strokes.length - 1);
        return true;
      }
      case 'StrokeExtended': {
        const at = this.positions.get(event.id);
        if (at === undefined) return false;
        const strokes = this.writable();
        for (const i of at) strokes[i] = withPointsAppended(strokes[i] as Stroke, event.points);
        return true;
      }
      case 'StrokeUndone': {
        const at = this.positions.get(event.id);
        if (at === undefined) return false;
        const strokes = this.writable();
        for (const i of at) strokes[i] = undefined;
        this.holes += at.length;
        this.positions.delete(event.id);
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
    if (this.isShared) {
      this.strokes = this.strokes.slice();
      this.isShared = false;
    }
    return this.strokes;
  }

  private remember(id: string, index: number): void {
    const at = this.positions.get(id);
    if (at === undefined) this.positions.set(id, [index]);
    else at.push(index);
  }

  private reindex(): void {
    this.positions = new Map();
    this.strokes.forEach((stroke, i) => {
      if (stroke !== undefined) this.remember(stroke.id, i);
    });
  }
}

/** The strokes a whole event list leaves, folded in order; what `applyEvent` gives step by step. */
export function foldEvents(events: Iterable<SyncEvent>): readonly Stroke[] {
  const fold = new StrokeFold();
  for (const event of events) fold.apply(event);
  return fold.snapshot();
}
