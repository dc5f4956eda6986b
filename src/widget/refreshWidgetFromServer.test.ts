/*
 * Runs the background refresh against a test database server and judges it by the picture and
 * caption that reach a recording widget. `pairWith` writes a pair's events and names as the
 * server's admin, `refreshedBy` runs one refresh as a signed-in phone and decodes the PNG, and the
 * tests then look at single pixels or compare whole pictures. The server and both phones are
 * shared, so each test makes a pair of its own. The first group starts without a kept fold; the
 * second hands one `KeptFolds` to refresh after refresh, to show what is carried over and when it
 * is given up.
 */
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { seeded } from '../../common/seeded';
import { startTestServer, type TestServer } from '../../server/testing';
import type { Json } from '../../server/data/tree';
import { checkpointPath, eventsPath, membersPath, namesPath } from '../backend/paths';
import { checkpointRecord } from '../models/checkpoint';
import { canvasCleared, reacted, strokeExtended, strokeStarted, strokeUndone, syncEventToJson } from '../models/events';
import { foldRecords } from '../models/fold';
import { MAX_STROKE_POINTS, type Brush, type Point, type Stroke } from '../models/stroke';
import { folderAt } from '../platform/files/nodeFiles';
import type { Pixels } from '../paint/offscreen';
import { decodePng } from '../paint/png';
import { signedInPhone, type TestPhone } from '../testing/testPhones';
import { RecordingWidget } from '../testing/recordingWidget';
import { tempKeptFolds } from '../testing/tempKeptFolds';
import { keptFoldFileName, KeptFolds } from './keptFold';
import { keptLayerFileName } from './keptLayer';
import { refreshWidgetFromServer } from './refreshWidgetFromServer';
import { WIDGET_IMAGE_SIDE } from './renderDoodlePng';

type Rgba = readonly [number, number, number, number];

/**
 * Red, green, blue, alpha: the byte order of the decoded pixels, not that of a stroke's colour
 * number.
 */
const WHITE: Rgba = [255, 255, 255, 255];
const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];

/** A big dot of one colour, so the picture shows at a glance which strokes are on it. */
const dot = (id: string, color: number, x: number, y: number): Stroke => ({
  id,
  author: 'ann',
  color,
  width: 0.1,
  brush: 'pen',
  points: [{ x, y }],
});

/**
 * A stroke's colour has its alpha in the top byte, then red, green and blue, so 0xff0000ff is
 * opaque blue. The three dots lie far enough apart that none covers another's place.
 */
const beforeClear = dot('old', 0xff0000ff, 0.75, 0.25);
const first = dot('one', 0xffff0000, 0.25, 0.25);
const second = dot('two', 0xff00ff00, 0.75, 0.75);

/** Where each dot lies in the picture; each must show its colour or white. */
const places = { old: [0.75, 0.25], one: [0.25, 0.25], two: [0.75, 0.75] } as const;

const record = (event: Parameters<typeof syncEventToJson>[0]): Json => syncEventToJson(event) as Json;

let server: TestServer;
let ann: TestPhone;
let bob: TestPhone;
/**
 * Numbers the pairs, so no test finds the events or kept files of another.
 */
let pairs = 0;

beforeAll(async () => {
  server = await startTestServer();
  ann = await signedInPhone(server, 'ann');
  bob = await signedInPhone(server, 'bob');
});

// The phones go before the server they are connected to.
afterAll(async () => {
  await ann.close();
  await bob.close();
  await server.stop();
});

/** A fresh pair of ann and bob holding these events (keys in append order) and names. */
async function pairWith(events: readonly Json[] | undefined, names: { [uid: string]: Json } | undefined): Promise<string> {
  const pair = `widget-pair-${++pairs}`;
  // Both must be members for the rules to let them read the pair; the refused read further down
  // comes from taking ann's entry out again.
  await server.admin.set(membersPath(pair), { [ann.uid]: 'ABCDEF', [bob.uid]: 'ABCDEF' });
  // `undefined` leaves the path unwritten, which is how a pair looks before its first stroke.
  if (events !== undefined) {
    await server.admin.set(eventsPath(pair), Object.fromEntries(events.map((event, i) => [keyOf(i), event])));
  }
  if (names !== undefined) await server.admin.set(namesPath(pair), names);
  return pair;
}

function colourAt(pixels: Pixels, [x, y]: readonly [number, number]): Rgba {
  // Turns a place in canvas shares into the offset of its pixel's red byte, four bytes a pixel,
  // row by row. For (0.25, 0.25) on a side of 512 that is row 128, column 128: (128 × 512 + 128) ×
  // 4 = 262656.
  const i = (Math.round(y * WIDGET_IMAGE_SIDE) * pixels.width + Math.round(x * WIDGET_IMAGE_SIDE)) * 4;
  const { rgba } = pixels;
  return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
}

/**
 * Zero padding makes the keys sort as text in the order of their numbers: `-e0002` comes before
 * `-e0010`, where unpadded `-e10` would come before `-e2`. This holds up to 9999.
 */
const keyOf = (i: number) => `-e${String(i).padStart(4, '0')}`;

/**
 * Refreshes once into a new widget and returns what it was shown. Without `folds` it gets an empty
 * temporary store, so the list is read whole; tests use that as the measure for a refresh that
 * went on from a kept fold.
 */
async function refreshedBy(phone: TestPhone, pair: string, folds?: KeptFolds) {
  const widget = new RecordingWidget();
  await refreshWidgetFromServer(phone.database, phone.uid, pair, widget, folds ?? (await tempKeptFolds()).folds);
  // One refresh must write the widget exactly once, which also makes the destructuring below
  // sound.
  expect(widget.shown).toHaveLength(1);
  const [{ png, caption }] = widget.shown;
  const pixels = decodePng(png);
  return { pixels, caption, colours: Object.fromEntries(Object.entries(places).map(([id, at]) => [id, colourAt(pixels, at)])) };
}

describe('refreshWidgetFromServer', () => {
  test('no events and no names give a plain white picture without a caption', async () => {
    const { pixels, caption } = await refreshedBy(ann, await pairWith(undefined, undefined));
    expect([pixels.width, pixels.height]).toEqual([WIDGET_IMAGE_SIDE, WIDGET_IMAGE_SIDE]);
    // Every byte is checked, alpha included, so a see-through picture would fail as well as a
    // marked one.
    expect(pixels.rgba.every((byte) => byte === 255)).toBe(true);
    expect(caption).toBeUndefined();
  });

  test.each<[string, readonly Json[]]>([
    ['a clear followed by two strokes shows those two', [record(strokeStarted(beforeClear)), record(canvasCleared('bob')), record(strokeStarted(first)), record(strokeStarted(second))]],
    [
      'a reaction, an unknown kind and children that are no map change nothing',
      [record(strokeStarted(first)), record(reacted('bob', '🔥')), { t: 'x' }, 'junk', 7, record(strokeStarted(second))],
    ],
  ])('%s', async (_case, events) => {
    // Both rows end in the same picture: in the first the clear takes the blue dot away, in the
    // second there never was one, and the odd records between the two strokes must not stop the
    // second from being folded.
    const { colours } = await refreshedBy(ann, await pairWith(events, undefined));
    expect(colours).toEqual({ old: WHITE, one: RED, two: GREEN });
  });

  test('a stroke with no clear after it shows in its colour at its place', async () => {
    const { colours } = await refreshedBy(ann, await pairWith([record(strokeStarted(beforeClear))], undefined));
    expect(colours.old).toEqual(BLUE);
  });

  // The names come from functions because the table is built before `beforeAll` runs, when `ann`
  // and `bob` are not signed in yet.
  test.each<[string, () => { [uid: string]: Json }, string | undefined]>([
    ['the partner and this phone named: the partner', () => ({ [ann.uid]: 'Ann', [bob.uid]: 'Bob' }), 'Bob'],
    ['only this phone named: none', () => ({ [ann.uid]: 'Ann' }), undefined],
  ])('caption with %s', async (_case, names, caption) => {
    const pair = await pairWith([], names());
    expect((await refreshedBy(ann, pair)).caption).toBe(caption);
  });

  // Each row makes its pair only when its test runs, since the server is not up while the table is
  // built.
  test.each<[string, () => Promise<string>]>([
    // A pair this phone is not in: the rules refuse the read.
    ['a read the database refuses', () => pairWith([record(strokeStarted(first))], undefined).then(async (pair) => {
      // Writing null removes the entry, so ann is no longer a member although the events are still
      // there.
      await server.admin.set(`${membersPath(pair)}/${ann.uid}`, null);
      return pair;
    })],
    ['a partner name that is not text', () => pairWith([], { [bob.uid]: 42 })],
  ])('%s fails the refresh and leaves the widget as it was', async (_case, makePair) => {
    const pair = await makePair();
    const widget = new RecordingWidget();
    await expect(refreshWidgetFromServer(ann.database, ann.uid, pair, widget, (await tempKeptFolds()).folds)).rejects.toThrow();
    // The rejection alone is not enough: the picture must not have been handed over before the
    // failure came out.
    expect(widget.shown).toHaveLength(0);
  });
});

describe('a refresh after the first goes on from what the last one kept', () => {
  /** Kept beside the real fold of the list, so a picture that shows it went on from the kept fold. */
  const ghost = beforeClear;

  // Each row gives the change made between two refreshes, the colours the second must show, and
  // the key it must keep. Blue at `old` means the ghost survived, so the kept fold was used; white
  // there means a whole read, a checkpoint or a clear.
  test.each<[string, (pair: string, dir: string) => Promise<void>, { [id in keyof typeof places]: Rgba }, string]>([
    ['a new stroke after the kept child is folded onto the kept strokes', async (pair) => {
      // The second dot is the only new child, and the ghost stays, so the first child was not
      // folded again from the list.
      await server.admin.set(`${eventsPath(pair)}/${keyOf(1)}`, record(strokeStarted(second)));
    }, { old: BLUE, one: RED, two: GREEN }, keyOf(1)],
    ['an undo of a kept stroke takes it out', async (pair) => {
      // The undo names a stroke that only the kept fold holds by now. Its dot turns white while
      // the ghost beside it stays blue.
      await server.admin.update(eventsPath(pair), { [keyOf(1)]: record(strokeUndone('ann', first.id)), [keyOf(2)]: record(strokeStarted(second)) });
    }, { old: BLUE, one: WHITE, two: GREEN }, keyOf(2)],
    ['a clear among the new children resets the fold, as in a whole read', async (pair) => {
      // The clear takes the kept strokes with it, ghost included, so the fold ends as a whole read
      // would.
      await server.admin.update(eventsPath(pair), { [keyOf(1)]: record(canvasCleared('bob')), [keyOf(2)]: record(strokeStarted(second)) });
    }, { old: WHITE, one: WHITE, two: GREEN }, keyOf(2)],
    ['a list cleared since (the kept child is gone) is read whole', async (pair) => {
      // `set` replaces the whole list, so the kept child `-e0000` is gone even though the new keys
      // sort after it.
      await server.admin.set(eventsPath(pair), { [keyOf(5)]: record(canvasCleared('bob')), [keyOf(6)]: record(strokeStarted(second)) });
    }, { old: WHITE, one: WHITE, two: GREEN }, keyOf(6)],
    ['a list cleared by a phone whose keys run behind is read whole', async (pair) => {
      // `-d0001` sorts before the kept `-e0000`, so asking only for later children would find
      // nothing and leave the red dot and the ghost on the picture. The key kept afterwards is
      // lower than the one before.
      await server.admin.set(eventsPath(pair), { '-d0001': record(canvasCleared('bob')), '-d0002': record(strokeStarted(second)) });
    }, { old: WHITE, one: WHITE, two: GREEN }, '-d0002'],
    ['a checkpoint since took the kept child: the refresh starts from the checkpoint', async (pair) => {
      // The list folded up to a new child into a checkpoint, and what it covered gone from the list.
      const checkpoint = checkpointRecord(keyOf(1), undefined, 'ann', [first, second]) as unknown as Json;
      // The checkpoint covers up to `-e0001`, past the kept `-e0000`, and holds both dots but no
      // ghost. The one child left in the list undoes a stroke that does not exist, so it changes
      // no dot and only moves the last key on to `-e0002`.
      await server.admin.set(checkpointPath(pair), checkpoint);
      await server.admin.set(eventsPath(pair), { [keyOf(2)]: record(strokeUndone('bob', 'none')) });
    }, { old: WHITE, one: RED, two: GREEN }, keyOf(2)],
    ['a checkpoint older than the kept child: the refresh goes on from the kept fold', async (pair) => {
      // `-a` sorts before the kept `-e0000` and the checkpoint is empty, so starting from it would
      // lose the ghost.
      await server.admin.set(checkpointPath(pair), checkpointRecord('-a', undefined, 'ann', []) as unknown as Json);
      await server.admin.set(`${eventsPath(pair)}/${keyOf(1)}`, record(strokeStarted(second)));
    }, { old: BLUE, one: RED, two: GREEN }, keyOf(1)],
    ['no kept fold: the list is read whole', async (pair, dir) => {
      await server.admin.set(`${eventsPath(pair)}/${keyOf(1)}`, record(strokeStarted(second)));
      // The ghost was in the removed file only, so it must be white now while the two listed dots
      // show.
      await rm(path.join(dir, keptFoldFileName(ann.uid, pair)));
    }, { old: WHITE, one: RED, two: GREEN }, keyOf(1)],
    ['a damaged kept fold: the list is read whole', async (pair, dir) => {
      await server.admin.set(`${eventsPath(pair)}/${keyOf(1)}`, record(strokeStarted(second)));
      // Text that breaks off in the middle, so it does not parse; the refresh must carry on
      // without it rather than fail.
      await writeFile(path.join(dir, keptFoldFileName(ann.uid, pair)), '{"form":1,"me":');
    }, { old: WHITE, one: RED, two: GREEN }, keyOf(1)],
    ["another pair's kept fold under this pair's name: the list is read whole", async (pair, dir) => {
      await server.admin.set(`${eventsPath(pair)}/${keyOf(1)}`, record(strokeStarted(second)));
      // Writes a well-formed fold for another pair into the same folder, then moves it over this
      // pair's file. Its last key is in this pair's list too, so the ghost would show if the file
      // were taken by its name alone.
      const other = new KeptFolds(async () => folderAt(dir));
      await other.save(ann.uid, `${pair}-other`, { strokes: [first, ghost], lastKey: keyOf(0) });
      await rename(path.join(dir, keptFoldFileName(ann.uid, `${pair}-other`)), path.join(dir, keptFoldFileName(ann.uid, pair)));
    }, { old: WHITE, one: RED, two: GREEN }, keyOf(1)],
  ])('%s', async (_case, change, colours, lastKey) => {
    const pair = await pairWith([record(strokeStarted(first))], undefined);
    const { folds, dir } = await tempKeptFolds();
    // The first refresh has nothing kept and reads the list whole; the next line checks what it
    // left behind.
    expect((await refreshedBy(ann, pair, folds)).colours).toEqual({ old: WHITE, one: RED, two: WHITE });
    expect(await folds.load(ann.uid, pair)).toEqual({ strokes: [first], lastKey: keyOf(0) });
    // The ghost is no stroke of the list: only a refresh that went on from the kept fold shows it.
    await folds.save(ann.uid, pair, { strokes: [first, ghost], lastKey: keyOf(0) });
    // The change comes after the ghost is saved, so rows that remove or replace the file hit the
    // one holding the ghost.
    await change(pair, dir);
    expect((await refreshedBy(ann, pair, folds)).colours).toEqual(colours);
    // The kept key must move on with the list, or the next refresh would fold the same children
    // twice.
    expect((await folds.load(ann.uid, pair))?.lastKey).toBe(lastKey);
  });

  /** Two authors' strokes of every line brush, drawn in batches, undone, reacted to, with junk between. */
  function randomRecords(seed: number, count: number): Json[] {
    // The seed fixes the whole sequence, so a failing run can be repeated.
    const random = seeded(seed);
    const brushes: Brush[] = ['pen', 'marker', 'glow', 'eraser'];
    const ids: [string, string][] = [];
    const point = (): Point => ({ x: random.below(10_000) / 10_000, y: random.below(10_000) / 10_000 });
    const records: Json[] = [];
    while (records.length < count) {
      // Of 20 rolls, 0 to 4 start a stroke, 5 to 15 extend one, 16 and 17 undo one, 18 reacts and
      // 19 writes an unknown kind. With no stroke yet, whatever the roll, one is started, as the
      // other branches need one to name. Each turn adds one record, so the loop ends at exactly
      // `count`.
      const roll = random.below(20);
      const author = random.below(2) === 0 ? 'ann' : 'bob';
      if (roll < 5 || ids.length === 0) {
        const id = `${author}-${seed}-${records.length}`;
        // Undone strokes stay in this list, so later records may extend or undo a stroke that is
        // already gone.
        ids.push([author, id]);
        records.push(record(strokeStarted({ id, author, color: 0xff000000 + random.below(0xffffff), width: 0.005 + random.below(40) / 1000, brush: brushes[random.below(4)], points: [point()] })));
      } else if (roll < 16) {
        // Now and then the partner's points on another's stroke, which the fold drops.
        const [owner, id] = ids[random.below(ids.length)];
        records.push(record(strokeExtended(random.below(8) === 0 ? 'eve' : owner, id, Array.from({ length: 1 + random.below(12) }, point))));
      } else if (roll < 18) {
        const [owner, id] = ids[random.below(ids.length)];
        records.push(record(strokeUndone(owner, id)));
      } else if (roll < 19) {
        records.push(record(reacted(author, '🔥')));
      } else {
        records.push({ t: 'x' });
      }
    }
    return records;
  }

  test.each([1, 2, 3])('pushes one after another paint what a whole read paints, pixel for pixel (seed %i)', async (seed) => {
    // A stroke one point short of the most a stroke holds, so later pushes' points meet the bound.
    const full: Stroke = { id: `ann-full-${seed}`, author: 'ann', color: 0xff336699, width: 0.02, brush: 'pen', points: Array.from({ length: MAX_STROKE_POINTS - 1 }, (_, i) => ({ x: (i % 100) / 100, y: 0.5 })) };
    const random = randomRecords(seed, 60);
    // The sizes add up to 60, so every random record is pushed, in steps from a single record to
    // 19.
    const batches = [1, 7, 1, 16, 15, 1, 19];
    const pair = await pairWith([record(strokeStarted(full))], undefined);
    const { folds } = await tempKeptFolds();
    const written: Json[] = [record(strokeStarted(full))];
    await refreshedBy(ann, pair, folds);
    // Seven pushes, each one record longer than its size. The long stroke has room for one point,
    // and the first push already brings two.
    for (const [i, size] of batches.entries()) {
      // Each push brings points of the long stroke too, past what it may hold after the first.
      const batch = [record(strokeExtended('ann', full.id, [{ x: 0.9, y: 0.1 * i }, { x: 0.1, y: 0.9 }])), ...random.splice(0, size)];
      // Keys run on from what is written: the first push starts at `-e0001`, after the long
      // stroke's `-e0000`. `update` adds them without touching the earlier children.
      await server.admin.update(eventsPath(pair), Object.fromEntries(batch.map((value, k) => [keyOf(written.length + k), value])));
      written.push(...batch);
      const going = await refreshedBy(ann, pair, folds);
      const whole = await refreshedBy(ann, pair);
      // Checked against a fold of the records held here in memory, so an error shared by both
      // refreshes would still show.
      expect((await folds.load(ann.uid, pair))?.strokes).toEqual(foldRecords(written));
      expect(Buffer.from(going.pixels.rgba).equals(Buffer.from(whole.pixels.rgba))).toBe(true);
    }
  });

  test.each<[string, (file: string) => Promise<void>]>([
    ['no kept layer', (file) => rm(file)],
    ['a kept layer cut short', async (file) => writeFile(file, (await readFile(file)).subarray(0, 1000))],
    // The alpha of a corner pixel, transparent in the layer: used, it would show black on the paper.
    ['a kept layer with one pixel changed', async (file) => {
      const bytes = await readFile(file);
      // Flips all eight bits, turning 0 into 255, and leaves the file's length as it was.
      bytes[bytes.length - 5] ^= 0xff;
      await writeFile(file, bytes);
    }],
  ])('%s: the next push paints every stroke, as a whole read does, and keeps a new layer', async (_case, damage) => {
    // Two strokes leave a kept layer of one, the red dot. It would still fit after the next push,
    // so the damage is the only reason not to use it.
    const pair = await pairWith([record(strokeStarted(first)), record(strokeStarted(second))], undefined);
    const { folds, dir } = await tempKeptFolds();
    await refreshedBy(ann, pair, folds);
    // Only the layer's file is touched; the kept fold stays whole. The refresh before has finished
    // its saves by the time it resolves, so nothing writes over the damage.
    await damage(path.join(dir, keptLayerFileName(ann.uid, pair)));
    await server.admin.set(`${eventsPath(pair)}/${keyOf(2)}`, record(strokeStarted(beforeClear)));
    const going = await refreshedBy(ann, pair, folds);
    expect(going.colours).toEqual({ old: BLUE, one: RED, two: GREEN });
    expect(Buffer.from(going.pixels.rgba).equals(Buffer.from((await refreshedBy(ann, pair)).pixels.rgba))).toBe(true);
    // Three strokes less the last one: the new layer holds two, where the damaged one held one.
    expect((await folds.layers.load(ann.uid, pair))?.layer.count).toBe(2);
  });
});
