import { get, limitToFirst, orderByKey, query, ref, set, update, type Database, type DataSnapshot } from 'firebase/database';
import { checkpointPath, eventsPath, fencePath, pairPath } from '../backend/paths';
import { checkpointFromJson, checkpointNoteKey, checkpointNoteRecord, checkpointRecord, checkpointSteps, refusedChild } from '../models/checkpoint';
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
// No fence moves on before its checkpoint is written (the rules hold it): a phone that finds a
// fence with no checkpoint at it (its writer was closed half-way, or found the canvas too large)
// writes that one. So each checkpoint covers exactly the children its fence kept out, which is
// what tells a refused child from one that landed (see `refusedChild`).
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

/**
 * This phone's writes to the list that the backend has not answered yet, by key, and its clears
 * among them. What the database client holds of a list it listens to has them in already, taken
 * or not; a get answers from it.
 */
export type Unanswered = () => { readonly keys: ReadonlySet<string>; readonly clears: ReadonlySet<string> };

const NONE_UNANSWERED: Unanswered = () => ({ keys: new Set(), clears: new Set() });

export type CheckpointOptions = {
  readonly keepsNewest?: number;
  readonly maxCovered?: number;
  readonly unanswered?: Unanswered;
};

/**
 * A phone writes one checkpoint of a pair at a time, and judges its refused writes only between
 * them: while a checkpoint of its own is on its way, what the client holds of the checkpoint is
 * that one, taken or not.
 */
const running = new WeakMap<Database, Map<string, Promise<unknown>>>();

function exclusively<T>(database: Database, pair: string, work: () => Promise<T>): Promise<T> {
  let pairs = running.get(database);
  if (pairs === undefined) running.set(database, (pairs = new Map()));
  const before = pairs.get(pair) ?? Promise.resolve();
  const turn = before.then(work, work);
  const settled = turn.then(
    () => undefined,
    () => undefined,
  );
  pairs.set(pair, settled);
  void settled.then(() => {
    if (pairs.get(pair) === settled) pairs.delete(pair);
  });
  return turn;
}

/** How an attempt ended: written, nothing to cover yet, another phone's write came first, or the canvas does not fit. */
export type CheckpointOutcome = 'written' | 'nothing' | 'lost' | 'too-large';

/**
 * The whole list, not a query of part of it. Read with a get: a phone that writes checkpoints has
 * the canvas open, listening to the list, and a get is answered from what the client holds for
 * that listener (downloading nothing): what the backend last told it, with this phone's own
 * writes not yet answered laid over it (see `Unanswered`).
 */
const wholeList = (database: Database, pair: string) => get(ref(database, eventsPath(pair)));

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

/**
 * The uid a stored child was written by (the rules hold every child to its writer's uid), or
 * undefined for a checkpoint's note, whose key its writer did not make.
 */
function authorOf(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { a, s, m } = record as { a?: unknown; s?: { a?: unknown }; m?: unknown };
  if (m !== undefined) return undefined;
  const author = typeof a === 'string' ? a : typeof s === 'object' && s !== null ? s.a : undefined;
  return typeof author === 'string' && /^[^.#$[\]/]{1,128}$/.test(author) ? author : undefined;
}

/** The key of the list's first child when that is a clear (the list starts from it), else undefined. */
function headClear(list: DataSnapshot): string | undefined {
  let head: string | undefined;
  list.forEach((child) => {
    const value: unknown = child.val();
    if (child.key !== null && typeof value === 'object' && value !== null && (value as { t?: unknown }).t === 'c') head = child.key;
    return true;
  });
  return head;
}

/** Whether the database refused a write (rather than being unreachable). */
const isRefused = (error: unknown) => error instanceof Error && /permission[_ ]denied/i.test(error.message);

/**
 * The fence as the backend has it now, and whether the checkpoint there was written at it. Nothing
 * listens to the fence, so its get goes to the backend; the checkpoint is asked after its answer
 * came, so that what the canvas's listener holds of it is at least as new (a phone back online
 * is told the data it listens to again before anything it asks after).
 */
async function storedFence(database: Database, pair: string): Promise<{ fence: string | undefined; isOpen: boolean }> {
  const at: unknown = (await get(ref(database, fencePath(pair)))).val();
  if (typeof at !== 'string') return { fence: undefined, isOpen: false };
  const checkpoint = await get(ref(database, checkpointPath(pair)));
  return { fence: at, isOpen: checkpointFromJson(checkpoint.val())?.key !== at };
}

/** Writes a checkpoint of the pair's canvas as `me`, covering all but the newest children (see above). */
export function writeCheckpoint(database: Database, pair: string, me: string, options: CheckpointOptions = {}): Promise<CheckpointOutcome> {
  return exclusively(database, pair, () => checkpointNow(database, pair, me, options));
}

async function checkpointNow(database: Database, pair: string, me: string, options: CheckpointOptions): Promise<CheckpointOutcome> {
  const unanswered = options.unanswered ?? NONE_UNANSWERED;
  const keepsNewest = options.keepsNewest ?? CHECKPOINT_KEEPS_NEWEST;
  const maxCovered = options.maxCovered ?? CHECKPOINT_MAX_COVERED;
  const { fence, isOpen } = await storedFence(database, pair);
  let key: string;
  if (fence !== undefined && isOpen) {
    // A fence whose checkpoint was never written: nothing moves on until it is.
    key = fence;
  } else {
    const cover = await coverKey(database, pair, keepsNewest, maxCovered);
    if (cover === undefined) return 'nothing';
    // A fence already at or past the key (the other phone's) would refuse this one: every refusal
    // counts against the phone's and its address's allowance of refused requests, which guards
    // against guessing, so none is asked for that is known to be refused.
    if (fence !== undefined && fence >= cover) return 'lost';
    key = cover;
    try {
      await set(ref(database, fencePath(pair)), key);
    } catch (error) {
      // Another phone's fence came first, or the list was cleared meanwhile.
      if (isRefused(error)) return 'lost';
      throw error;
    }
  }
  const [stored, list] = await Promise.all([get(ref(database, checkpointPath(pair))), wholeList(database, pair)]);
  // The fence is known to the backend by now, so a write of this phone's that it has not answered
  // reaches it after the fence and is refused if it lies at or before it: it is no child to fold.
  // A clear not answered hides the list behind it: the checkpoint waits for the next attempt.
  const { keys: notYet, clears } = unanswered();
  if (clears.size > 0) return 'nothing';
  const earlier = checkpointFromJson(stored.val());
  const fold = new RecordFold(earlier?.strokes ?? []);
  const changes: Record<string, unknown> = {};
  const last: Record<string, string> = { ...earlier?.last };
  list.forEach((child) => {
    if (child.key === null) return;
    if (child.key > key) return true;
    if (notYet.has(child.key)) return;
    changes[`events/${child.key}`] = null;
    const author = authorOf(child.val());
    if (author !== undefined && !(author in last && last[author] >= child.key)) last[author] = child.key;
    // Nothing at or before the checkpoint it goes on from is left in a list, but a stray child is no reason to fold twice.
    if (earlier === undefined || child.key > earlier.key) fold.add(child.val());
  });
  const record = checkpointRecord(key, earlier?.key, me, fold.strokes(), last, earlier === undefined ? [] : checkpointSteps(earlier), earlier === undefined ? headClear(list) : earlier.since);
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
 * What is to become of `me`'s child under `key` that the backend refused: 'again' when it was
 * refused for lying at or before a checkpoint's fence without having been folded (it is sent
 * again under a new key); 'landed' when it was taken before (its answer lost with a connection, the
 * database client sent it again) or a clear has since wiped whatever it would have added; 'refused'
 * when the refusal stands.
 */
export type RefusedWrite = 'again' | 'landed' | 'refused';

export async function refusedWrite(database: Database, pair: string, me: string, key: string, unanswered: Unanswered = NONE_UNANSWERED): Promise<RefusedWrite> {
  return exclusively(database, pair, () => decideRefused(database, pair, me, key, unanswered));
}

async function decideRefused(database: Database, pair: string, me: string, key: string, unanswered: Unanswered): Promise<RefusedWrite> {
  // A clear of this phone's still on its way wipes what this child would have added, wherever it lands.
  for (const clear of unanswered().clears) if (clear > key) return 'landed';
  // The fence first: nothing listens to it, so its answer comes from the backend, and what the
  // canvas's listeners hold of the list and the checkpoint is at least as new once it came. Those
  // gets answer from what the client holds: the refused child is out of it, no checkpoint of this
  // phone's is on its way (see `exclusively`), and a clear was dealt with above. The child before
  // the checkpoint: when no checkpoint covers its key after that, one that landed was still in
  // the list then.
  const at: unknown = (await get(ref(database, fencePath(pair)))).val();
  const child = await get(ref(database, `${eventsPath(pair)}/${key}`));
  const checkpoint = checkpointFromJson((await get(ref(database, checkpointPath(pair)))).val());
  // A child before the clear the list starts from is wiped by it, however late it lands; and only
  // a clear takes a fence away, so one the fence kept out would have been wiped by it too.
  const since = checkpoint !== undefined ? checkpoint.since : headClear(await get(query(ref(database, eventsPath(pair)), orderByKey(), limitToFirst(1))));
  if (since !== undefined && key < since) return 'landed';
  if (typeof at !== 'string') return since !== undefined ? 'landed' : 'refused';
  if (key > at) return 'refused';
  switch (refusedChild(checkpoint, me, key)) {
    case 'folded':
      return 'landed';
    case 'refused':
      return 'again';
    case 'not-covered':
      return child.exists() ? 'landed' : 'again';
  }
}
