import { strokeFromJson, strokeToCompactJson, strokeToJson, type Stroke } from '../models/stroke';
import type { FileFolder } from '../platform/files/types';
import { KeptFiles } from './keptFiles';
import { KeptLayers } from './keptLayer';

// The widget's refresh keeps what it folded of a pair's event list, and the key of the last child
// it read, in a file of its own per user and pair, so the next push reads only what came after.
// The file is read back by one parser that refuses anything a fold of the list cannot have left;
// a refused or missing file only costs one whole read of the list.

/** What a refresh folded: the strokes, and the key of the last child of the list it read. */
export type KeptFold = { readonly strokes: readonly Stroke[]; readonly lastKey: string };

/** The form of the file; a change of form gets a new number, and a file of another is refused. */
const FORM = 1;
/** A database key: 1 to 768 characters, none of ". # $ [ ] /" nor control characters. */
const DATABASE_KEY = /^[^.#$[\]/\u0000-\u001f\u007f]{1,768}$/;

/** Refuses bytes that are not UTF-8 rather than reading them as replacement characters. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's name for this user's refreshes of this pair (uids and push keys are file-safe). */
export function keptFoldFileName(me: string, pair: string): string {
  return `widget_fold.${me}.${pair}.json`;
}

/**
 * The file's text: the user and pair it belongs to, the last key and the strokes as records, their
 * points packed (a third of the text, written in half the time), or as numbers for a stroke whose
 * points do not pack exactly; the parser reads either.
 */
export function keptFoldText(me: string, pair: string, kept: KeptFold): string {
  const records = kept.strokes.map((stroke) => recordsRead.get(stroke) ?? strokeToCompactJson(stroke) ?? strokeToJson(stroke));
  return JSON.stringify({ form: FORM, me, pair, lastKey: kept.lastKey, strokes: records });
}

/**
 * The record each stroke read from a kept fold was read from. Strokes never change in place, and
 * a refresh keeps all but the few the new events touched, so its save writes those records again
 * instead of packing every stroke's points anew.
 */
const recordsRead = new WeakMap<Stroke, unknown>();

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The kept fold in a file's bytes, for this user and pair; throws on anything else: another form,
 * user or pair, a key the database could not hold, a stroke that does not read, or strokes no fold
 * leaves (two under one id, a photo above other strokes or a second photo).
 */
export function keptFoldFromBytes(bytes: Uint8Array, me: string, pair: string): KeptFold {
  const value: unknown = JSON.parse(utf8.decode(bytes));
  if (!isPlainObject(value)) throw new Error('a kept fold is a map');
  const { form, lastKey, strokes, ...rest } = value;
  if (Object.keys(rest).sort().join() !== 'me,pair') throw new Error('a kept fold has user, pair, form, key and strokes only');
  if (form !== FORM) throw new Error('a kept fold of another form');
  if (rest.me !== me || rest.pair !== pair) throw new Error("a kept fold of another user's or pair's");
  if (typeof lastKey !== 'string' || !DATABASE_KEY.test(lastKey)) throw new Error('a kept fold\'s key is no database key');
  if (!Array.isArray(strokes)) throw new Error("a kept fold's strokes are a list");
  const read = strokes.map((record: unknown) => {
    const stroke = strokeFromJson(record);
    recordsRead.set(stroke, record);
    return stroke;
  });
  const ids = new Set<string>();
  read.forEach((stroke, i) => {
    if (ids.has(stroke.id)) throw new Error('a kept fold holds two strokes under one id');
    ids.add(stroke.id);
    if (stroke.brush === 'photo' && i > 0) throw new Error("a kept fold's photo is not at the bottom");
  });
  return { strokes: read, lastKey };
}

/**
 * The refreshes' kept folds (see `KeptFiles`), and the layers painted from them in the same
 * folder: removing a fold removes its layer too.
 */
export class KeptFolds extends KeptFiles<KeptFold> {
  /** The layers the refreshes painted, kept in the same folder. */
  readonly layers: KeptLayers;

  constructor(folder: () => Promise<FileFolder>) {
    super(folder, { fileName: keptFoldFileName, toFile: keptFoldText, fromFile: keptFoldFromBytes });
    this.layers = new KeptLayers(folder);
  }

  /** Deletes the kept fold of this user and pair and the layer painted from it, as after unpairing. */
  override async remove(me: string, pair: string): Promise<void> {
    await super.remove(me, pair);
    await this.layers.remove(me, pair);
  }
}
