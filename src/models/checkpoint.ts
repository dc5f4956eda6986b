import { isRecord } from '../../common/json';
import { strokeToCompactJson, strokeToJson, tryStrokeFromJson, type CompactStrokeRecord, type Stroke, type StrokeRecord } from './stroke';

// A checkpoint is a pair's canvas folded up to one child of its event list, stored beside the
// list (`pairs/{pair}/checkpoint`), the children it covers taken out of the list in the same write.
// A fold's whole state is its strokes, so folding the checkpoint's strokes and then the children
// after its key gives what folding the whole list would have given: every phone reads it the same.

/** What one checkpoint folded: up to (and with) the child `key`, and each author's last key folded by then. */
export type CheckpointStep = {
  readonly key: string;
  readonly last: Readonly<Record<string, string>>;
};

/**
 * A canvas folded up to (and with) the child `key`, written by `by`; `last` holds, for each
 * author, the greatest key of theirs that this checkpoint or one before it folded, and `earlier`
 * the same of the checkpoints before it since the list was last cleared (the newest few, oldest first).
 */
export type Checkpoint = CheckpointStep & {
  readonly by: string;
  /** The key of the clear the list started from when the first of these checkpoints was folded, if it started from one. */
  readonly since: string | undefined;
  readonly strokes: readonly Stroke[];
  readonly earlier: readonly CheckpointStep[];
};

/**
 * The stored form: "k" the last key covered, "b" the key of the checkpoint it was folded from
 * (absent for the first), "by" its writer, "s" the strokes in paint order in compact form (absent
 * for an empty canvas, which the database stores as nothing), "l" each author's last key folded,
 * "h" the "k" and "l" of the checkpoints before it, oldest first, "c" the key of the clear the
 * first of them started from.
 */
export type CheckpointRecord = {
  k: string;
  b?: string;
  by: string;
  s?: CompactStrokeRecord[];
  l?: Record<string, string>;
  h?: { k: string; l?: Record<string, string> }[];
  c?: string;
};

/**
 * How many earlier checkpoints one remembers. A phone asks which checkpoint covered a child of its
 * own that was refused right after the refusal; a thousand children go into each checkpoint, so
 * eight are more than can be written while a phone waits for two answers.
 */
export const CHECKPOINT_HISTORY = 8;

/**
 * A live canvas asks for a checkpoint once its list holds this many children since the last one:
 * some 26 strokes of 1.5 s, so what a phone opening the canvas reads past the checkpoint stays small.
 */
export const CHECKPOINT_AFTER_CHILDREN = 1_000;
/** After an attempt that wrote nothing, a canvas asks again once this many more children came. */
export const CHECKPOINT_RETRY_AFTER = 100;

/** The most strokes one checkpoint holds (the rules take indexes below 10,000): five times a canvas of 2,000 strokes. */
export const MAX_CHECKPOINT_STROKES = 10_000;
/**
 * The most values (strokes' fields) one checkpoint holds: under the local backend's 50,000 values a
 * write, with room for the write's other paths. A stroke is five to seven values, so 2,000 strokes
 * are some 12,000.
 */
export const MAX_CHECKPOINT_VALUES = 45_000;
/** The most characters of JSON one checkpoint holds, under the database's 16 MB a write. */
export const MAX_CHECKPOINT_CHARS = 12 * 1024 * 1024;

/** Fields of a checkpoint beside its strokes and its authors' keys: "k", "b", "by" and "c", and each earlier step's "k". */
const CHECKPOINT_FIELDS = 4 + CHECKPOINT_HISTORY;

/**
 * The record of a checkpoint, or undefined when the canvas does not fit in one (a point no phone
 * draws, or more than the bounds above): such a canvas keeps its whole list, as before checkpoints.
 */
export function checkpointRecord(
  key: string,
  base: string | undefined,
  by: string,
  strokes: readonly Stroke[],
  last: Readonly<Record<string, string>> = {},
  earlier: readonly CheckpointStep[] = [],
  since?: string,
): CheckpointRecord | undefined {
  if (strokes.length > MAX_CHECKPOINT_STROKES) return undefined;
  const compact: CompactStrokeRecord[] = [];
  const steps = earlier.slice(-CHECKPOINT_HISTORY);
  let values = CHECKPOINT_FIELDS + Object.keys(last).length;
  for (const step of steps) values += Object.keys(step.last).length;
  for (const stroke of strokes) {
    const record = strokeToCompactJson(stroke);
    if (record === undefined) return undefined;
    values += Object.keys(record).length;
    compact.push(record);
  }
  if (values > MAX_CHECKPOINT_VALUES) return undefined;
  const record: CheckpointRecord = { k: key, by };
  if (base !== undefined) record.b = base;
  if (compact.length > 0) record.s = compact;
  if (Object.keys(last).length > 0) record.l = { ...last };
  if (since !== undefined) record.c = since;
  if (steps.length > 0) record.h = steps.map((step) => (Object.keys(step.last).length > 0 ? { k: step.key, l: { ...step.last } } : { k: step.key }));
  if (JSON.stringify(record).length > MAX_CHECKPOINT_CHARS) return undefined;
  return record;
}

/**
 * The checkpoint a stored record describes, or undefined when it has no key. What it holds is read
 * as a fold leaves it, the same way on every phone: a stroke that does not read, a second one
 * under an id, and a photo above other strokes are left out.
 */
export function checkpointFromJson(value: unknown): Checkpoint | undefined {
  if (!isRecord(value) || typeof value.k !== 'string' || value.k === '') return undefined;
  const by = typeof value.by === 'string' ? value.by : '';
  const records: unknown[] = Array.isArray(value.s) ? value.s : [];
  const strokes: Stroke[] = [];
  const ids = new Set<string>();
  for (const record of records) {
    const stroke = tryStrokeFromJson(record);
    if (stroke === undefined || ids.has(stroke.id)) continue;
    if (stroke.brush === 'photo' && strokes.length > 0) continue;
    ids.add(stroke.id);
    strokes.push(stroke);
  }
  const earlier: CheckpointStep[] = [];
  const steps: unknown[] = Array.isArray(value.h) ? value.h : [];
  for (const step of steps) {
    // Steps go up in key: one that does not is no step of this chain.
    if (!isRecord(step) || typeof step.k !== 'string' || step.k >= value.k) continue;
    if (earlier.length > 0 && step.k <= earlier[earlier.length - 1].key) continue;
    earlier.push({ key: step.k, last: lastKeysFromJson(step.l) });
  }
  const since = typeof value.c === 'string' ? value.c : undefined;
  return { key: value.k, by, since, strokes, last: lastKeysFromJson(value.l), earlier };
}

function lastKeysFromJson(value: unknown): Record<string, string> {
  const last: Record<string, string> = {};
  if (isRecord(value)) for (const [author, key] of Object.entries(value)) if (typeof key === 'string') last[author] = key;
  return last;
}

/** The steps a checkpoint remembers and itself, oldest first: what the next checkpoint keeps as its earlier steps. */
export function checkpointSteps(checkpoint: Checkpoint): CheckpointStep[] {
  return [...checkpoint.earlier, { key: checkpoint.key, last: checkpoint.last }];
}

/**
 * What became of an author's child under `key`, refused for lying at or before a checkpoint's
 * fence, as far as the checkpoints tell: 'folded' when the checkpoint that covered its key folded
 * it (the database client sent again a write whose answer a lost connection took: it must not land
 * twice), 'refused' when that checkpoint did not (it is to be sent again under a new key), and
 * 'not-covered' when no checkpoint covers its key yet (its fence's checkpoint is still to be written).
 *
 * A phone's children reach the backend in the order of their keys, so the checkpoint that first
 * covered the key folded the child exactly when it folded a child of the author's at or after it.
 * Only that checkpoint tells: later ones may have folded the author's later children. And only
 * while every fence is followed by its own checkpoint before the next fence, which the rules hold.
 */
export type RefusedChild = 'folded' | 'refused' | 'not-covered';

export function refusedChild(checkpoint: Checkpoint | undefined, author: string, key: string): RefusedChild {
  if (checkpoint === undefined || key > checkpoint.key) return 'not-covered';
  const steps = checkpointSteps(checkpoint);
  const covering = steps.find((step) => key <= step.key) as CheckpointStep;
  // Older than every step remembered: the child's refusal was long ago. Sending again risks a
  // second copy of something drawn; not sending, losing it.
  if (covering === steps[0] && steps.length > CHECKPOINT_HISTORY) return 'refused';
  const last = covering.last[author];
  return last !== undefined && key <= last ? 'folded' : 'refused';
}

/**
 * The key of the note to older phones that a checkpoint leaves in the list: right after the
 * checkpoint's key and before any later push key (a push key has 20 characters, so any that sorts
 * after the checkpoint's sorts after this one too).
 */
export const checkpointNoteKey = (key: string): string => `${key}-`;

/** The note's stroke id: one per writer, so each new note takes the place of the last on an older phone. */
export const checkpointNoteId = (by: string): string => `${by}-checkpoint`;

/** What an older phone shows for the strokes a checkpoint took out of the list it reads. */
export const CHECKPOINT_NOTE_TEXT = 'Update Scrimble to see what was drawn before';

/**
 * The note to phones that know nothing of checkpoints: a text stroke they draw at the top of the
 * canvas, marked "m" so phones that read checkpoints leave it out of the fold (see
 * `syncEventFromJson`).
 */
export function checkpointNoteRecord(by: string): { t: 's'; m: 1; s: StrokeRecord } {
  const note: Stroke = {
    id: checkpointNoteId(by),
    author: by,
    color: 0xff8a8a8a,
    width: 0.04,
    points: [{ x: 0.5, y: 0.05 }],
    brush: 'text',
    extra: CHECKPOINT_NOTE_TEXT,
  };
  return { t: 's', m: 1, s: strokeToJson(note) };
}
