import { dayTogether } from '../pairing/codes';
import { clockProvider } from '../platform/clock';
import { derivedFamily } from '../registry/registry';
import { partnerNameProvider, togetherSinceProvider } from '../state/session';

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

/**
 * The caption the canvas screen gives its widget updater for `pair`, from the same records the
 * background refresh reads; a together date that is loading or failed to load leaves the day out.
 */
export const widgetCaptionProvider = derivedFamily(
  (pair: string) => pair,
  (pair) => (get) => {
    const together = get(togetherSinceProvider(pair));
    const now = new Date(get(clockProvider).nowMillis());
    return widgetCaption(get(partnerNameProvider), together.status === 'data' ? together.value : undefined, now);
  },
);
