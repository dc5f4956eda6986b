import { dayTogether } from '../pairing/codes';

/** Joins the caption's pieces, as in "Sam · Day 12". */
const CAPTION_SEPARATOR = ' · ';

/**
 * The line under the widget's picture: the partner's name, then which day of being together it
 * is, each only when known. Undefined (no line at all) when neither is, never an empty text.
 */
export function widgetCaption(partnerName: string | undefined, togetherSince: Date | undefined, now: Date): string | undefined {
  const pieces: string[] = [];
  if (partnerName !== undefined) pieces.push(partnerName);
  if (togetherSince !== undefined) pieces.push(`Day ${dayTogether(togetherSince, now)}`);
  return pieces.length === 0 ? undefined : pieces.join(CAPTION_SEPARATOR);
}
