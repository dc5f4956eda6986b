/*
 * Checks the day range and its two gatekeepers, one for a picked date and one for a stored number,
 * against a single fixed `now`, so the results don't depend on the day the tests run.
 */
import { acceptedTogetherDay, storedTogetherDay, togetherDayRange } from './togetherDay';

// Local times: the picker works in the phone's time zone.
const now = new Date(2026, 11, 20, 13, 30);

describe('togetherDayRange', () => {
  test('runs from the first moment of 1 January 1950 to the last of today', () => {
    const { startDate, endDate } = togetherDayRange(now);
    expect(startDate).toEqual(new Date(1950, 0, 1));
    // The end is the next local midnight less one millisecond: 21 December 00:00 becomes 20
    // December 23:59:59.999.
    expect(endDate).toEqual(new Date(2026, 11, 20, 23, 59, 59, 999));
  });
});

describe('acceptedTogetherDay', () => {
  test.each([
    ['today, late in the day', new Date(2026, 11, 20, 23, 0), new Date(2026, 11, 20)],
    ['the first day offered', new Date(1950, 0, 1), new Date(1950, 0, 1)],
    ['a day before 1970', new Date(1969, 6, 20, 20, 17), new Date(1969, 6, 20)],
    ['tomorrow', new Date(2026, 11, 21), undefined],
    ['the last day of 1949', new Date(1949, 11, 31, 12), undefined],
    ['an invalid date', new Date(Number.NaN), undefined],
    ['no date', undefined, undefined],
  ])('%s gives %p', (_name, chosen, expected) => {
    // An accepted date loses its time of day: 23:00 today becomes today's midnight. An invalid
    // date needs its own check, since both range comparisons with NaN are false and would let it
    // through.
    expect(acceptedTogetherDay(chosen, now)).toEqual(expected);
  });
});

describe('storedTogetherDay', () => {
  test.each([
    ['server time of a moment ago', now.getTime() - 60_000, new Date(now.getTime() - 60_000)],
    ['the first day offered', new Date(1950, 0, 1).getTime(), new Date(1950, 0, 1)],
    ['the last moment of today', new Date(2026, 11, 20, 23, 59, 59, 999).getTime(), new Date(2026, 11, 20, 23, 59, 59, 999)],
    ['tomorrow', new Date(2026, 11, 21).getTime(), undefined],
    ['a moment before 1950', new Date(1950, 0, 1).getTime() - 1, undefined],
    ['far past the range of a date', 9_000_000_000_000_000, undefined],
    ['far before it', -8_639_000_000_000_000, undefined],
    ['a fraction', 1.5, undefined],
    ['text', '2026-12-20', undefined],
    ['nothing stored', null, undefined],
  ])('%s gives %p', (_name, value, expected) => {
    // Unlike a picked date, a stored one keeps its time. 9_000_000_000_000_000 is a safe integer
    // but exceeds a Date's 8.64e15 limit, so the range comparisons fail on NaN.
    expect(storedTogetherDay(value, now)).toEqual(expected);
  });
});
