import type { SkCanvas, SkPaint, SkParagraph, SkTextStyle, TextAlign as Alignment } from '@shopify/react-native-skia';
import { DEFAULT_STICKER, isLineBrush, type Point, type Stroke } from '../models/stroke';
import { FALLBACK_FAMILIES, TEXT_FAMILY } from './fontFiles';
import { fonts } from './fonts';
import type { PaintSize } from './painter';
import { skia } from './skia';
import {
  BlendMode,
  BlurStyle,
  FontWeight,
  PaintStyle,
  StrokeCap,
  StrokeJoin,
  TextAlign,
  TextDirection,
} from './skia/enums';

// How each stroke becomes pixels, one at a time: shared by the painter, which paints a whole
// list, and the finished-stroke cache, which paints the strokes it keeps.


/** The marker's alpha, whatever the colour's own: markers overlap evenly. */
const MARKER_ALPHA = 0.4;
/** The marker's line is this many times the stroke width. */
const MARKER_WIDTH_SCALE = 2.2;
/** The glow's halo: alpha, width (times the stroke width) and blur (sigma = this × stroke width). */
const GLOW_HALO_ALPHA = 0.85;
const GLOW_HALO_WIDTH_SCALE = 2.6;
const GLOW_HALO_SIGMA_SCALE = 1;
/** The glow's pale centre: how far each channel moves towards opaque white, and its width. */
const GLOW_CORE_WHITENING = 0.75;
const GLOW_CORE_WIDTH_SCALE = 0.4;
/** The eraser clears a wider line than the width it was drawn with. */
const ERASER_WIDTH_SCALE = 2.5;
/** Texts wrap past this fraction of the canvas width. */
const TEXT_MAX_WIDTH_FRACTION = 0.9;
/** Line height of texts, as a multiple of the font size. */
const TEXT_LINE_HEIGHT = 1.15;
/** The white outline that keeps a text readable on any colour: alpha, and width × font size. */
const TEXT_OUTLINE_ALPHA = 0.9;
const TEXT_OUTLINE_WIDTH_SCALE = 0.22;
/** Stickers are laid out on one line however wide; this stands for "no limit", in pixels. */
const UNLIMITED_WIDTH = 1e7;

/** An ARGB colour as Skia's four floats, optionally with its alpha replaced. */
function colorOf(argb: number, alpha?: number): Float32Array {
  const c = argb >>> 0;
  return Float32Array.of(
    ((c >>> 16) & 0xff) / 255,
    ((c >>> 8) & 0xff) / 255,
    (c & 0xff) / 255,
    alpha ?? ((c >>> 24) & 0xff) / 255,
  );
}

/** Each channel, alpha included, moved the given fraction of the way towards opaque white. */
function whitened(argb: number, fraction: number): Float32Array {
  return colorOf(argb).map((channel) => channel + (1 - channel) * fraction);
}

type LinePaint = { readonly color: Float32Array; readonly width: number; readonly blurSigma?: number; readonly isClear?: boolean };

/** The paints of a line brush, in painting order; `w` is the stroke width in pixels. */
function linePaints(stroke: Stroke, w: number): readonly LinePaint[] {
  switch (stroke.brush) {
    case 'pen':
      return [{ color: colorOf(stroke.color), width: w }];
    case 'marker':
      return [{ color: colorOf(stroke.color, MARKER_ALPHA), width: MARKER_WIDTH_SCALE * w }];
    case 'glow':
      return [
        { color: colorOf(stroke.color, GLOW_HALO_ALPHA), width: GLOW_HALO_WIDTH_SCALE * w, blurSigma: GLOW_HALO_SIGMA_SCALE * w },
        { color: colorOf(stroke.color), width: w },
        { color: whitened(stroke.color, GLOW_CORE_WHITENING), width: GLOW_CORE_WIDTH_SCALE * w },
      ];
    case 'eraser':
      return [{ color: colorOf(0xff000000), width: ERASER_WIDTH_SCALE * w, isClear: true }];
    case 'sticker':
    case 'text':
    case 'photo':
      return [];
  }
}

function scaled(point: Point, size: PaintSize): Point {
  return { x: point.x * size.width, y: point.y * size.height };
}

/**
 * The smoothed line through the points: quadratic segments through the midpoints, with each point
 * as the control point, then straight to the last point. One point is a line to itself (a dot).
 */
function paintLine(canvas: SkCanvas, stroke: Stroke, size: PaintSize): void {
  const api = skia();
  const { points } = stroke;
  const { width: w, height: h } = size;
  const builder = api.PathBuilder.Make();
  builder.moveTo(points[0].x * w, points[0].y * h);
  // Scaled as they are read: a long stroke makes no second list of its points.
  for (let i = 1; i < points.length - 1; i++) {
    const cx = points[i].x * w;
    const cy = points[i].y * h;
    builder.quadTo(cx, cy, (cx + points[i + 1].x * w) / 2, (cy + points[i + 1].y * h) / 2);
  }
  const last = points[points.length - 1];
  builder.lineTo(last.x * w, last.y * h);
  const path = builder.build();
  builder.dispose();
  for (const spec of linePaints(stroke, stroke.width * size.width)) {
    const paint = api.Paint();
    paint.setAntiAlias(true);
    paint.setStyle(PaintStyle.Stroke);
    paint.setStrokeCap(StrokeCap.Round);
    paint.setStrokeJoin(StrokeJoin.Round);
    paint.setStrokeWidth(spec.width);
    paint.setColor(spec.color);
    const blur = spec.blurSigma === undefined ? undefined : api.MaskFilter.MakeBlur(BlurStyle.Normal, spec.blurSigma, true);
    if (blur !== undefined) paint.setMaskFilter(blur);
    if (spec.isClear === true) paint.setBlendMode(BlendMode.Clear);
    canvas.drawPath(path, paint);
    blur?.dispose();
    paint.dispose();
  }
  path.dispose();
}

function paragraphOf(text: string, style: SkTextStyle, align: Alignment, foreground?: SkPaint): SkParagraph {
  const api = skia();
  // The style goes in pushStyle: the paragraph style's own text style is ignored on the web and in Node.
  const builder = api.ParagraphBuilder.Make({ textAlign: align, textDirection: TextDirection.LTR }, fonts());
  builder.pushStyle(style, foreground);
  builder.addText(text);
  builder.pop();
  const paragraph = builder.build();
  builder.dispose();
  return paragraph;
}

/** The box the laid-out lines cover: where it starts inside the layout width, and its size. */
function contentBox(paragraph: SkParagraph): { left: number; width: number; height: number } {
  const lines = paragraph.getLineMetrics();
  if (lines.length === 0) return { left: 0, width: 0, height: paragraph.getHeight() };
  const left = Math.min(...lines.map((line) => line.left));
  const right = Math.max(...lines.map((line) => line.left + line.width));
  return { left, width: right - left, height: paragraph.getHeight() };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function paintSticker(canvas: SkCanvas, stroke: Stroke, size: PaintSize): void {
  const at = scaled(stroke.points[0], size);
  // No colour of its own: emoji come in their font's colours.
  const style: SkTextStyle = { fontFamilies: [...FALLBACK_FAMILIES], fontSize: stroke.width * size.width };
  const paragraph = paragraphOf(stroke.extra ?? DEFAULT_STICKER, style, TextAlign.Left);
  paragraph.layout(UNLIMITED_WIDTH);
  const box = contentBox(paragraph);
  paragraph.paint(canvas, at.x - box.width / 2 - box.left, at.y - box.height / 2);
  paragraph.dispose();
}

function paintText(canvas: SkCanvas, stroke: Stroke, size: PaintSize): void {
  const text = stroke.extra ?? '';
  if (text === '') return;
  const api = skia();
  const w = stroke.width * size.width;
  const maxWidth = TEXT_MAX_WIDTH_FRACTION * size.width;
  const style: SkTextStyle = {
    fontFamilies: [TEXT_FAMILY, ...FALLBACK_FAMILIES],
    fontSize: w,
    fontStyle: { weight: FontWeight.ExtraBold },
    heightMultiplier: TEXT_LINE_HEIGHT,
    color: colorOf(stroke.color),
  };
  const outlinePaint = api.Paint();
  outlinePaint.setAntiAlias(true);
  outlinePaint.setStyle(PaintStyle.Stroke);
  outlinePaint.setStrokeWidth(TEXT_OUTLINE_WIDTH_SCALE * w);
  outlinePaint.setStrokeJoin(StrokeJoin.Round);
  outlinePaint.setColor(colorOf(0xffffffff, TEXT_OUTLINE_ALPHA));
  const fill = paragraphOf(text, style, TextAlign.Center);
  const outline = paragraphOf(text, style, TextAlign.Center, outlinePaint);
  fill.layout(maxWidth);
  outline.layout(maxWidth);
  const box = contentBox(fill);
  const at = scaled(stroke.points[0], size);
  const left = clamp(at.x - box.width / 2, 0, Math.max(0, size.width - box.width));
  const top = clamp(at.y - box.height / 2, 0, Math.max(0, size.height - box.height));
  outline.paint(canvas, left - box.left, top);
  fill.paint(canvas, left - box.left, top);
  outline.dispose();
  fill.dispose();
  outlinePaint.dispose();
}

/** How far paint may reach past a line's points, in stroke widths: the glow's halo and its blur. */
const LINE_REACH = GLOW_HALO_WIDTH_SCALE / 2 + 3 * GLOW_HALO_SIGMA_SCALE;
/** Antialiasing reaches this far past the geometry, in pixels. */
const ANTIALIAS_REACH = 2;

/** A rectangle in the canvas's units. */
export type Area = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/**
 * The whole-unit area outside which a stroke leaves every pixel untouched, or undefined when that
 * is not known without laying it out (stickers and texts).
 */
export function strokeArea(stroke: Stroke, size: PaintSize): Area | undefined {
  if (!isLineBrush(stroke.brush)) return stroke.points.length === 0 || stroke.brush === 'photo' ? EMPTY_AREA : undefined;
  if (stroke.points.length === 0) return EMPTY_AREA;
  const reach = LINE_REACH * stroke.width * size.width + ANTIALIAS_REACH;
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { x, y } of stroke.points) {
    left = Math.min(left, x * size.width);
    right = Math.max(right, x * size.width);
    top = Math.min(top, y * size.height);
    bottom = Math.max(bottom, y * size.height);
  }
  return {
    left: Math.floor(left - reach),
    top: Math.floor(top - reach),
    right: Math.ceil(right + reach),
    bottom: Math.ceil(bottom + reach),
  };
}

const EMPTY_AREA: Area = { left: 0, top: 0, right: 0, bottom: 0 };

/** Paints one stroke as it lies in the stroke layer; photos and strokes without points paint nothing. */
export function paintStroke(canvas: SkCanvas, stroke: Stroke, size: PaintSize): void {
  if (stroke.points.length === 0) return;
  switch (stroke.brush) {
    case 'sticker':
      return paintSticker(canvas, stroke, size);
    case 'text':
      return paintText(canvas, stroke, size);
    case 'photo':
      // The photo is the background, never a stroke.
      return;
    case 'pen':
    case 'marker':
    case 'glow':
    case 'eraser':
      return paintLine(canvas, stroke, size);
  }
}

