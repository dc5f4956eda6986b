import { DEFAULT_STICKER, type Brush, type Point, type Stroke } from '../models/stroke';

/** The partner's last drawn point and the colour of that stroke. */
export type PartnerFinger = { readonly at: Point; readonly color: number };

/** The last reaction shown; `n` counts them so that two equal reactions in a row still differ. */
export type ShownReaction = { readonly author: string; readonly emoji: string; readonly n: number };

export type CanvasState = {
  readonly strokes: readonly Stroke[];
  readonly color: number;
  readonly width: number;
  /** When the partner's last live stroke event arrived, in local milliseconds since the epoch. */
  readonly partnerDrewAt?: number;
  readonly brush: Brush;
  readonly partnerFinger?: PartnerFinger;
  readonly sticker: string;
  readonly message: string;
  readonly reaction?: ShownReaction;
};

/** The colour every canvas starts drawing with. */
export const DEFAULT_COLOR = 0xffe5486e;
/** The line width every canvas starts with, as a fraction of the canvas width. */
export const DEFAULT_WIDTH = 0.012;

export const initialCanvasState: CanvasState = {
  strokes: [],
  color: DEFAULT_COLOR,
  width: DEFAULT_WIDTH,
  brush: 'pen',
  sticker: DEFAULT_STICKER,
  message: '',
};

/**
 * A new state with the given fields replaced. A field left out or given as undefined keeps its
 * value, so presence fields, once set, are never reset.
 */
export function copyWith(state: CanvasState, changes: Partial<CanvasState>): CanvasState {
  const next: { -readonly [F in keyof CanvasState]: CanvasState[F] } = { ...state };
  for (const field of Object.keys(changes) as (keyof CanvasState)[]) {
    const value = changes[field];
    if (value !== undefined) (next as Record<string, unknown>)[field] = value;
  }
  return next;
}
