/** Paths in the database: slash-separated keys, checked the way the cloud database checks them. */
import * as limits from '../limits';

/** Taken once: under tsx each use of an imported binding is two getter calls, which every write pays. */
const { MAX_KEY_BYTES, MAX_PATH_DEPTH } = limits;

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

const SLASH = 0x2f;

/** Whether a character code may not stand in a key, as FORBIDDEN_KEY_CHARS says (the slash aside). */
function isForbiddenCode(code: number): boolean {
  return code < 0x20 || code === 0x7f || code === 0x2e || code === 0x23 || code === 0x24 || code === 0x5b || code === 0x5d;
}

/**
 * The keys of a relative path such as "s/a" (empty segments skipped), or null when one of them is
 * not a valid key. A short path (every rule's) is read and checked in one pass over its text.
 */
export function relativeKeys(text: string): string[] | null {
  if (text.length > SURELY_SHORT_KEY_CHARS) {
    const keys = text.split('/').filter((key) => key.length > 0);
    return keys.every(isValidKey) ? keys : null;
  }
  const keys: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === SLASH) {
      if (i > start) keys.push(text.slice(start, i));
      start = i + 1;
    } else if (isForbiddenCode(code)) return null;
  }
  if (start < text.length) keys.push(text.slice(start));
  return keys;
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
