/*
 * Checks which pieces the caption holds and that days are counted by the calendar, the first being
 * day 1.
 */
import { widgetCaption } from './widgetCaption';

describe('widgetCaption', () => {
  // Months count from zero, so this is June; the first row spans under eleven full days, yet gives
  // day 12.
  const now = new Date(2026, 5, 12, 9, 30);
  test.each([
    ['name and day', 'Sam', new Date(2026, 5, 1, 23, 59), 'Sam · Day 12'],
    ['the first day', 'Sam', new Date(2026, 5, 12, 0, 1), 'Sam · Day 1'],
    ['the name alone while no date is known', 'Sam', undefined, 'Sam'],
    ['the day alone while the partner has no name yet', undefined, new Date(2026, 5, 11), 'Day 2'],
    ['nothing at all: no line, not an empty one', undefined, undefined, undefined],
  ])('%s', (_case, name, since, caption) => {
    expect(widgetCaption(name, since, now)).toBe(caption);
  });
});
