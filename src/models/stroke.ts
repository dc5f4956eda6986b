import { isRecord } from '../../common/json';
import { packPoints, PackedPointsError, unpackPoints } from './packedPoints';

/** What a sticker without its emoji shows. */
export const DEFAULT_STICKER = '\u2764\uFE0F';

/** A point on the canvas: fractions 0..1 of the canvas width (`x`) and height (`y`). */
export type Point = { readonly x: number; readonly y: number };

/** Every kind of stroke, in the order the painter relies on: the first four are line brushes. */
export const brushes = ['pen', 'marker', 'glow', 'eraser', 'sticker', 'text', 'photo'] as const;
export type Brush = (typeof brushes)[number];

/** The one-letter code each brush travels as. The photo is "i" because "p" is the pen's. */
export const brushCodes = {
  pen: 'p',
  marker: 'm',
  glow: 'g',
  eraser: 'e',
  sticker: 's',
  text: 't',
  photo: 'i',
} as const satisfies Record<Brush, string>;

/** The brush a code stands for; anything unknown (or absent) draws as a pen. */
export function brushFromCode(value: unknown): Brush {
  return brushes.find((brush) => brushCodes[brush] === value) ?? 'pen';
}

/** Line brushes are painted as paths; the others are placed at a point or lie under everything. */
/** Looked up for every point a fold takes, so not searched for in `brushes` each time. */
const lineBrushes: ReadonlySet<Brush> = new Set(brushes.slice(0, brushes.indexOf('eraser') + 1));

export function isLineBrush(brush: Brush): boolean {
  return lineBrushes.has(brush);
}

/** One thing drawn on a canvas. Never changed once made: adding points makes a new stroke. */
export type Stroke = {
  readonly id: string;
  readonly author: string;
  /** ARGB, alpha in the top byte; always kept as an unsigned 32-bit number. */
  readonly color: number;
  /** Line width, or font size for stickers and texts, as a fraction of the canvas width. */
  readonly width: number;
  readonly points: readonly Point[];
  readonly brush: Brush;
  /** Sticker: the emoji; text: the text; photo: the encoded image in base64. */
  readonly extra?: string;
};

/** The JSON form of a stroke, as stored in events, wall entries and drafts. */
export type StrokeRecord = {
  id: string;
  a: string;
  c: number;
  w: number;
  p: number[];
  k?: string;
  x?: string;
};

/**
 * The compact form of a stroke's record, for what stores a whole canvas at once (a checkpoint, a
 * large kept doodle): the points as one packed string "q" (see `packPoints`), absent when there
 * are none, instead of two numbers a point.
 */
export type CompactStrokeRecord = Omit<StrokeRecord, 'p'> & { q?: string };

/** Stored coordinates keep this many steps per unit (four decimals). */
const COORDINATE_STEPS = 10_000;

/** Rounds half away from zero, unlike Math.round which rounds halves up. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function roundCoordinate(value: number): number {
  return roundHalfAway(value * COORDINATE_STEPS) / COORDINATE_STEPS;
}

/** Packs points as x0, y0, x1, y1, … with at most four decimals each. */
export function encodePoints(points: readonly Point[]): number[] {
  const packed = new Array<number>(points.length * 2);
  points.forEach((point, i) => {
    packed[2 * i] = roundCoordinate(point.x);
    packed[2 * i + 1] = roundCoordinate(point.y);
  });
  return packed;
}

/** Thrown when a stored record does not have the shape of a stroke. */
export class StrokeFormatError extends Error {}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The most points one stroke holds. A finger reports at most one move per frame (60 to 144 a
 * second), so a whole minute of unbroken scribbling is under 9,000 points; this is more than two
 * minutes at 144 a second. Above it a stroke only costs the phones that fold and paint it. The
 * database rules hold point numbers to the same bound (indexes below 40,000), and a stroke at it
 * still fits in one write of the local backend (at most 50,000 values).
 */
export const MAX_STROKE_POINTS = 20_000;

/**
 * Unpacks x, y pairs; a last unpaired number is ignored. Throws on anything that is not a number.
 * Only the first `wanted` points are made (a reader that knows no more would fit asks for fewer);
 * every element is still checked, so a list reads or fails alike whatever is wanted of it.
 */
export function decodePoints(list: readonly unknown[], wanted: number = MAX_STROKE_POINTS): Point[] {
  // Refused before anything is read: a list this long was never written by a phone.
  if (list.length > 2 * MAX_STROKE_POINTS) throw new StrokeFormatError('too many points');
  const points: Point[] = [];
  for (let i = 0; i < list.length; i++) {
    if (!isNumber(list[i])) throw new StrokeFormatError('a point is not a number');
  }
  const made = Math.min(Math.floor(list.length / 2), Math.max(0, wanted));
  for (let i = 0; i < made; i++) points.push({ x: list[2 * i] as number, y: list[2 * i + 1] as number });
  return points;
}

/** The record of a stroke, keys in their stored order; "k" and "x" only when needed. */
export function strokeToJson(stroke: Stroke): StrokeRecord {
  const record: StrokeRecord = {
    id: stroke.id,
    a: stroke.author,
    c: stroke.color >>> 0,
    w: stroke.width,
    p: encodePoints(stroke.points),
  };
  if (stroke.brush !== 'pen') record.k = brushCodes[stroke.brush];
  if (stroke.extra !== undefined) record.x = stroke.extra;
  return record;
}

/**
 * The compact record of a stroke, or undefined when its points cannot be packed exactly (which no
 * phone's points are: see `packPoints`).
 */
export function strokeToCompactJson(stroke: Stroke): CompactStrokeRecord | undefined {
  const packed = packPoints(stroke.points);
  if (packed === undefined) return undefined;
  const record: CompactStrokeRecord = { id: stroke.id, a: stroke.author, c: stroke.color >>> 0, w: stroke.width };
  if (packed !== '') record.q = packed;
  if (stroke.brush !== 'pen') record.k = brushCodes[stroke.brush];
  if (stroke.extra !== undefined) record.x = stroke.extra;
  return record;
}

function packedPointsOf(q: unknown): Point[] {
  if (typeof q !== 'string') throw new StrokeFormatError('"q" must be text');
  try {
    return unpackPoints(q);
  } catch (error) {
    if (error instanceof PackedPointsError) throw new StrokeFormatError(error.message);
    throw error;
  }
}

/** Reads a stored stroke, in either form (points as numbers "p" or packed "q"); throws `StrokeFormatError` when the record does not fit. */
export function strokeFromJson(value: unknown): Stroke {
  if (!isRecord(value)) throw new StrokeFormatError('not a record');
  const { id, a, c, w, p, q, k, x } = value;
  if (typeof id !== 'string') throw new StrokeFormatError('"id" must be text');
  if (typeof a !== 'string') throw new StrokeFormatError('"a" must be text');
  if (!isNumber(c) || !Number.isInteger(c)) throw new StrokeFormatError('"c" must be an integer');
  if (!isNumber(w)) throw new StrokeFormatError('"w" must be a number');
  // The realtime database keeps no empty lists: a stroke without points (a photo) comes back
  // without its "p". Absent is read as the empty list it was written as; a wrong type still fails.
  if (p !== undefined && !Array.isArray(p)) throw new StrokeFormatError('"p" must be a list');
  if (x !== undefined && typeof x !== 'string') throw new StrokeFormatError('"x" must be text');
  if (p !== undefined && q !== undefined) throw new StrokeFormatError('a stroke holds its points one way');
  const stroke: Stroke = {
    id,
    author: a,
    color: c >>> 0,
    width: w,
    points: q !== undefined ? packedPointsOf(q) : p === undefined ? [] : decodePoints(p),
    brush: brushFromCode(k),
  };
  return x === undefined ? stroke : { ...stroke, extra: x };
}

/** Reads a stored stroke, or gives undefined for a record that does not fit. */
export function tryStrokeFromJson(value: unknown): Stroke | undefined {
  try {
    return strokeFromJson(value);
  } catch (error) {
    if (error instanceof StrokeFormatError) return undefined;
    throw error;
  }
}

/** How many of `count` new points still fit on a stroke that has `held` already. */
export function pointsThatFit(held: number, count: number): number {
  return Math.max(0, Math.min(count, MAX_STROKE_POINTS - held));
}

/** The same stroke with more points after its own, as many as fit under `MAX_STROKE_POINTS`. */
export function withPointsAppended(stroke: Stroke, points: readonly Point[]): Stroke {
  const fit = pointsThatFit(stroke.points.length, points.length);
  const grown = stroke.points.slice();
  for (let i = 0; i < fit; i++) grown.push(points[i]);
  return { ...stroke, points: grown };
}
