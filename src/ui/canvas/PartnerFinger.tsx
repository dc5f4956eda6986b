import type { CanvasKey } from '../../state/canvasKey';

export type PartnerFingerProps = {
  readonly canvas: CanvasKey;
  /** The side of the square canvas, in logical pixels. */
  readonly size: number;
};

/** The partner's fingertip over the canvas while they draw. Drawn by the partner-presence work. */
export function PartnerFinger(_props: PartnerFingerProps) {
  return null;
}
