import type { SkCanvas, SkImage } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { paintStroke } from './paintStroke';
import type { Painter, PaintSize } from './painter';
import { skia } from './skia';

/** Draws the photo over the whole area, scaled to cover it, centred, the overflow cut off. */
function paintBackground(canvas: SkCanvas, image: SkImage, size: PaintSize): void {
  const api = skia();
  const scale = Math.max(size.width / image.width(), size.height / image.height());
  const sourceWidth = size.width / scale;
  const sourceHeight = size.height / scale;
  const source = api.XYWHRect((image.width() - sourceWidth) / 2, (image.height() - sourceHeight) / 2, sourceWidth, sourceHeight);
  const paint = api.Paint();
  paint.setAntiAlias(true);
  canvas.drawImageRect(image, source, api.XYWHRect(0, 0, size.width, size.height), paint);
  paint.dispose();
}

/**
 * Paints the stroke layer over what the canvas holds (the photo) from what it kept of earlier
 * paintings (the screen's finished strokes, a picture's kept layer), with the pixels that painting
 * every stroke in a layer gives.
 */
export type StrokeLayer = { paintLayer(canvas: SkCanvas, strokes: readonly Stroke[], size: PaintSize): void };

/**
 * Paints a canvas: the photo, then the strokes in a layer of their own so that the eraser clears
 * strokes and never the photo. The one place where strokes become pixels, on every platform.
 * Skia and the fonts must be loaded first (`preparePainting()`).
 */
export class StrokePainter implements Painter {
  readonly strokes: readonly Stroke[];
  readonly background: SkImage | undefined;
  /**
   * What was painted before: the finished strokes kept between frames, so a new point repaints
   * only the stroke being drawn, or a picture's kept layer.
   */
  private readonly cache: StrokeLayer | undefined;

  constructor(strokes: readonly Stroke[], background?: SkImage, cache?: StrokeLayer) {
    this.strokes = strokes;
    this.background = background;
    this.cache = cache;
  }

  paint(canvas: SkCanvas, size: PaintSize): void {
    const api = skia();
    if (this.background !== undefined) paintBackground(canvas, this.background, size);
    if (this.cache !== undefined) {
      this.cache.paintLayer(canvas, this.strokes, size);
      return;
    }
    canvas.saveLayer(undefined, api.XYWHRect(0, 0, size.width, size.height));
    for (const stroke of this.strokes) paintStroke(canvas, stroke, size);
    canvas.restore();
  }

  /** Whether the strokes list or the background changed (by identity, not by contents). */
  shouldRepaint(previous: StrokePainter): boolean {
    return previous.strokes !== this.strokes || previous.background !== this.background;
  }
}
