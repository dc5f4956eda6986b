import { describeDay } from './describeDay';

// A zone with clock changes, so that a 23-hour day is among the cases; Node reads it anew for
// every date made after this line.
process.env.TZ = 'Europe/Berlin';

/** A local date-time: year, month (1 to 12), day, hour, minute. */
const at = (year: number, month: number, day: number, hour = 12, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

describe('describeDay', () => {
  test.each([
    ['a moment earlier today', at(2025, 3, 7, 0, 5), at(2025, 3, 7, 23, 55), 'Today'],
    ['yesterday evening, seen a few hours after midnight', at(2025, 3, 6, 23, 50), at(2025, 3, 7, 0, 10), 'Yesterday'],
    ['two days back, less than 48 hours apart', at(2025, 3, 5, 23), at(2025, 3, 7, 1), 'Mar 5'],
    ['kept on the day the clocks go forward (23 hours long)', at(2025, 3, 30, 20), at(2025, 3, 31, 8), 'Yesterday'],
    ['kept on the day the clocks go back (25 hours long)', at(2025, 10, 26, 20), at(2025, 10, 27, 8), 'Yesterday'],
    ['two days back over the clock change', at(2025, 3, 30, 1), at(2025, 4, 1, 0, 30), 'Mar 30'],
    ['earlier the same year, no year shown', at(2025, 3, 28), at(2025, 4, 2), 'Mar 28'],
    ['the last day of the year before', at(2024, 12, 31), at(2025, 1, 2), 'Dec 31, 2024'],
    ['yesterday over the new year', at(2024, 12, 31, 22), at(2025, 1, 1, 2), 'Yesterday'],
    ['a future moment takes the month form', at(2025, 3, 9), at(2025, 3, 7), 'Mar 9'],
    ['a single-digit day has no leading zero', at(2025, 1, 1), at(2025, 6, 1), 'Jan 1'],
  ])('%s', (_case, moment, now, expected) => {
    expect(describeDay(moment, now)).toBe(expected);
  });
});
