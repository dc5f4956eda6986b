/** The stored values the worker reads, as the handler wants them; the same for every home. */
import { isRecord } from '../common/json';
import type { PairFacts, SavedToken } from './types';

/** A pair's `members` and `names` values; null when there is no pair (no members map). */
export function pairFactsOf(members: unknown, names: unknown): PairFacts | null {
  if (!isRecord(members)) return null;
  return {
    members: Object.keys(members),
    names: isRecord(names) ? Object.fromEntries(Object.entries(names).filter((entry): entry is [string, string] => typeof entry[1] === 'string')) : {},
  };
}

/** A user's `tokens` value: each token with when it was last saved (0 when that is not a time). */
export function savedTokensOf(tokens: unknown): SavedToken[] {
  if (!isRecord(tokens)) return [];
  return Object.entries(tokens).map(([token, savedAt]) => ({ token, savedAt: typeof savedAt === 'number' ? savedAt : 0 }));
}

/** A user's `pair` value: the pair id when it is text, else null. */
export function userPairOf(pair: unknown): string | null {
  return typeof pair === 'string' ? pair : null;
}
