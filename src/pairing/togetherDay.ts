/** The first day that can be chosen as the day a pair got together. */
export const FIRST_TOGETHER_YEAR = 1950;

/** The local midnight that starts the calendar day of `date`. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The days the picker offers: from 1 January 1950 to the end of today, local time. */
export function togetherDayRange(now: Date): { readonly startDate: Date; readonly endDate: Date } {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { startDate: new Date(FIRST_TOGETHER_YEAR, 0, 1), endDate: new Date(tomorrow.getTime() - 1) };
}

/**
 * The day to store for a date the picker handed back: its local midnight, or undefined when it
 * lies outside the days offered. The picker's typed entry is checked by the picker too, but a
 * date in the future would count days backwards for both phones, so it is refused here as well.
 */
export function acceptedTogetherDay(chosen: Date | undefined, now: Date): Date | undefined {
  if (chosen === undefined || Number.isNaN(chosen.getTime())) return undefined;
  const day = startOfDay(chosen);
  const { startDate, endDate } = togetherDayRange(now);
  return day < startDate || day > endDate ? undefined : day;
}

/**
 * The day a pair's stored "since" stands for, or undefined when it is not a day the picker could
 * have offered: any number can be stored there by either phone, and a day outside 1950 to today
 * would show a count that means nothing (or "Day NaN" past the range of a date).
 */
export function storedTogetherDay(value: unknown, now: Date): Date | undefined {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return undefined;
  const day = new Date(value);
  const { startDate, endDate } = togetherDayRange(now);
  return day >= startDate && day <= endDate ? day : undefined;
}
