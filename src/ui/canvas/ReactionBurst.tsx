import type { CanvasKey } from '../../state/canvasKey';

export type ReactionBurstProps = { readonly canvas: CanvasKey };

/** The burst of the last reaction, over the whole canvas, letting touches through. Drawn by the reactions work. */
export function ReactionBurst(_props: ReactionBurstProps) {
  return null;
}
