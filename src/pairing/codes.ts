import type { SecureRandom } from '../platform/random';

/** The 32 symbols of a pairing code: no I, O, 0 or 1, which are easily mistaken for each other. */
export const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Symbols in a stored code. */
export const CODE_LENGTH = 6;

/** Symbols shown before the dash. */
const SHOWN_HALF = 3;

/** Microseconds of 24 hours. */
const MICROS_PER_DAY = 86_400_000_000;

/** Three code symbols, one dash or space, three code symbols, and nothing else. */
const CODE_PATTERN = new RegExp(`^[${codeAlphabet}]{3}[- ][${codeAlphabet}]{3}$`);

/** What someone typed as a code, in its stored form: capitals and digits only. */
export function normalizeCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** True when a text is a code in its shown form; the name sheet refuses such a name. */
export function looksLikeCode(text: string): boolean {
  return CODE_PATTERN.test(text.trim().toUpperCase());
}

/** A stored code as it is shown, "ABC-123"; any text that is not six characters is left as it is. */
export function formatCode(text: string): string {
  const characters = Array.from(text);
  if (characters.length !== CODE_LENGTH) return text;
  return `${characters.slice(0, SHOWN_HALF).join('')}-${characters.slice(SHOWN_HALF).join('')}`;
}

/** A fresh code: every symbol an independent, uniform draw. */
export function drawCode(random: SecureRandom): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += codeAlphabet[random.nextInt(codeAlphabet.length)];
  return code;
}

/**
 * Which day of being together `now` falls on, the day of `since` being day 1; a `since` after
 * `now` gives 0 or less. Both are taken as calendar dates in the phone's time zone.
 */
export function dayTogether(since: Date, now: Date): number {
  // The local dates are counted on the UTC calendar, where every day has 24 hours: a day that a
  // clock change makes 23 hours long must still count as a whole day.
  const sinceDay = Date.UTC(since.getFullYear(), since.getMonth(), since.getDate());
  const nowDay = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc(((nowDay - sinceDay) * 1000) / MICROS_PER_DAY) + 1;
}
