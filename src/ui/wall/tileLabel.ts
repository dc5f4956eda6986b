import type { WallEntry } from '../../wall/wall';
import { describeDay } from './describeDay';
import { LABEL_SEPARATOR, wallTexts } from './wallTexts';

/** "Today · You", "Yesterday · Sam", or "Mar 7 · Them" when the keeper's name is not known here. */
export function tileLabel(entry: WallEntry, me: string, names: ReadonlyMap<string, string>, now: Date): string {
  const who = entry.by === me ? wallTexts.you : (names.get(entry.by) ?? wallTexts.them);
  return describeDay(new Date(entry.at), now) + LABEL_SEPARATOR + who;
}
