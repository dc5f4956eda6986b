import type { PairNames } from '../../pairing/pairingService';

/** Who a reaction is shown as coming from when nothing better is known. */
export const UNKNOWN_REACTOR = 'Your person';

/** "You" for this phone's own reaction, else the author's name in the pair, else "Your person". */
export function reactionLabel(author: string, me: string, names: PairNames | undefined): string {
  if (author === me) return 'You';
  return names?.get(author) ?? UNKNOWN_REACTOR;
}
