/*
 * Runs texts through parsePath and relativeKeys together: accepted ones must give the same keys
 * from both, and refused ones must make parsePath throw a PathError naming the reason.
 */
import { MAX_KEY_BYTES, MAX_PATH_DEPTH } from '../limits';
import { parsePath, PathError, relativeKeys } from './path';

// Short paths are checked in one pass over the text, long ones key by key: both must agree.
const longKey = 'é'.repeat(Math.floor(MAX_KEY_BYTES / 2));
/**
 * Each é is two bytes in UTF-8, so one more takes the key past MAX_KEY_BYTES; a count of
 * characters alone would not show it.
 */
const tooLongKey = 'é'.repeat(Math.floor(MAX_KEY_BYTES / 2) + 1);

describe('paths', () => {
  test.each([
    ['pairs/p1/events', ['pairs', 'p1', 'events']],
    ['/pairs//p1/', ['pairs', 'p1']],
    ['', []],
    [`users/${longKey}/name`, ['users', longKey, 'name']],
    [Array.from({ length: MAX_PATH_DEPTH }, (_, i) => `k${i}`).join('/'), Array.from({ length: MAX_PATH_DEPTH }, (_, i) => `k${i}`)],
  ])('%j reads as its keys', (text, keys) => {
    expect(parsePath(text)).toEqual(keys);
    expect(relativeKeys(text)).toEqual(keys);
  });

  test.each([
    ...['.', '#', '$', '[', ']', '\u0000', '\u001f', '\u007f'].map((char) => [`users/a${char}b/name`, 'invalid key']),
    ...['.', '#', '\u0001'].map((char) => [`users/${longKey}/a${char}`, 'invalid key']),
    [`users/${tooLongKey}`, 'invalid key'],
    [Array.from({ length: MAX_PATH_DEPTH + 1 }, (_, i) => `k${i}`).join('/'), 'deeper than'],
  ])('%j is refused (%s)', (text, reason) => {
    expect(() => parsePath(text)).toThrow(PathError);
    expect(() => parsePath(text)).toThrow(reason);
    // relativeKeys sets no depth limit, so the path one key too deep still gives its keys there
    // and only parsePath refuses it.
    if (reason === 'invalid key') expect(relativeKeys(text)).toBeNull();
  });
});
