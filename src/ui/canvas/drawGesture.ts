import type { Point } from '../../models/stroke';

/** What a drag on the canvas drives: the canvas controller's three drawing operations. */
export type DrawTarget = {
  readonly startStroke: (point: Point) => void;
  readonly extendStroke: (point: Point) => void;
  readonly endStroke: () => void;
};

/** The square's sides, in the units of the touch positions. */
export type Side = { readonly width: number; readonly height: number };

function fraction(value: number, length: number): number {
  if (!(length > 0)) return 0;
  return Math.min(1, Math.max(0, value / length));
}

/** A touch position relative to the square as canvas fractions; a finger outside keeps to the edge. */
export function canvasPoint(x: number, y: number, side: Side): Point {
  return { x: fraction(x, side.width), y: fraction(y, side.height) };
}

/**
 * Turns one pointer's drag into strokes: down starts one at the touch point (a tap is a stroke of
 * one point), moves extend it, and lifting or a cancelled gesture ends it, once.
 */
export class DrawGesture {
  private target: DrawTarget;
  private side: Side;
  private isDrawing = false;

  constructor(target: DrawTarget, side: Side) {
    this.target = target;
    this.side = side;
  }

  /** A new controller or size applies from the next event on. */
  update(target: DrawTarget, side: Side): void {
    this.target = target;
    this.side = side;
  }

  begin(x: number, y: number): void {
    if (this.isDrawing) this.target.endStroke();
    this.isDrawing = true;
    this.target.startStroke(canvasPoint(x, y, this.side));
  }

  move(x: number, y: number): void {
    if (!this.isDrawing) return;
    this.target.extendStroke(canvasPoint(x, y, this.side));
  }

  /** The end of the drag, whether the finger lifted or the gesture was cancelled. */
  finish(): void {
    if (!this.isDrawing) return;
    this.isDrawing = false;
    this.target.endStroke();
  }
}
