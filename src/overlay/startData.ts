import type { OverlayStartData } from './overOtherApps';

/** The start data in `data`, or undefined unless it is a map whose "pair" and "me" are texts. */
export function startDataOf(data: unknown): OverlayStartData | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { pair, me } = data as Record<string, unknown>;
  if (typeof pair !== 'string' || typeof me !== 'string') return undefined;
  return { pair, me };
}

/**
 * The partner's name in a pair's `names` value: an entry whose key is not `me` and whose value
 * is a text, the last of them in the map's order; none when the value is not a map or has none.
 */
export function partnerNameOf(names: unknown, me: string): string | undefined {
  if (typeof names !== 'object' || names === null || Array.isArray(names)) return undefined;
  let name: string | undefined;
  for (const [uid, value] of Object.entries(names as Record<string, unknown>)) {
    if (uid !== me && typeof value === 'string') name = value;
  }
  return name;
}
