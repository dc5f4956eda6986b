import { withPointsAppended, type Stroke } from '../models/stroke';
import type { SyncEvent } from '../sync/events';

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
