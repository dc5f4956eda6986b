
// A stroke's points as one string: what a whole canvas stored at once (a checkpoint, a large kept
// doodle) is written in, so a stroke costs the database one value instead of two per point, and
// far fewer characters than decimal numbers. Each coordinate is kept in ten-thousandths, as the
// point records keep it, as the step from the same coordinate of the point before, in a few
// characters of a URL-safe alphabet (no character JSON has to escape).
//
// It knows nothing of strokes (the stroke's record reads it), so it imports nothing of ours.
//
// A point reads back as the very number it was written from: a stroke of a fold packs and unpacks
// to equal points, which is what lets every phone fold a checkpoint to what the events gave.

/** Two coordinates, as a stroke's points hold them. */
type XY = { readonly x: number; readonly y: number };

/** Thrown for a string `packPoints` cannot have made. */
export class PackedPointsError extends Error {}

/** The most points one packed string holds: a stroke's bound (`MAX_STROKE_POINTS`, which the test holds it to). */
export const MAX_PACKED_POINTS = 20_000;

/** Steps per unit: four decimals, as the point records store coordinates. */
const STEPS = 10_000;
/** The largest coordinate packed, in steps: a thousand canvas widths; a phone's points lie within one. */
const MAX_STEPS = 10_000_000;
/** Digits that end a number: 5 bits each. */
const LAST_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef';
/** Digits that another digit follows: 5 bits each. */
const MORE_DIGITS = 'ghijklmnopqrstuvwxyz0123456789-_';
const DIGIT_SPAN = 32;
/**
 * The most characters one coordinate takes: a step of at most twice `MAX_STEPS`, doubled for its
 * sign, fits in 30 bits, six digits.
 */
const MAX_CHARS_PER_COORDINATE = 6;
/** The longest packed stroke, in characters: what the database rules hold a packed stroke to. */
export const MAX_PACKED_CHARS = MAX_PACKED_POINTS * 2 * MAX_CHARS_PER_COORDINATE;

/** Each digit's value by its character's code (all are ASCII); -1 for a character of no digit. */
const DIGIT_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < DIGIT_SPAN; i++) {
  DIGIT_VALUES[LAST_DIGITS.charCodeAt(i)] = i;
  DIGIT_VALUES[MORE_DIGITS.charCodeAt(i)] = i + DIGIT_SPAN;
}

/** The coordinate in steps, or undefined when packing it would not give the very number back. */
function stepsOf(value: number): number | undefined {
  const steps = Math.round(value * STEPS);
  if (Math.abs(steps) > MAX_STEPS || steps / STEPS !== value) return undefined;
  return steps;
}

function appendNumber(parts: string[], step: number): void {
  // Signs folded in: 0, -1, 1, -2, 2 … become 0, 1, 2, 3, 4 …
  let rest = step >= 0 ? step * 2 : -step * 2 - 1;
  while (rest >= DIGIT_SPAN) {
    parts.push(MORE_DIGITS[rest % DIGIT_SPAN]);
    rest = Math.floor(rest / DIGIT_SPAN);
  }
  parts.push(LAST_DIGITS[rest]);
}

/**
 * The points as one string, or undefined when one of them cannot be packed exactly (a coordinate
 * with more than four decimals or far off the canvas, which no phone writes).
 */
export function packPoints(points: readonly XY[]): string | undefined {
  if (points.length > MAX_PACKED_POINTS) return undefined;
  const parts: string[] = [];
  let x = 0;
  let y = 0;
  for (const point of points) {
    const px = stepsOf(point.x);
    const py = stepsOf(point.y);
    if (px === undefined || py === undefined) return undefined;
    appendNumber(parts, px - x);
    appendNumber(parts, py - y);
    x = px;
    y = py;
  }
  return parts.join('');
}

/** The points a packed string holds; throws `PackedPointsError` on anything `packPoints` cannot have made. */
export function unpackPoints(packed: string): XY[] {
  if (packed.length > MAX_PACKED_CHARS) throw new PackedPointsError('a packed stroke too long');
  const coordinates: number[] = [];
  // Each coordinate is a step from the same coordinate of the point before.
  const previous = [0, 0];
  let current = 0;
  let scale = 1;
  let digits = 0;
  // Read by character codes: a canvas's strokes are read back from many thousand characters.
  for (let c = 0; c < packed.length; c++) {
    const code = packed.charCodeAt(c);
    const value = code < DIGIT_VALUES.length ? DIGIT_VALUES[code] : -1;
    if (value < 0) throw new PackedPointsError('a packed stroke holds a character of no digit');
    if (++digits > MAX_CHARS_PER_COORDINATE) throw new PackedPointsError('a packed coordinate too long');
    current += (value % DIGIT_SPAN) * scale;
    if (value >= DIGIT_SPAN) {
      scale *= DIGIT_SPAN;
      continue;
    }
    const axis = coordinates.length % 2;
    const steps = previous[axis] + (current % 2 === 0 ? current / 2 : -(current + 1) / 2);
    if (Math.abs(steps) > MAX_STEPS) throw new PackedPointsError('a packed coordinate off the canvas');
    if (coordinates.length === 2 * MAX_PACKED_POINTS) throw new PackedPointsError('a packed stroke of too many points');
    coordinates.push(steps);
    previous[axis] = steps;
    current = 0;
    scale = 1;
    digits = 0;
  }
  if (digits !== 0) throw new PackedPointsError('a packed stroke ends inside a number');
  if (coordinates.length % 2 !== 0) throw new PackedPointsError('a packed stroke ends inside a point');
  const points: XY[] = [];
  for (let i = 0; i < coordinates.length; i += 2) points.push({ x: coordinates[i] / STEPS, y: coordinates[i + 1] / STEPS });
  return points;
}
