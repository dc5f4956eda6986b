/*
 * Checks `FirebaseWall._parse` alone, on plain values shaped like those the database hands over,
 * with no database running. Good strokes are written by `strokeToJson`, so a passing read also
 * shows that reading undoes writing. The refused values are wrong as a whole or in one field, to
 * show that each fault is enough on its own.
 */
import { strokeToJson, type Stroke } from '../models/stroke';
import { FirebaseWall } from './firebaseWall';

const pen: Stroke = {
  id: 'u1-1700000000000000-7',
  author: 'u1',
  color: 0xffe5486e,
  width: 0.012,
  points: [
    { x: 0.1, y: 0.2 },
    { x: 0.3, y: 0.4 },
  ],
  brush: 'pen',
};
const sticker: Stroke = { ...pen, id: 'u2-1-2', author: 'u2', brush: 'sticker', extra: '⭐', points: [{ x: 0.5, y: 0.5 }] };
const AT = 1_766_000_000_000;

describe('reading one stored record', () => {
  test('a well-formed record gives its entry, strokes in their stored order', () => {
    const value = { by: 'u1', at: AT, strokes: [strokeToJson(pen), strokeToJson(sticker)] };
    expect(FirebaseWall._parse('k1', value)).toEqual({ id: 'k1', strokes: [pen, sticker], at: AT, by: 'u1' });
  });

  test.each([
    ['absent', { by: 'u1', at: AT }],
    ['null', { by: 'u1', at: AT, strokes: null }],
  ])('strokes %s reads as an entry with no strokes', (_, value) => {
    expect(FirebaseWall._parse('k', value)).toEqual({ id: 'k', strokes: [], at: AT, by: 'u1' });
  });

  test('a stroke whose empty point list the database dropped reads with no points', () => {
    // Taking `p` out of the written record imitates the database, which stores nothing for an
    // empty list.
    const { p: _dropped, ...photo } = strokeToJson({ ...pen, brush: 'photo', points: [], extra: 'iVBOR' });
    const entry = FirebaseWall._parse('k', { by: 'u1', at: AT, strokes: [photo] });
    expect(entry?.strokes).toEqual([{ ...pen, brush: 'photo', points: [], extra: 'iVBOR' }]);
  });

  const good = strokeToJson(pen);
  // The time 9e15 is a whole number but lies past the 8.64e15 milliseconds a date can hold. The
  // placeholder is an object until the server puts its time there, so it fails as not being a
  // number.
  test.each([
    ['a plain text', 'hello'],
    ['a number', 42],
    ['a list', [good]],
    ['"by" missing', { at: AT, strokes: [good] }],
    ['"by" a number', { by: 7, at: AT, strokes: [good] }],
    ['"at" missing', { by: 'u1', strokes: [good] }],
    ['"at" a fraction', { by: 'u1', at: AT + 0.5, strokes: [good] }],
    ['"at" a text', { by: 'u1', at: String(AT), strokes: [good] }],
    ['"at" beyond any date', { by: 'u1', at: 9e15, strokes: [good] }],
    ['"at" still the placeholder', { by: 'u1', at: { '.sv': 'timestamp' }, strokes: [good] }],
    ['"strokes" a map', { by: 'u1', at: AT, strokes: { a: good } }],
    ['"strokes" holding a text', { by: 'u1', at: AT, strokes: [good, 'x'] }],
    ['one stroke without an id', { by: 'u1', at: AT, strokes: [good, { ...good, id: undefined }] }],
    ['one stroke with a point that is not a number', { by: 'u1', at: AT, strokes: [good, { ...good, p: [0.1, 'y'] }] }],
  ])('%s is left out whole', (_, value) => {
    // Several cases hold a good stroke beside the bad one: the entry is still refused, never
    // shortened to what could be read.
    expect(FirebaseWall._parse('k', value)).toBeUndefined();
  });
});
