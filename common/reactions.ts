/**
 * The six reactions, in the order the reaction bar shows them: the app sends only these, and the
 * notification worker and the database rules take no other (the rules spell them out, since they
 * cannot import; a test holds them to this list).
 */
export const REACTIONS = ['\u2764\uFE0F', '😂', '😮', '🥹', '🔥', '👏'] as const;

export type Reaction = (typeof REACTIONS)[number];

export function isReaction(value: unknown): value is Reaction {
  return REACTIONS.some((emoji) => emoji === value);
}
