import { isRecord } from '../../common/json';
import type { OverlayStartData } from './overOtherApps';

/** The start data in `data`, or undefined unless it is a map whose "pair" and "me" are texts. */
export function startDataOf(data: unknown): OverlayStartData | undefined {
  if (!isRecord(data)) return undefined;
  const { pair, me } = data;
  if (typeof pair !== 'string' || typeof me !== 'string') return undefined;
  return { pair, me };
}

/**
 * The partner's name in a pair's `names` value: an entry whose key is not `me` and whose value
 * is a text, the last of them in the map's order; none when the value is not a map or has none.
 */
export function partnerNameOf(names: unknown, me: string): string | undefined {
  if (!isRecord(names)) return undefined;
  let name: string | undefined;
  for (const [uid, value] of Object.entries(names)) {
    if (uid !== me && typeof value === 'string') name = value;
  }
  return name;
}
