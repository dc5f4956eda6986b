import type { SkCanvas, SkImage, SkSurface } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { paintStroke, strokeArea, type Area } from './paintStroke';
import type { PaintSize } from './painter';
import { makeRasterSurface, skia } from './skia';
import { ClipOp } from './skia/enums';

/**
 * The stroke layer of one canvas on screen, painted in software: the finished strokes rendered
 * once into an image and reused on every frame, so that a new point repaints only the stroke
 * being drawn and not the whole canvas, and that stroke rendered in software too, over the area it
 * can reach.
 *
 * Every stroke pixel the screen shows is thus one that a raster surface worked out, exactly as the
 * PNGs of the widget and the share sheet and a fresh load work them out: the screen's own canvas
 * (a GPU one, on the phone and in the browser) only copies those images onto the photo, pixel for
 * pixel. Left to the screen's canvas, the line being drawn and the lines of a canvas loaded afresh
 * were rasterised by the GPU and the cached ones in software, and their rims differed.
 *
 * A stroke counts as finished when it is not the last one and did not change since the previous
 * frame: strokes never change in place, so an unchanged stroke is the same object. Whatever
 * follows the cached strokes is painted on top of them in the same layer, which gives the same
 * pixels as painting everything, since the cached image holds exactly what the layer held after
 * those strokes.
 */
export class FinishedStrokeCache {
  /** Device pixels per unit of the painted canvas (the screen's pixel ratio; 1 off screen). */
  private readonly scale: number;
  private surface: SkSurface | undefined;
  /** Where the strokes after the cached ones are painted over a copy of the cached image. */
  private liveSurface: SkSurface | undefined;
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
   * every stroke would: the cached image of the finished ones, then an image of the area the
   * rest reach, both painted in software.
   */
  paintLayer(canvas: SkCanvas, strokes: readonly Stroke[], size: PaintSize): void {
    const cached = this.update(strokes, size);
    const image = cached === 0 ? undefined : this.image;
    const live = strokes.slice(cached);
    const whole: Area = { left: 0, top: 0, right: size.width, bottom: size.height };
    const reach = live.reduce<Area | undefined>((sum, stroke) => union(sum, strokeArea(stroke, size)), EMPTY_AREA) ?? whole;
    const area = this.devicePixels(intersection(reach, whole), size);
    const isEmpty = area.right <= area.left || area.bottom <= area.top;
    if (image !== undefined) {
      // Outside the live strokes' area the cached image goes straight onto the canvas.
      canvas.save();
      if (!isEmpty) canvas.clipRect(this.unitRect(area), ClipOp.Difference, false);
      this.drawImage(canvas, image);
      canvas.restore();
    }
    if (isEmpty) return;
    const patch = this.paintLive(area, image, live, size);
    if (patch === undefined) return;
    const paint = skia().Paint();
    canvas.drawImageRect(patch, skia().XYWHRect(0, 0, patch.width(), patch.height()), this.unitRect(area), paint);
    paint.dispose();
    // What was drawn keeps its own reference to the image (a recorded picture too).
    patch.dispose();
  }

  /**
   * The layer's pixels over `area` (in device pixels): the cached image, then the live strokes on
   * top in the same layer, so an eraser among them clears cached strokes too, never the photo.
   */
  private paintLive(area: Area, image: SkImage | undefined, live: readonly Stroke[], size: PaintSize): SkImage | undefined {
    const api = skia();
    const surface = this.liveSurface ?? this.makeSurface(size);
    if (surface === undefined) return undefined;
    this.liveSurface = surface;
    const canvas = surface.getCanvas();
    const deviceRect = api.XYWHRect(area.left, area.top, area.right - area.left, area.bottom - area.top);
    canvas.save();
    canvas.clipRect(deviceRect, ClipOp.Intersect, false);
    canvas.clear(Float32Array.of(0, 0, 0, 0));
    canvas.scale(this.scale, this.scale);
    canvas.saveLayer(undefined, this.unitRect(area));
    if (image !== undefined) this.drawImage(canvas, image);
    for (const stroke of live) paintStroke(canvas, stroke, size);
    canvas.restore();
    canvas.restore();
    surface.flush();
    return surface.makeImageSnapshot(deviceRect);
  }

  /** The whole device pixels that cover `area` (in the canvas's units), inside the surfaces. */
  private devicePixels(area: Area, size: PaintSize): Area {
    const width = Math.ceil(size.width * this.scale);
    const height = Math.ceil(size.height * this.scale);
    return {
      left: clamp(Math.floor(area.left * this.scale), 0, width),
      top: clamp(Math.floor(area.top * this.scale), 0, height),
      right: clamp(Math.ceil(area.right * this.scale), 0, width),
      bottom: clamp(Math.ceil(area.bottom * this.scale), 0, height),
    };
  }

  /** A rectangle of device pixels in the canvas's units. */
  private unitRect(area: Area) {
    const s = this.scale;
    return skia().XYWHRect(area.left / s, area.top / s, (area.right - area.left) / s, (area.bottom - area.top) / s);
  }

  private makeSurface(size: PaintSize): SkSurface | undefined {
    // A raster surface on every platform: its snapshot can be drawn into any canvas, on screen
    // or off, without belonging to one graphics context.
    return makeRasterSurface(Math.ceil(size.width * this.scale), Math.ceil(size.height * this.scale)) ?? undefined;
  }

  /** Brings the cache up to date with `strokes` and tells how many of the first ones it holds. */
  private update(strokes: readonly Stroke[], size: PaintSize): number {
    // A list that follows an empty one (a canvas just opened, or a clear) is taken as finished
    // but for its last stroke, so a canvas loaded with its history is rendered once, not twice;
    // one of them that does change after all starts the cache over.
    const unchanged = this.previous.length === 0 ? strokes.length : this.unchangedCount(strokes);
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

  /** Lets go of the rendered images; the next frame starts over. */
  dispose(): void {
    this.image?.dispose();
    this.surface?.dispose();
    this.liveSurface?.dispose();
    this.image = undefined;
    this.surface = undefined;
    this.liveSurface = undefined;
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
    const surface = this.surface ?? this.makeSurface(size);
    if (surface === undefined) return;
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

/** The area both cover, which may be empty. */
function intersection(a: Area, b: Area): Area {
  return { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
