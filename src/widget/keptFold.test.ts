/*
 * Checks that a kept fold survives being written as text and parsed again, and that the parser
 * throws on a file no fold would leave. One valid fold serves throughout: each refused file is
 * that fold with something changed, or bytes that never parse as its map. The last group saves and
 * loads through real files in a temporary folder, where the parser's throw must come out as
 * undefined.
 */
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strokeToJson, type Stroke } from '../models/stroke';
import { folderAt } from '../platform/files/nodeFiles';
import { freshPhotoStroke, testStroke } from '../testing/strokes';
import { keptFoldFileName, keptFoldFromBytes, keptFoldText, KeptFolds, type KeptFold } from './keptFold';

const ME = 'annUid';
const PAIR = '-Pair_1';
const photo = freshPhotoStroke('aGVsbG8=');
/**
 * The photo comes first because the parser refuses one at any later index, and the ids differ
 * because it refuses duplicates.
 */
const kept: KeptFold = { strokes: [photo, testStroke('ann-1-1'), testStroke('ann-2-2', 'marker')], lastKey: '-Nx1_a' };

const bytes = (text: string) => new TextEncoder().encode(text);
/** A file as the refresh writes it, with `change` made to its map. */
const fileWith = (change: (file: Record<string, unknown>) => void) => {
  // Parsed anew on each call, so one case's change never reaches another's file.
  const file = JSON.parse(keptFoldText(ME, PAIR, kept)) as Record<string, unknown>;
  change(file);
  return bytes(JSON.stringify(file));
};
/**
 * Builds readable records, so a refusal comes from the strokes' ids or order and not from a record
 * that fails to parse.
 */
const strokesAre = (...strokes: Stroke[]) => (file: Record<string, unknown>) => void (file.strokes = strokes.map(strokeToJson));

describe('the kept fold file', () => {
  test('reads back what was written, photo, brushes and key alike, packed points or not', () => {
    expect(keptFoldFromBytes(bytes(keptFoldText(ME, PAIR, kept)), ME, PAIR)).toEqual(kept);
    // A point far off the canvas does not pack; its stroke is written with its points as numbers.
    const offCanvas: KeptFold = { ...kept, strokes: [...kept.strokes, { ...testStroke('ann-3-3'), points: [{ x: 5000, y: 0.3333 }, { x: 0.5, y: 0.25 }] }] };
    const text = keptFoldText(ME, PAIR, offCanvas);
    expect(keptFoldFromBytes(bytes(text), ME, PAIR)).toEqual(offCanvas);
    const records = (JSON.parse(text) as { strokes: Record<string, unknown>[] }).strokes;
    // In list order: the photo's record has neither field, the two brushes are packed, and the
    // far-off stroke alone falls back to numbers.
    expect(records.map((record) => ('q' in record ? 'packed' : 'p' in record ? 'numbers' : 'none'))).toEqual(['none', 'packed', 'packed', 'numbers']);
  });

  test.each<[string, Uint8Array]>([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['text that is not JSON', bytes('{"form":1,')],
    ['a list', bytes('[]')],
    ['another form', fileWith((file) => void (file.form = 2))],
    ["another user's", fileWith((file) => void (file.me = 'bobUid'))],
    ["another pair's", fileWith((file) => void (file.pair = '-Other'))],
    ['a field it does not know', fileWith((file) => void (file.more = 1))],
    ['no key', fileWith((file) => void delete file.lastKey)],
    ['a key with a "/"', fileWith((file) => void (file.lastKey = '-a/b'))],
    ['an empty key', fileWith((file) => void (file.lastKey = ''))],
    ['strokes that are no list', fileWith((file) => void (file.strokes = {}))],
    ['a stroke that does not read', fileWith((file) => void (file.strokes = [{ id: 'x' }]))],
    ['two strokes under one id', fileWith(strokesAre(testStroke('ann-1-1'), testStroke('ann-1-1', 'marker')))],
    ['a photo above a stroke', fileWith(strokesAre(testStroke('ann-1-1'), photo))],
  ])('refuses %s', (_case, file) => {
    // Any throw passes here, so a case proves its own check only while the rest of its file stays
    // valid.
    expect(() => keptFoldFromBytes(file, ME, PAIR)).toThrow();
  });
});

describe('KeptFolds', () => {
  let dir: string;
  let folds: KeptFolds;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kept folds-'));
    folds = new KeptFolds(async () => folderAt(dir));
  });

  test('keeps one file per user and pair, whole, with no temporary file left', async () => {
    await folds.save(ME, PAIR, kept);
    await folds.save(ME, '-Other', { strokes: [], lastKey: '-k' });
    await folds.save(ME, PAIR, { ...kept, lastKey: '-Nx1_b' });
    // Three saves leave two names, since the third replaced the first; a leftover ".tmp" would
    // show as an extra one. Both sides are sorted because directory order is not fixed.
    expect((await readdir(dir)).sort()).toEqual([keptFoldFileName(ME, '-Other'), keptFoldFileName(ME, PAIR)].sort());
    expect(await folds.load(ME, PAIR)).toEqual({ ...kept, lastKey: '-Nx1_b' });
    expect(await folds.load('bobUid', PAIR)).toBeUndefined();
  });

  test('a damaged file loads as none', async () => {
    // Cutting three characters removes the closing brackets, so JSON.parse throws and load turns
    // that into undefined.
    await writeFile(path.join(dir, keptFoldFileName(ME, PAIR)), keptFoldText(ME, PAIR, kept).slice(0, -3));
    expect(await folds.load(ME, PAIR)).toBeUndefined();
  });
});
