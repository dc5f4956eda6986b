import type { Stroke } from '../models/stroke';
import { prepareSkia } from '../paint/fonts';
import { paintProbe, type PaintedLayer } from '../paint/paintedLayer';
import type { FileFolder } from '../platform/files/types';
import { KeptFiles } from './keptFiles';

// The widget's refresh keeps the stroke layer it painted, beside the kept fold, so the next push
// paints only the strokes after it. The layer names the strokes it holds by a digest of their
// whole content, not by where the fold came from: it is used only for a list whose first strokes
// digest the same, whichever read gave that list, and a damaged file (its pixels no longer the
// checksum's) is as good as none. Either costs one whole paint.
//
// A layer is also only used by a build that paints as the one that kept it: the file names the
// painting (a checksum of a small probe painted with every line brush), so an update that paints
// strokes otherwise paints the next picture whole instead of mixing old pixels with new.
//
// The file is a line of JSON (its form, user, pair, painting, size, how many strokes, their digest
// and the pixels' checksum), then the pixels as Skia holds them.

/** A painted layer and the digest of the strokes it holds (the first `layer.count` of the list). */
export type KeptLayer = { readonly layer: PaintedLayer; readonly digest: string };

/** The form of the file; a change of form gets a new number, and a file of another is refused. */
const FORM = 1;
/** Ends the header line. */
const NEWLINE = 0x0a;
/** The longest header line read: user and pair ids are short. */
const MAX_HEADER_BYTES = 4096;
/** The largest picture a kept layer is read for, in pixels a side. */
const MAX_SIDE = 4096;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's name for this user's refreshes of this pair (uids and push keys are file-safe). */
export function keptLayerFileName(me: string, pair: string): string {
  return `widget_layer.${me}.${pair}.bin`;
}

// --- Digests -------------------------------------------------------------------------------------

/** Two 32-bit lanes of a multiply-rotate hash, fed 32-bit words; 64 bits in all, as 16 hex digits. */
class Digest {
  private a = 0x9e3779b9;
  private b = 0x85ebca6b;

  word(value: number): void {
    this.a = Math.imul(rotate(this.a ^ value, 13), 0x5bd1e995) + 0x6b43a9b5;
    this.b = Math.imul(rotate(this.b + value, 17) ^ this.a, 0xc2b2ae35);
  }

  /**
   * The points' coordinates, to the last bit: the bulk of a canvas, so each word goes into one
   * lane only (x's into the first, y's into the second), and the lanes cross at the next word.
   */
  points(points: readonly { readonly x: number; readonly y: number }[]): void {
    let { a, b } = this;
    for (let i = 0; i < points.length; i++) {
      floats[0] = points[i].x;
      floats[1] = points[i].y;
      a = Math.imul(rotate(a ^ floatWords[0], 13), 0x5bd1e995) ^ floatWords[1];
      b = Math.imul(rotate(b ^ floatWords[2], 17), 0xc2b2ae35) ^ floatWords[3];
      a = Math.imul(rotate(a, 11), 0x27d4eb2f) + b;
    }
    this.a = a;
    this.b = b;
  }

  text(value: string): void {
    this.word(value.length);
    for (let i = 0; i < value.length; i++) this.word(value.charCodeAt(i));
  }

  value(): string {
    const hex = (lane: number) => (lane >>> 0).toString(16).padStart(8, '0');
    // A last mix, so the final words reach every bit.
    const a = Math.imul(this.a ^ (this.b >>> 15), 0x2c1b3c6d);
    const b = Math.imul(this.b ^ (a >>> 13), 0x297a2d39);
    return hex(a ^ (a >>> 16)) + hex(b ^ (b >>> 16));
  }
}

function rotate(value: number, bits: number): number {
  return (value << bits) | (value >>> (32 - bits));
}

/** A number's exact 64 bits, as two words: every coordinate counts, to the last bit. */
const floats = new Float64Array(2);
const floatWords = new Uint32Array(floats.buffer);
function addNumber(digest: Digest, value: number): void {
  floats[0] = value;
  digest.word(floatWords[0]);
  digest.word(floatWords[1]);
}

const BRUSH_CODES: Readonly<Record<Stroke['brush'], number>> = { pen: 1, marker: 2, glow: 3, eraser: 4, sticker: 5, text: 6, photo: 7 };

function addStroke(digest: Digest, stroke: Stroke): void {
  digest.text(stroke.id);
  digest.text(stroke.author);
  digest.word(stroke.color);
  addNumber(digest, stroke.width);
  digest.word(BRUSH_CODES[stroke.brush]);
  if (stroke.extra === undefined) digest.word(0);
  else {
    digest.word(1);
    digest.text(stroke.extra);
  }
  digest.word(stroke.points.length);
  digest.points(stroke.points);
}

/**
 * The digests of the first `counts[i]` strokes of the list, for each count given, in one pass
 * over the strokes; a count past the list's end has none.
 */
export function strokeDigests(strokes: readonly Stroke[], counts: readonly number[]): (string | undefined)[] {
  const digest = new Digest();
  const wanted = new Map<number, string>();
  const last = Math.min(strokes.length, Math.max(0, ...counts));
  for (let i = 0; i <= last; i++) {
    if (counts.includes(i)) wanted.set(i, digest.value());
    if (i < last) addStroke(digest, strokes[i]);
  }
  return counts.map((count) => wanted.get(count));
}

/** The checksum of this build's probe, painted once. */
let painting: string | undefined;

/** How this build paints, as the kept layers name it; loads Skia on first use. */
export async function thisPainting(): Promise<string> {
  if (painting === undefined) {
    await prepareSkia();
    painting = pixelsChecksum(paintProbe().rgba);
  }
  return painting;
}

/** A checksum of the pixels, to tell a damaged file. */
function pixelsChecksum(rgba: Uint8Array): string {
  const digest = new Digest();
  const whole = rgba.length - (rgba.length % 4);
  // Read as words where the bytes are aligned (Skia's and the files' buffers are), else byte by byte.
  if (rgba.byteOffset % 4 === 0) {
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, whole / 4);
    for (let i = 0; i < words.length; i++) digest.word(words[i]);
  } else {
    for (let i = 0; i < whole; i += 4) digest.word((rgba[i] | (rgba[i + 1] << 8) | (rgba[i + 2] << 16) | (rgba[i + 3] << 24)) >>> 0);
  }
  for (let i = whole; i < rgba.length; i++) digest.word(rgba[i]);
  return digest.value();
}

// --- The file ------------------------------------------------------------------------------------

/** The file's bytes: the header line, then the pixels; `painting` names how they were painted. */
export function keptLayerBytes(me: string, pair: string, painting: string, kept: KeptLayer): Uint8Array {
  const { width, height, count, rgba } = kept.layer;
  const header = new TextEncoder().encode(
    JSON.stringify({ form: FORM, me, pair, painting, width, height, count, strokes: kept.digest, pixels: pixelsChecksum(rgba) }) + '\n',
  );
  const bytes = new Uint8Array(header.length + rgba.length);
  bytes.set(header);
  bytes.set(rgba, header.length);
  return bytes;
}

const isCount = (value: unknown, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;
const isDigest = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{16}$/.test(value);

/**
 * The kept layer in a file's bytes, for this user and pair, painted as `painting` names; throws on
 * anything else or on damage.
 */
export function keptLayerFromBytes(bytes: Uint8Array, me: string, pair: string, painting: string): KeptLayer {
  const end = bytes.subarray(0, MAX_HEADER_BYTES).indexOf(NEWLINE);
  if (end < 0) throw new Error('a kept layer has no header');
  const header: unknown = JSON.parse(utf8.decode(bytes.subarray(0, end)));
  if (typeof header !== 'object' || header === null || Array.isArray(header)) throw new Error("a kept layer's header is a map");
  const { form, width, height, count, strokes, pixels, ...rest } = header as Record<string, unknown>;
  if (Object.keys(rest).sort().join() !== 'me,painting,pair') throw new Error('a kept layer has a header of another shape');
  if (form !== FORM) throw new Error('a kept layer of another form');
  if (rest.me !== me || rest.pair !== pair) throw new Error("a kept layer of another user's or pair's");
  if (rest.painting !== painting) throw new Error('a kept layer painted by a build that paints otherwise');
  if (!isCount(width, MAX_SIDE) || !isCount(height, MAX_SIDE) || !isCount(count, Number.MAX_SAFE_INTEGER)) throw new Error("a kept layer's size or count does not read");
  if (!isDigest(strokes) || !isDigest(pixels)) throw new Error("a kept layer's digests do not read");
  // A copy, aligned and of its own buffer, whatever buffer the file came in.
  const rgba = bytes.slice(end + 1);
  if (rgba.length !== width * height * 4) throw new Error('a kept layer of another size than its pixels');
  if (pixelsChecksum(rgba) !== pixels) throw new Error("a kept layer's pixels are damaged");
  return { layer: { width, height, count, rgba }, digest: strokes };
}

/** The refreshes' kept layers, beside the kept folds (see `KeptFiles`). */
export class KeptLayers extends KeptFiles<KeptLayer> {
  constructor(folder: () => Promise<FileFolder>) {
    super(folder, {
      fileName: keptLayerFileName,
      toFile: async (me, pair, kept) => keptLayerBytes(me, pair, await thisPainting(), kept),
      fromFile: async (bytes, me, pair) => keptLayerFromBytes(bytes, me, pair, await thisPainting()),
    });
  }
}
