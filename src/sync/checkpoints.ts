import { get, onValue, ref, set, update, type Database, type DatabaseReference, type DataSnapshot } from 'firebase/database';
import { checkpointPath, eventsPath, fencePath, pairPath } from '../backend/paths';
import { checkpointFromJson, checkpointNoteKey, checkpointNoteRecord, checkpointRecord, isToSendAgain } from '../models/checkpoint';
import { RecordFold } from '../models/fold';

// Writing a checkpoint of a pair's canvas (see src/models/checkpoint.ts) while both phones draw:
//
// 1. The fence: the key of the child it will cover up to is written to `fence`. From then on the
//    rules refuse any child at or before it, so nothing can join what the checkpoint folds.
// 2. The checkpoint there now and the children up to the fence are read (after the fence was
//    taken, so they are all there will ever be) and folded.
// 3. One write puts the new checkpoint in place, takes the children it covers out of the list and
//    leaves a note for phones that know nothing of checkpoints. The rules take it only while the
//    fence is still its key and the checkpoint is still the one it was folded from, so of two
//    phones checkpointing at once one wins and the other changes nothing.
//
// A child that reaches the backend late with a key at or before the fence is refused; its sender
// sends it again under a new key (`FirebaseSync`).

/**
 * The newest children a checkpoint leaves in the list (of the thousand that ask for one, see
 * `CHECKPOINT_AFTER_CHILDREN`): a phone offline for a few seconds of drawing finds its children
 * still taken, not refused and sent again.
 */
export const CHECKPOINT_KEEPS_NEWEST = 100;
/**
 * The most children one checkpoint takes out of the list: each is a path of the one write, and the
 * local backend takes at most 1,000 paths a write. A longer list is checkpointed in steps.
 */
export const CHECKPOINT_MAX_COVERED = 900;

export type CheckpointOptions = {
  readonly keepsNewest?: number;
  readonly maxCovered?: number;
};

/** How an attempt ended: written, nothing to cover yet, another phone's write came first, or the canvas does not fit. */
export type CheckpointOutcome = 'written' | 'nothing' | 'lost' | 'too-large';

/**
 * The value at `at` now, read as a listener that stops after its first value. A phone that writes
 * checkpoints has the canvas open, listening to the list and the checkpoint: a listener of its own
 * joins the canvas's listen and is answered from what the client holds for it (downloading
 * nothing), and goes without touching it. It sees this phone's own writes not yet taken too,
 * which is right here: those issued before the fence are taken before it.
 */
function readOnce(at: DatabaseReference): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => onValue(at, resolve, reject, { onlyOnce: true }));
}

/** The whole list, not a query of part of it, so what the canvas already holds answers it. */
const wholeList = (database: Database, pair: string) => readOnce(ref(database, eventsPath(pair)));

/** The key up to which the list would be covered now, or undefined when it is too short. */
async function coverKey(database: Database, pair: string, keepsNewest: number, maxCovered: number): Promise<string | undefined> {
  const keys: string[] = [];
  (await wholeList(database, pair)).forEach((child) => {
    if (child.key !== null) keys.push(child.key);
    return keys.length >= maxCovered + keepsNewest;
  });
  const covered = Math.min(keys.length - keepsNewest, maxCovered);
  return covered > 0 ? keys[covered - 1] : undefined;
}

/** The uid a stored child was written by (the rules hold every child to its writer's uid). */
function authorOf(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { a, s } = record as { a?: unknown; s?: { a?: unknown } };
  const author = typeof a === 'string' ? a : typeof s === 'object' && s !== null ? s.a : undefined;
  return typeof author === 'string' && /^[^.#$[\]/]{1,128}$/.test(author) ? author : undefined;
}

/** Whether the database refused a write (rather than being unreachable). */
const isRefused = (error: unknown) => error instanceof Error && /permission[_ ]denied/i.test(error.message);

/** Writes a checkpoint of the pair's canvas as `me`, covering all but the newest children (see above). */
export async function writeCheckpoint(database: Database, pair: string, me: string, options: CheckpointOptions = {}): Promise<CheckpointOutcome> {
  const keepsNewest = options.keepsNewest ?? CHECKPOINT_KEEPS_NEWEST;
  const maxCovered = options.maxCovered ?? CHECKPOINT_MAX_COVERED;
  const key = await coverKey(database, pair, keepsNewest, maxCovered);
  if (key === undefined) return 'nothing';
  // A fence already at or past the key (the other phone's) would refuse this one: every refusal
  // counts against the phone's and its address's allowance of refused requests, which guards
  // against guessing, so none is asked for that is known to be refused.
  const fence: unknown = (await get(ref(database, fencePath(pair)))).val();
  if (typeof fence === 'string' && fence >= key) return 'lost';
  try {
    await set(ref(database, fencePath(pair)), key);
  } catch (error) {
    // Another phone's fence is at or past this key, or the list was cleared meanwhile.
    if (isRefused(error)) return 'lost';
    throw error;
  }
  const [stored, list] = await Promise.all([readOnce(ref(database, checkpointPath(pair))), wholeList(database, pair)]);
  const earlier = checkpointFromJson(stored.val());
  const fold = new RecordFold(earlier?.strokes ?? []);
  const changes: Record<string, unknown> = {};
  const last: Record<string, string> = { ...earlier?.last };
  list.forEach((child) => {
    if (child.key === null) return;
    if (child.key > key) return true;
    changes[`events/${child.key}`] = null;
    const author = authorOf(child.val());
    if (author !== undefined && !(author in last && last[author] >= child.key)) last[author] = child.key;
    // Nothing at or before the checkpoint it goes on from is left in a list, but a stray child is no reason to fold twice.
    if (earlier === undefined || child.key > earlier.key) fold.add(child.val());
  });
  const record = checkpointRecord(key, earlier?.key, me, fold.strokes(), last);
  if (record === undefined) return 'too-large';
  changes.checkpoint = record;
  changes[`events/${checkpointNoteKey(key)}`] = checkpointNoteRecord(me);
  try {
    await update(ref(database, pairPath(pair)), changes);
  } catch (error) {
    if (isRefused(error)) return 'lost';
    throw error;
  }
  return 'written';
}

/**
 * Whether `me`'s child under `key`, refused, was refused for lying at or before a checkpoint's
 * fence without having been folded, so that it is to be sent again under a new key.
 */
export async function isFencedOut(database: Database, pair: string, me: string, key: string): Promise<boolean> {
  // The fence as the backend has it: a listener would see this phone's own writes not yet taken,
  // such as the refused clear that takes the fence away. Nothing listens to it, so a get is safe.
  const [fence, checkpoint] = await Promise.all([get(ref(database, fencePath(pair))), readOnce(ref(database, checkpointPath(pair)))]);
  const at: unknown = fence.val();
  return typeof at === 'string' && key <= at && isToSendAgain(checkpointFromJson(checkpoint.val()), me, key);
}
