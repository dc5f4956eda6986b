import type { SkCanvas, SkImage } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import type { Painter, PaintSize } from '../paint/painter';
import { photoImage } from '../paint/photo';
import { paintPng } from '../paint/png';
import { skia } from '../paint/skia';
import { prepareFontsFor } from '../paint/strokeFonts';
import { StrokePainter } from '../paint/strokePainter';

/** The side of the widget's picture, in pixels, whatever the screen. */
export const WIDGET_IMAGE_SIDE = 512;

const WIDGET_IMAGE_SIZE: PaintSize = { width: WIDGET_IMAGE_SIDE, height: WIDGET_IMAGE_SIDE };
/** Opaque white: the paper under everything, since a launcher may put the widget on any wallpaper. */
const PAPER = Float32Array.of(1, 1, 1, 1);

/** White paper, then the canvas as the one stroke painter paints it everywhere else. */
class PaperPainter implements Painter {
  constructor(private readonly inner: StrokePainter) {}

  paint(canvas: SkCanvas, size: PaintSize): void {
    const api = skia();
    const paint = api.Paint();
    paint.setColor(PAPER);
    canvas.drawRect(api.XYWHRect(0, 0, size.width, size.height), paint);
    paint.dispose();
    this.inner.paint(canvas, size);
  }
}

/**
 * The canvas as a 512 × 512 PNG on white, its photo under the strokes, for the home-screen
 * widget. Loads Skia and the fonts the strokes' texts need first; a photo that cannot be decoded
 * is left out. A failing paint or encoding passes on.
 */
export async function renderDoodlePng(strokes: readonly Stroke[]): Promise<Uint8Array> {
  await prepareFontsFor(strokes);
  // The decoded photo belongs to the shared photo cache, so it is not released here.
  const photo: SkImage | undefined = await photoImage(strokes);
  return paintPng(new PaperPainter(new StrokePainter(strokes, photo)), WIDGET_IMAGE_SIZE);
}
