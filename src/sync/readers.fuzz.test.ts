/*
 * Feeds seeded random records, mostly valid ones with a few fields spoiled, to the stroke, event
 * and wall readers and sorts every answer into refused, read or misread; a misread fails the test.
 * `readers` joins each parser to the valid records it starts from and to a check of what it
 * returns, and one parameterised suite runs them all. The last suite takes the event and wall
 * readers' seeds, stores their mutations in a database and compares what a phone's canvas shows
 * with a fold of the records it can read. Choices come from one generator per test, so an extra or
 * moved draw changes the records after it.
 */
import { seeded } from '../../common/seeded';
import { get, ref } from 'firebase/database';
import type { Json } from '../../server/data/tree';
import { eventsPath, wallPath } from '../backend/paths';
import { createRegistry, installService } from '../registry/registry';
import { canvasProvider } from '../state/canvasProvider';
import { FirebaseSync } from './firebaseSync';
import { remoteSyncProvider } from './syncProviders';
import { sdkSuite } from '../testing/sdkSuite';
import { FirebaseWall } from '../wall/firebaseWall';
import type { WallEntry } from '../wall/wall';
import { foldEvents } from '../models/fold';
import { reactionEmojis, syncEventFromJson, syncEventToJson, strokeExtended, strokeStarted, strokeUndone, canvasCleared, reacted, type SyncEvent } from '../models/events';
import { brushes, StrokeFormatError, strokeFromJson, strokeToJson, tryStrokeFromJson, type Stroke } from '../models/stroke';

// Records come from the database, where an old build, a bad network or a hand-edited value can
// leave anything. Every reader either refuses a record or reads a well-formed value; none throws
// past itself, so one bad child never takes a canvas or a wall down with it.

type Random = ReturnType<typeof seeded>;

/** Records made per reader and seed. */
const RECORDS = 250;
/**
 * Each seed is a test of its own, so a reader sees 6 × 250 = 1,500 records.
 */
const SEEDS = 6;

/**
 * The id `ann-1-2` is repeated as a literal in the extension and undo below and in the canvas
 * test's expectations, so it has to change in all of them together.
 */
const valid: Stroke = { id: 'ann-1-2', author: 'ann', color: 0xff3d8bff, width: 0.012, points: [{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.4 }], brush: 'glow' };
const validEvents: readonly SyncEvent[] = [
  strokeStarted(valid),
  strokeStarted({ ...valid, brush: 'sticker', extra: '❤️', points: [{ x: 0.5, y: 0.5 }] }),
  strokeExtended('ann', 'ann-1-2', [{ x: 0.5, y: 0.6 }]),
  strokeUndone('ann', 'ann-1-2'),
  canvasCleared('bob'),
  reacted('bob', '🔥'),
];

/**
 * Wraps from the inside out in a loop, so even 2,000 levels need no deep call stack here. Depth 3
 * gives `{ a: [{ a: leaf }] }`.
 */
function deep(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { a: value } : [value];
  return value;
}

/** A value of some JSON-like type, often an awkward one. */
function anyValue(random: Random): unknown {
  // Functions rather than values, so that only the chosen one is built and draws from `random`;
  // otherwise each call would make the 20,001-element array. `Object.fromEntries` gives the last
  // choice an own key named `__proto__`, where an object literal would set the prototype instead.
  const choices: (() => unknown)[] = [
    () => null,
    () => undefined,
    () => random.below(2) === 0,
    () => random.below(1000) - 500,
    () => [1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 2 ** 64, 0.1 + 0.2, -0, NaN, Infinity, -Infinity][random.below(9)],
    () => 'x'.repeat([0, 1, 300, 100_000][random.below(4)]),
    () => ['p', 'm', 'g', 'e', 's', 't', 'i', 's', 'e', 'u', 'c', 'r', 'z', '', '🔥', '👍'][random.below(16)],
    () => [],
    () => Array.from({ length: random.below(6) }, () => random.next()),
    () => Array.from({ length: 20_001 }, (_, i) => (i % 7 === 0 ? 'a' : i / 1000)),
    () => ({}),
    () => ({ t: 's', s: {} }),
    () => deep(1 + random.below(2000), random.below(2) === 0 ? {} : 'leaf'),
    () => Object.fromEntries([['__proto__', { polluted: true }], ['constructor', 1]]),
  ];
  return choices[random.below(choices.length)]();
}

/** A record near a valid one: fields given wrong types, dropped, added, nested. */
function mutated(random: Random, record: unknown): unknown {
  // Nested values pass through here too, so a field reached by the recursion below also has one
  // chance in twelve of being replaced whole.
  if (random.below(12) === 0) return anyValue(random);
  // Arrays come back as they are: a list of points is kept or replaced whole, never spoiled point
  // by point.
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return record;
  // The seeds are shared by all records of a run. A shallow copy is enough to keep them intact,
  // because a nested object is replaced by its own mutated copy and not edited in place.
  const copy: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  // Taken once, before any change: a key deleted in one round can be picked again in the next and
  // come back with a new value, while added `extra` fields are not picked in this call.
  const keys = Object.keys(copy);
  const changes = 1 + random.below(3);
  for (let i = 0; i < changes; i++) {
    const key = keys[random.below(keys.length)];
    // Of five rolls, 0 drops the field, 1 adds one, 2 goes into a nested value, and 3 and 4
    // replace it. A roll of 2 on a plain value falls through to replacement, so a string or number
    // is replaced in three cases of five.
    const roll = random.below(5);
    if (roll === 0) delete copy[key];
    else if (roll === 1) copy[`extra${random.below(3)}`] = anyValue(random);
    else if (roll === 2 && typeof copy[key] === 'object') copy[key] = mutated(random, copy[key]);
    else copy[key] = anyValue(random);
  }
  return copy;
}

const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** What a stroke that was read must be, whatever the record held. */
function isWellFormed(stroke: Stroke): boolean {
  // A width need only be finite, so zero and negative ones pass, and a stroke without points
  // passes too, as the photo seed needs.
  return (
    typeof stroke.id === 'string' &&
    typeof stroke.author === 'string' &&
    Number.isInteger(stroke.color) &&
    stroke.color >= 0 &&
    stroke.color <= 0xffffffff &&
    isFiniteNumber(stroke.width) &&
    (brushes as readonly string[]).includes(stroke.brush) &&
    (stroke.extra === undefined || typeof stroke.extra === 'string') &&
    Array.isArray(stroke.points) &&
    stroke.points.every((point) => isFiniteNumber(point.x) && isFiniteNumber(point.y))
  );
}

function isWellFormedEvent(event: SyncEvent): boolean {
  switch (event.kind) {
    case 'StrokeStarted':
      // A start's record names its author inside the stroke, so the event has to repeat that same
      // author.
      return isWellFormed(event.stroke) && event.author === event.stroke.author;
    case 'StrokeExtended':
      return typeof event.id === 'string' && event.points.every((p) => isFiniteNumber(p.x) && isFiniteNumber(p.y));
    case 'StrokeUndone':
      return typeof event.id === 'string' && typeof event.author === 'string';
    case 'CanvasCleared':
      return typeof event.author === 'string';
    case 'Reacted':
      return (reactionEmojis as readonly string[]).includes(event.emoji);
  }
}

/** What a reader made of a record. */
type Outcome = 'refused' | 'read' | 'misread';
/**
 * `undefined` is tested first because the readers below pass `isGood` as false for it; the other
 * way round, each refusal would count as a misread.
 */
const outcome = (value: unknown, isGood: boolean): Outcome => (value === undefined ? 'refused' : isGood ? 'read' : 'misread');

type Reader = { readonly name: string; readonly seeds: readonly unknown[]; readonly read: (record: unknown) => Outcome };

/**
 * The order matters: the canvas test takes the event reader as `readers[1]` and the wall reader as
 * `readers[2]`.
 */
const readers: readonly Reader[] = [
  {
    name: 'stroke reader',
    seeds: [strokeToJson(valid), strokeToJson({ ...valid, brush: 'photo', points: [], extra: 'AAAA' })],
    read: (record) => {
      const stroke = tryStrokeFromJson(record);
      // The throwing form refuses with its own error only.
      try {
        strokeFromJson(record);
      } catch (error) {
        if (!(error instanceof StrokeFormatError)) throw error;
      }
      return outcome(stroke, stroke !== undefined && isWellFormed(stroke));
    },
  },
  {
    name: 'event reader',
    seeds: validEvents.map(syncEventToJson),
    read: (record) => {
      const event = syncEventFromJson(record);
      return outcome(event, event !== undefined && isWellFormedEvent(event));
    },
  },
  {
    name: 'wall reader',
    seeds: [{ by: 'ann', at: 1_766_000_000_000, strokes: [strokeToJson(valid), strokeToJson({ ...valid, id: 'b' })] }],
    read: (record) => {
      // The key is passed apart from the record and must come back as the entry's id. An entry
      // that leaves out its bad strokes counts as read, just as one refused whole counts as
      // refused.
      const entry = FirebaseWall._parse('k1', record);
      return outcome(
        entry,
        entry !== undefined && typeof entry.by === 'string' && Number.isInteger(entry.at) && entry.id === 'k1' && entry.strokes.every(isWellFormed),
      );
    },
  },
];

describe.each(readers)('the $name', (reader) => {
  test.each(Array.from({ length: SEEDS }, (_, seed) => seed))('seed %i: refuses or reads well-formed, never throws', (seed) => {
    const random = seeded(seed + 1000);
    const misread: string[] = [];
    // Keeps answers in order of first appearance, hence the sort before the comparison.
    const seen = new Set<Outcome>();
    for (let i = 0; i < RECORDS; i++) {
      const record = mutated(random, reader.seeds[random.below(reader.seeds.length)]);
      const result = reader.read(record);
      seen.add(result);
      // Misreads are gathered so that one failure lists them all, cut to 200 characters since a
      // field may hold 100,000. `JSON.stringify` gives no string for `undefined`, hence the
      // fallback, and prints NaN and the infinities as null.
      if (result === 'misread') misread.push(JSON.stringify(record)?.slice(0, 200) ?? String(record));
    }
    expect(misread).toEqual([]);
    // Extra fields and the like leave records readable: the fuzz reaches both answers.
    expect([...seen].sort()).toEqual(['read', 'refused']);
  });

  // Without this, a seed that had stopped being readable would leave the fuzz mutating records
  // that are refused anyway.
  test('reads the valid records it starts from', () => {
    expect(reader.seeds.map(reader.read)).toEqual(reader.seeds.map(() => 'read'));
  });
});

describe('a phone whose lists hold bad records', () => {
  const suite = sdkSuite({ phones: ['ann'] });

  test('shows the canvas and the wall that the good records make', async () => {
    const { server } = suite;
    const phone = suite.phones.ann;
    // 77 since the fuzz came in; nothing it broke is recorded: it mixes good and malformed records on one canvas and wall.
    const random = seeded(77);
    const pair = 'fuzzpair';
    await server.admin.set(`pairs/${pair}/members`, { [phone.uid]: 'ABCDEF' });
    const good: SyncEvent[] = [
      strokeStarted(valid),
      strokeStarted({ ...valid, id: 'ann-3-4', brush: 'eraser' }),
      strokeExtended('ann', 'ann-1-2', [{ x: 0.7, y: 0.7 }]),
    ];
    let stored = 0;
    const put = async (path: string, value: unknown): Promise<boolean> => {
      // What the database can hold at all: no undefined or NaN, and its own nesting limit.
      const json = JSON.stringify(value);
      // Only a value that is `undefined` as a whole stops here. Inside a record, undefined fields
      // vanish and NaN or Infinity turns into null, so those records are still stored in that
      // form.
      if (json === undefined) return false;
      try {
        await server.admin.set(path, JSON.parse(json) as Json);
        return true;
      } catch {
        return false;
      }
    };
    const events = readers[1];
    for (let i = 0; i < 60; i++) {
      // Padding makes key order equal to loop order; unpadded, `k10` would sort before `k2`.
      const key = `k${String(i).padStart(4, '0')}`;
      // Rounds 0, 20 and 40 store `good[0]`, `good[1]` and `good[2]`. A loop of more than 60
      // rounds would need a fourth good event.
      const record = i % 20 === 0 ? syncEventToJson(good[i / 20]) : mutated(random, events.seeds[random.below(events.seeds.length)]);
      if (await put(`${eventsPath(pair)}/${key}`, record)) stored++;
    }
    const walls = readers[2];
    for (let i = 0; i < 20; i++) {
      await put(`${wallPath(pair)}/w${String(i).padStart(3, '0')}`, i === 0 ? walls.seeds[0] : mutated(random, walls.seeds[0]));
    }
    // At least 41 of the 60 event records must be accepted, or the canvas would be tested on too
    // little; the wall's writes are not counted.
    expect(stored).toBeGreaterThan(40);

    const registry = createRegistry();
    installService(registry, remoteSyncProvider, new FirebaseSync(phone.database));
    const canvas = canvasProvider({ live: true, me: phone.uid, room: pair });
    const stop = registry.sub(canvas.state, () => undefined);
    // Settles on the first list delivered. `listen` must not call back before it returns, since
    // `subscription` has no value until then.
    const wall = await new Promise<readonly WallEntry[]>((resolve, reject) => {
      const subscription = new FirebaseWall(phone.database).entries(pair).listen((entries) => {
        subscription.cancel();
        resolve(entries);
      }, reject);
    });
    // What the phone can read of the list, folded in key order, is what it shows.
    const read: SyncEvent[] = [];
    // `forEach` visits the children in key order and would stop early if the callback returned
    // true.
    (await get(ref(phone.database, eventsPath(pair)))).forEach((child) => {
      const event = syncEventFromJson(child.val());
      if (event !== undefined) read.push(event);
    });
    const expected = foldEvents(read);
    // Read once, without retrying, so the list must have reached the canvas by the time `get` has
    // answered.
    const shown = registry.get(canvas.controller).state.strokes;
    expect(shown).toEqual(expected);
    // The good strokes are among what it shows.
    expect(shown.map((stroke) => stroke.id)).toEqual(expect.arrayContaining(['ann-1-2', 'ann-3-4']));
    expect(wall.map((entry) => entry.id)).toContain('w000');
    stop();
  });
});
