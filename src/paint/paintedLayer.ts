import type { SkCanvas, SkImage } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { paintStroke } from './paintStroke';
import type { PaintSize } from './painter';
import { makeRasterSurface, skia } from './skia';
import { AlphaType, ColorType } from './skia/enums';

// The stroke layer of a canvas (the strokes over transparency, before the photo and the paper go
// under them) as plain bytes, so a picture painted once can be kept and later strokes painted on
// top of it instead of painting every stroke again. The bytes are Skia's own premultiplied pixels,
// read out and put back unchanged, so a layer painted on top of a kept one holds exactly what the
// layer of the whole list holds: the same steps as the screen's finished-stroke cache takes.

/** The layer after the first `count` strokes of a list: premultiplied RGBA, row after row, in whole pixels. */
export type PaintedLayer = { readonly width: number; readonly height: number; readonly count: number; readonly rgba: Uint8Array };

/** Bytes of one RGBA pixel. */
const BYTES_PER_PIXEL = 4;

/** The layer's pixel form, the same in every build so a kept layer reads anywhere. */
const layerInfo = (width: number, height: number) => ({ width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Premul });

/** Whether a layer was painted for a picture of this size (in pixels, as the surface rounds it). */
export function layerFits(layer: PaintedLayer, size: PaintSize): boolean {
  return layer.width === Math.ceil(size.width) && layer.height === Math.ceil(size.height) && layer.rgba.length === layer.width * layer.height * BYTES_PER_PIXEL;
}

/** The layer as an image to draw; the caller disposes of it. */
function imageOf(layer: PaintedLayer): SkImage {
  const api = skia();
  const data = api.Data.fromBytes(layer.rgba);
  const image = api.Image.MakeImage(layerInfo(layer.width, layer.height), data, layer.width * BYTES_PER_PIXEL);
  data.dispose();
  if (image === null) throw new Error(`could not make a ${layer.width} × ${layer.height} image of a painted layer`);
  return image;
}

/**
 * The layer of `strokes`, painted on top of `from` (which must hold their first `from.count`, as
 * the caller checked) or from transparency. Skia and the strokes' fonts must be loaded.
 */
export function paintLayer(strokes: readonly Stroke[], size: PaintSize, from?: PaintedLayer): PaintedLayer {
  const width = Math.ceil(size.width);
  const height = Math.ceil(size.height);
  if (from !== undefined && (!layerFits(from, size) || from.count > strokes.length)) throw new Error('a painted layer of another picture');
  if (from !== undefined && from.count === strokes.length) return from;
  const surface = makeRasterSurface(width, height);
  if (surface === null) throw new Error(`no surface of ${width} × ${height}`);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(Float32Array.of(0, 0, 0, 0));
    // Inside a layer, as the picture paints its strokes: raster layers do not give quite the
    // pixels of drawing straight onto a surface.
    canvas.saveLayer(undefined, skia().XYWHRect(0, 0, size.width, size.height));
    const start = from === undefined ? 0 : from.count;
    if (from !== undefined) drawLayer(canvas, from);
    for (let i = start; i < strokes.length; i++) paintStroke(canvas, strokes[i], size);
    canvas.restore();
    surface.flush();
    const image = surface.makeImageSnapshot();
    try {
      const rgba = image.readPixels(0, 0, layerInfo(width, height));
      if (!(rgba instanceof Uint8Array)) throw new Error('could not read a painted layer');
      return { width, height, count: strokes.length, rgba };
    } finally {
      image.dispose();
    }
  } finally {
    surface.dispose();
  }
}

/** Draws the layer's pixels one for one at the top left. */
function drawLayer(canvas: SkCanvas, layer: PaintedLayer): void {
  const image = imageOf(layer);
  const paint = skia().Paint();
  canvas.drawImage(image, 0, 0, paint);
  paint.dispose();
  // What was drawn keeps its own reference to the image.
  image.dispose();
}

/**
 * The stroke layer of a list whose first strokes are painted already: the kept layer, then the
 * rest on top in the same layer, so an eraser among them clears kept strokes too, never the photo.
 */
export class OverPaintedLayer {
  constructor(private readonly layer: PaintedLayer) {}

  paintLayer(canvas: SkCanvas, strokes: readonly Stroke[], size: PaintSize): void {
    if (!layerFits(this.layer, size) || this.layer.count > strokes.length) throw new Error('a painted layer of another picture');
    canvas.saveLayer(undefined, skia().XYWHRect(0, 0, size.width, size.height));
    drawLayer(canvas, this.layer);
    for (let i = this.layer.count; i < strokes.length; i++) paintStroke(canvas, strokes[i], size);
    canvas.restore();
  }
}

/** The side of the probe, in pixels: small enough to paint in a blink. */
const PROBE_SIDE = 24;

/**
 * A stroke of every line brush crossing a small square, painted as every layer is: its pixels
 * change when this build paints strokes otherwise (another Skia, other brush settings), which
 * tells a layer kept by an older build from one this build would paint. Skia must be loaded.
 */
export function paintProbe(): PaintedLayer {
  const brushes = ['pen', 'marker', 'glow', 'eraser'] as const;
  const strokes: Stroke[] = brushes.map((brush, i) => ({
    id: `probe-${i}`,
    author: 'probe',
    color: 0xff3366cc,
    width: 0.15,
    brush,
    points: [{ x: 0.1, y: 0.2 + 0.2 * i }, { x: 0.5, y: 0.35 + 0.2 * i }, { x: 0.9, y: 0.1 + 0.2 * i }],
  }));
  return paintLayer(strokes, { width: PROBE_SIDE, height: PROBE_SIDE });
}
