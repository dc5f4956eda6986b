/*
 * Checks the key order by itself, then sends wire queries through parseQuery and applyQuery over
 * one small shared tree and compares which children are selected.
 */
import { applyQuery, compareKeys, parseQuery } from './query';
import { nodeFromJson } from './tree';

describe('server-side queries', () => {
  test('keys sort with 32-bit integers first, numerically, then as text', () => {
    const keys = ['b', '10', '-5', 'a', '9', '2147483648', '007', '7', '-Nabc'];
    // 7 and 007 are equal as numbers, so the shorter text goes first; 2147483648 is one past the
    // 32-bit range and so sorts as text, after -Nabc.
    expect([...keys].sort(compareKeys)).toEqual(['-5', '7', '007', '9', '10', '-Nabc', '2147483648', 'a', 'b']);
  });

  // By "at" the order is f (a leaf, so null), b, c, e, a, d: c and e tie at 2 and fall back to
  // their keys, and text ranks after numbers.
  const list = nodeFromJson({ a: { at: 3 }, b: { at: 1 }, c: { at: 2 }, d: { at: 'x' }, e: { at: 2 }, f: 5 }, [], () => 0);
  // Sorted as plain text, so the cases check which children are kept, not their order; a null
  // result reads as no keys.
  const keysOf = (wire: object): string[] => [...(applyQuery(parseQuery(wire), list)?.keys() ?? [])].sort();

  // The wire forms are the ones the client library sends for each query.
  test.each([
    ['limitToLast(2) ordered by "at"', { i: 'at', l: 2, vf: 'r' }, ['a', 'd']],
    ['limitToFirst(2) ordered by "at" (children without "at" first)', { i: 'at', l: 2, vf: 'l' }, ['b', 'f']],
    ['startAt(2) ordered by "at"', { i: 'at', sp: 2, sin: true }, ['a', 'c', 'd', 'e']],
    ['startAt(2, "d") breaks the tie on the key', { i: 'at', sp: 2, sn: 'd', sin: true }, ['a', 'd', 'e']],
    ['startAfter(2)', { i: 'at', sp: 2, sn: '[MAX_NAME]', sin: false }, ['a', 'd']],
    ['endAt(2)', { i: 'at', ep: 2, ein: true }, ['b', 'c', 'e', 'f']],
    ['endBefore(2)', { i: 'at', ep: 2, en: '[MIN_NAME]', ein: false }, ['b', 'f']],
    ['equalTo(2)', { i: 'at', sp: 2, sin: true, ep: 2, ein: true }, ['c', 'e']],
    ['orderByKey, startAt("c"), limitToFirst(2)', { i: '.key', sp: 'c', sin: true, l: 2, vf: 'l' }, ['c', 'd']],
    ['orderByValue, endAt(5)', { i: '.value', ep: 5, ein: true }, ['f']],
    ['a limit of 0', { l: 0, vf: 'l' }, []],
  ])('%s', (_label, wire, expected) => {
    expect(keysOf(wire)).toEqual(expected);
  });
});
