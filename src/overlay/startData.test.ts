/*
 * Tables of well-formed and malformed values for the two readers, which answer undefined for a
 * wrong shape and do not throw.
 */
import { partnerNameOf, startDataOf } from './startData';

test.each([
  [{ pair: 'p1', me: 'ben' }, { pair: 'p1', me: 'ben' }],
  [{ pair: 'p1', me: 'ben', extra: 1 }, { pair: 'p1', me: 'ben' }],
  [{ pair: 'p1' }, undefined],
  [{ pair: 1, me: 'ben' }, undefined],
  [{ pair: 'p1', me: null }, undefined],
  [['p1', 'ben'], undefined],
  ['{"pair":"p1","me":"ben"}', undefined],
  [null, undefined],
])('start data %j reads as %j', (data, expected) => {
  expect(startDataOf(data)).toEqual(expected);
});

// In the second row 'Ann' is found first, 'Xia' then replaces it, and 'Ben' is skipped as the
// reader's own.
test.each([
  [{ ben: 'Ben', ann: 'Ann' }, 'Ann'],
  [{ ann: 'Ann', x: 'Xia', ben: 'Ben' }, 'Xia'],
  [{ ben: 'Ben' }, undefined],
  [{ ben: 'Ben', ann: 7 }, undefined],
  ['Ann', undefined],
  [null, undefined],
  [['Ann'], undefined],
])('names %j give the partner %p', (names, expected) => {
  expect(partnerNameOf(names, 'ben')).toBe(expected);
});
