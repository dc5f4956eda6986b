import type { SkCanvas } from '@shopify/react-native-skia';

/** The size of the area painted, in the canvas's own units (pixels or logical pixels). */
export type PaintSize = { readonly width: number; readonly height: number };

/** Anything that paints an area of a given size: what the screen, a PNG and a picture take. */
export type Painter = { paint(canvas: SkCanvas, size: PaintSize): void };
