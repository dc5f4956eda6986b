import { get, ref, type Database } from 'firebase/database';
import { userPairPath } from '../backend/paths';

/**
 * The pair this phone belongs to, as stored; undefined when it has none, and an error when the
 * stored value is not text. The session starts from it, and the background push handler and the
 * overlay ask it before they show anything of a pair: a phone that left a pair shows nothing of it.
 */
export async function storedPairOf(database: Database, me: string): Promise<string | undefined> {
  const path = userPairPath(me);
  const value: unknown = (await get(ref(database, path))).val();
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${path} is not text`);
  return value;
}
