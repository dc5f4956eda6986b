import type { CanvasKey } from '../../state/canvasKey';

export type ReactButtonProps = { readonly canvas: CanvasKey };

/** The button that opens the reaction picker. Drawn by the reactions work. */
export function ReactButton(_props: ReactButtonProps) {
  return null;
}
