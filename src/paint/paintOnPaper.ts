import type { SkCanvas, SkImage } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import type { Painter, PaintSize } from './painter';
import { OverPaintedLayer, type PaintedLayer } from './paintedLayer';
import { photoImage } from './photo';
import { paintPng } from './png';
import { skia } from './skia';
import { ClipOp } from './skia/enums';
import { prepareFontsFor } from './strokeFonts';
import { StrokePainter } from './strokePainter';

/** Opaque white: the paper under everything, since a picture may be put on any background. */
const PAPER = Float32Array.of(1, 1, 1, 1);

/** Where a doodle goes on its paper, and what else the picture holds. */
export type Paper = {
  /** The whole picture, in pixels. */
  readonly size: PaintSize;
  /** The area at the top left that the doodle fills, in pixels; the whole picture when left out. */
  readonly drawing?: PaintSize;
  /** Loads what `paintOver` needs, alongside the fonts of the doodle's texts. */
  readonly prepare?: () => Promise<void>;
  /** Paints the rest of the picture over the paper, once the doodle is on it (a caption). */
  readonly paintOver?: (canvas: SkCanvas) => void;
};

/** White paper, then the doodle as the one stroke painter paints it everywhere else, then the rest. */
class PaperPainter implements Painter {
  constructor(
    private readonly doodle: StrokePainter,
    private readonly paper: Paper,
  ) {}

  paint(canvas: SkCanvas, size: PaintSize): void {
    const api = skia();
    const paint = api.Paint();
    paint.setColor(PAPER);
    canvas.drawRect(api.XYWHRect(0, 0, size.width, size.height), paint);
    paint.dispose();
    const { drawing = size, paintOver } = this.paper;
    // The painter paints for the size it is given: the drawing's area, not the whole picture.
    canvas.save();
    canvas.clipRect(api.XYWHRect(0, 0, drawing.width, drawing.height), ClipOp.Intersect, true);
    this.doodle.paint(canvas, drawing);
    canvas.restore();
    paintOver?.(canvas);
  }
}

/**
 * A doodle as a PNG on white paper, its photo under the strokes. Loads Skia and the fonts the
 * strokes' texts need first; a photo that cannot be decoded is left out. A failing paint or
 * encoding passes on. With `painted`, the layer of the first strokes painted before for a drawing
 * of this size, only the strokes after them are painted, over it, for the same pixels.
 */
export async function paintOnPaper(strokes: readonly Stroke[], paper: Paper, painted?: PaintedLayer): Promise<Uint8Array> {
  await Promise.all([prepareFontsFor(strokes), paper.prepare?.()]);
  // The decoded photo belongs to the shared photo cache, so it is not released here.
  const photo: SkImage | undefined = await photoImage(strokes);
  const layer = painted === undefined ? undefined : new OverPaintedLayer(painted);
  return paintPng(new PaperPainter(new StrokePainter(strokes, photo, layer), paper), paper.size);
}
