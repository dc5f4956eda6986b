/** Paths in the database: slash-separated keys, checked the way the cloud database checks them. */
import { MAX_KEY_BYTES, MAX_PATH_DEPTH } from '../limits';

/** A parsed path: its keys from the root down. Empty means the root. */
export type Path = readonly string[];

/** Thrown for paths and keys the database does not accept; the message says why. */
export class PathError extends Error {}

const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;
/** A key of at most this many characters fits in MAX_KEY_BYTES whatever they are (UTF-8 takes at most 3 bytes per UTF-16 unit). */
const SURELY_SHORT_KEY_CHARS = Math.floor(MAX_KEY_BYTES / 3);

/** Whether a key may name a node: no `.#$[]`, no control characters, no slash, not too long. */
export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    !FORBIDDEN_KEY_CHARS.test(key) &&
    (key.length <= SURELY_SHORT_KEY_CHARS || Buffer.byteLength(key, 'utf8') <= MAX_KEY_BYTES)
  );
}

/** Forbidden in a key, as in FORBIDDEN_KEY_CHARS; the slash is where keys part. */
const FORBIDDEN_PATH_CHARS = /[.#$[\]\u0000-\u001f\u007f]/;

/**
 * The keys of a relative path such as "s/a" (empty segments skipped), or null when one of them is
 * not a valid key. A short path (every rule's) is checked in one pass, not key by key.
 */
export function relativeKeys(text: string): string[] | null {
  const keys: string[] = [];
  for (const part of text.split('/')) if (part.length > 0) keys.push(part);
  if (text.length <= SURELY_SHORT_KEY_CHARS) return FORBIDDEN_PATH_CHARS.test(text) ? null : keys;
  return keys.every(isValidKey) ? keys : null;
}

/** Parses a path text such as "pairs/abc/events"; empty segments (doubled slashes) are skipped. */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new PathError('path must be text');
  const keys = relativeKeys(text);
  if (keys !== null && keys.length <= MAX_PATH_DEPTH) return keys;
  // Refused: worked out again key by key, to say why.
  const parts = text.split('/').filter((key) => key.length > 0);
  if (parts.length > MAX_PATH_DEPTH) throw new PathError(`path deeper than ${MAX_PATH_DEPTH} keys`);
  const invalid = parts.find((key) => !isValidKey(key)) ?? '';
  throw new PathError(`invalid key in path: ${JSON.stringify(invalid.slice(0, 64))}`);
}

/** The path as the wire carries it, with no leading slash ("" for the root). */
export function pathText(path: Path): string {
  return path.join('/');
}

/** Whether `inner` is `outer` itself or lies below it. */
export function isWithin(inner: Path, outer: Path): boolean {
  if (inner.length < outer.length) return false;
  for (let i = 0; i < outer.length; i++) if (inner[i] !== outer[i]) return false;
  return true;
}
