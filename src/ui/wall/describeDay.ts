/** Month abbreviations in English, January first. */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
/** One calendar day, in milliseconds: days are counted on UTC dates, where every day has 24 hours. */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Which local calendar day a moment falls on, as a number that grows by one a day. */
function localDayNumber(moment: Date): number {
  // The local date read as a UTC date: a day that the clock change makes 23 or 25 hours long
  // still counts as one, so "Yesterday" holds across it.
  return Math.round(Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / DAY_MS);
}

/** "Today", "Yesterday", "Mar 7", or "Dec 31, 2024" when the year is not the present one. */
export function describeDay(moment: Date, now: Date): string {
  const days = localDayNumber(now) - localDayNumber(moment);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  const day = `${MONTHS[moment.getMonth()]} ${moment.getDate()}`;
  return moment.getFullYear() === now.getFullYear() ? day : `${day}, ${moment.getFullYear()}`;
}
