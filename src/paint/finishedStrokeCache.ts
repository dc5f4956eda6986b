import type { SkCanvas, SkImage, SkSurface } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { paintStroke, strokeArea, type Area } from './paintStroke';
import type { PaintSize } from './painter';
import { makeRasterSurface, skia } from './skia';
import { ClipOp } from './skia/enums';

/**
 * The finished strokes of one canvas, rendered once into an image of the stroke layer and reused
 * on every frame, so that a new point repaints only the stroke being drawn and not the whole canvas.
 *
 * A stroke counts as finished when it is not the last one and did not change since the previous
 * frame: strokes never change in place, so an unchanged stroke is the same object. Whatever
 * follows the cached strokes is painted live on top, which gives the same pixels as painting
 * everything, since the cached image holds exactly what the layer held after those strokes.
 */
export class FinishedStrokeCache {
  /** Device pixels per unit of the painted canvas (the screen's pixel ratio; 1 off screen). */
  private readonly scale: number;
  private surface: SkSurface | undefined;
  private image: SkImage | undefined;
  private cachedSize: PaintSize | undefined;
  /** How many of the first strokes of the list painted last the image holds. */
  private cachedCount = 0;
  private previous: readonly Stroke[] = [];

  constructor(scale = 1) {
    this.scale = scale;
  }

  /**
   * Paints the stroke layer of `strokes` over what `canvas` holds (the photo), as a layer with
   * every stroke would: the cached image of the finished ones, then the rest painted live.
   */
  paintLayer(canvas: SkCanvas, strokes: readonly Stroke[], size: PaintSize): void {
    const cached = this.update(strokes, size);
    const image = this.image;
    const whole: Area = { left: 0, top: 0, right: size.width, bottom: size.height };
    if (cached === 0 || image === undefined) {
      canvas.saveLayer(undefined, rectOf(whole));
      for (const stroke of strokes) paintStroke(canvas, stroke, size);
      canvas.restore();
      return;
    }
    // Only the area the live strokes can reach needs a layer (an eraser there clears cached
    // strokes, never the photo); elsewhere the cached image goes straight onto the canvas.
    // Compositing a whole canvas is the costly part of a frame when painting in software.
    const live = strokes.slice(cached);
    const area = live.reduce<Area | undefined>((sum, stroke) => union(sum, strokeArea(stroke, size)), EMPTY_AREA) ?? whole;
    canvas.save();
    canvas.clipRect(rectOf(area), ClipOp.Difference, false);
    this.drawImage(canvas, image);
    canvas.restore();
    if (area.right <= area.left || area.bottom <= area.top) return;
    canvas.save();
    canvas.clipRect(rectOf(area), ClipOp.Intersect, false);
    canvas.saveLayer(undefined, rectOf(area));
    this.drawImage(canvas, image);
    for (const stroke of live) paintStroke(canvas, stroke, size);
    canvas.restore();
    canvas.restore();
  }

  /** Brings the cache up to date with `strokes` and tells how many of the first ones it holds. */
  private update(strokes: readonly Stroke[], size: PaintSize): number {
    const unchanged = this.unchangedCount(strokes);
    this.previous = strokes;
    if (!this.fits(size) || this.cachedCount > unchanged) this.reset(size);
    const finished = Math.min(unchanged, strokes.length - 1);
    if (finished > this.cachedCount) this.add(strokes.slice(this.cachedCount, finished), size);
    return this.image === undefined ? 0 : this.cachedCount;
  }

  /** Draws the image of the cached strokes over the area, one image pixel per device pixel. */
  private drawImage(canvas: SkCanvas, image: SkImage): void {
    const api = skia();
    const paint = api.Paint();
    canvas.drawImageRect(
      image,
      api.XYWHRect(0, 0, image.width(), image.height()),
      api.XYWHRect(0, 0, image.width() / this.scale, image.height() / this.scale),
      paint,
    );
    paint.dispose();
  }

  /** Lets go of the rendered image; the next frame starts over. */
  dispose(): void {
    this.image?.dispose();
    this.surface?.dispose();
    this.image = undefined;
    this.surface = undefined;
    this.cachedSize = undefined;
    this.cachedCount = 0;
    this.previous = [];
  }

  /** How many leading strokes are the very objects of the previous frame. */
  private unchangedCount(strokes: readonly Stroke[]): number {
    const limit = Math.min(strokes.length, this.previous.length);
    let i = 0;
    while (i < limit && strokes[i] === this.previous[i]) i++;
    return i;
  }

  private fits(size: PaintSize): boolean {
    return this.cachedSize !== undefined && this.cachedSize.width === size.width && this.cachedSize.height === size.height;
  }

  private reset(size: PaintSize): void {
    const previous = this.previous;
    this.dispose();
    this.previous = previous;
    this.cachedSize = size;
  }

  private add(strokes: readonly Stroke[], size: PaintSize): void {
    const api = skia();
    // A raster surface on every platform: its snapshot can be drawn into any canvas, on screen
    // or off, without belonging to one graphics context.
    const surface = this.surface ?? makeRasterSurface(Math.ceil(size.width * this.scale), Math.ceil(size.height * this.scale));
    if (surface === null) return;
    this.surface = surface;
    // Painted the way the screen paints them: inside a layer, on top of the strokes cached so
    // far. Raster layers do not give quite the pixels of drawing straight onto a surface.
    const canvas = surface.getCanvas();
    const previous = this.image;
    canvas.clear(Float32Array.of(0, 0, 0, 0));
    canvas.save();
    canvas.scale(this.scale, this.scale);
    canvas.saveLayer(undefined, api.XYWHRect(0, 0, size.width, size.height));
    if (previous !== undefined) this.drawImage(canvas, previous);
    for (const stroke of strokes) paintStroke(canvas, stroke, size);
    canvas.restore();
    canvas.restore();
    surface.flush();
    this.image = surface.makeImageSnapshot();
    previous?.dispose();
    this.cachedCount += strokes.length;
  }
}

const EMPTY_AREA: Area = { left: 0, top: 0, right: 0, bottom: 0 };

/** The area covering both; undefined (unknown) swallows everything. */
function union(a: Area | undefined, b: Area | undefined): Area | undefined {
  if (a === undefined || b === undefined) return undefined;
  if (a.right <= a.left || a.bottom <= a.top) return b;
  if (b.right <= b.left || b.bottom <= b.top) return a;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

function rectOf(area: Area) {
  return skia().XYWHRect(area.left, area.top, area.right - area.left, area.bottom - area.top);
}
