/*
 * Covers the three things a kept layer rests on: digests that tell stroke lists apart, a file
 * format that refuses a wrong header or changed pixels, and storage in a folder. The digest cases
 * compare one base stroke with near copies of it. The format cases damage copies of one valid file
 * and expect a throw, while the storage cases go through real files and expect undefined instead,
 * because load catches what the parser throws.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Stroke } from '../models/stroke';
import { folderAt } from '../platform/files/nodeFiles';
import { keptLayerBytes, keptLayerFileName, keptLayerFromBytes, KeptLayers, strokeDigests, thisPainting, type KeptLayer } from './keptLayer';

const ME = 'annUid';
const PAIR = '-Pair_1';
/** How a build paints, as the files name it. */
const PAINTING = '00112233aabbccdd';

/** A 3 × 2 layer whose pixels all differ, so a moved or changed byte shows. */
const kept: KeptLayer = {
  layer: { width: 3, height: 2, count: 4, rgba: Uint8Array.from({ length: 24 }, (_, i) => (i * 37) % 256) },
  digest: '0123456789abcdef',
};

/**
 * The base stroke has no extra, so that the cases can tell a missing text from an empty one.
 */
const line: Stroke = { id: 'ann-1-1', author: 'ann', color: 0xff112233, width: 0.012, brush: 'pen', points: [{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.4 }] };

describe('stroke digests', () => {
  // Asks for the count equal to the list's length, so the single digest returned covers every
  // stroke.
  const digestOf = (strokes: readonly Stroke[]) => strokeDigests(strokes, [strokes.length])[0];

  test('the same strokes in other objects digest the same, and each count of a list has its own', () => {
    const copy = JSON.parse(JSON.stringify([line, { ...line, id: 'ann-2-2' }])) as Stroke[];
    expect(digestOf(copy)).toBe(digestOf([line, { ...line, id: 'ann-2-2' }]));
    // With two strokes the pass stops at count 2, so 0, 1 and 2 get digests and 3 gets none.
    const [none, one, two, past] = strokeDigests(copy, [0, 1, 2, 3]);
    expect(new Set([none, one, two]).size).toBe(3);
    // Reading a digest midway leaves the running state alone, so the first stroke's digest within
    // a longer list equals that of a list holding it alone.
    expect(one).toBe(digestOf([line]));
    expect(past).toBeUndefined();
  });

  test.each<[string, Stroke]>([
    ['id', { ...line, id: 'ann-1-2' }],
    ['author', { ...line, author: 'bob' }],
    ['colour', { ...line, color: 0xff112234 }],
    ['width, by the last bit', { ...line, width: 0.012 + Number.EPSILON / 64 }],
    ['brush', { ...line, brush: 'marker' }],
    ['text: none against an empty one', { ...line, extra: '' }],
    ['text', { ...line, extra: 'b' }],
    ['one coordinate, by the last bit', { ...line, points: [{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.4 + Number.EPSILON / 4 }] }],
    ['points: one more', { ...line, points: [...line.points, { x: 0.3, y: 0.4 }] }],
    ['points: the same two swapped', { ...line, points: [line.points[1], line.points[0]] }],
  ])('a stroke whose %s differs digests otherwise', (_case, changed) => {
    // Near 0.4 neighbouring doubles lie Number.EPSILON / 4 apart, so that case moves y by a single
    // step. A missing text feeds the word 0, an empty one feeds 1 and then its length 0.
    expect(digestOf([changed])).not.toBe(digestOf([line]));
  });

  test('two texts that join to the same characters digest otherwise', () => {
    // Each text is fed with its length first: 2, a, b, 1, c against 1, a, 2, b, c.
    const texts = [{ ...line, id: 'ab', author: 'c' }, { ...line, id: 'a', author: 'bc' }];
    expect(digestOf([texts[0]])).not.toBe(digestOf([texts[1]]));
  });
});

describe('the kept layer file', () => {
  const file = keptLayerBytes(ME, PAIR, PAINTING, kept);
  // JSON escapes line breaks inside strings, so the first 0x0a is the header's end even if a pixel
  // byte has the same value.
  const headerEnd = file.indexOf(0x0a);
  /** The file with its header changed as `change` does, the pixels as they were. */
  const withHeader = (change: (header: Record<string, unknown>) => void) => {
    const header = JSON.parse(new TextDecoder().decode(file.subarray(0, headerEnd))) as Record<string, unknown>;
    change(header);
    // The pixels and their checksum stay in step, so only the changed header field can cause the
    // refusal.
    return Buffer.concat([Buffer.from(JSON.stringify(header) + '\n'), file.subarray(headerEnd + 1)]);
  };
  const flipped = (at: number) => {
    // A copy, since all cases share the one file.
    const bytes = file.slice();
    bytes[at] ^= 1;
    return bytes;
  };

  test('reads back what was written, from a buffer at any offset', () => {
    expect(keptLayerFromBytes(file, ME, PAIR, PAINTING)).toEqual(kept);
    // This view starts at byte 1 of its buffer, where 32-bit words cannot be laid over it
    // directly; the parser copies the pixels out before summing them.
    const unaligned = new Uint8Array(file.length + 1).subarray(1);
    unaligned.set(file);
    expect(keptLayerFromBytes(unaligned, ME, PAIR, PAINTING)).toEqual(kept);
  });

  test.each<[string, Uint8Array]>([
    ['no header line', new TextEncoder().encode('{"form":1}')],
    ['a header that is not JSON', Buffer.concat([Buffer.from('{"form":\n'), file.subarray(headerEnd + 1)])],
    ['another form', withHeader((header) => void (header.form = 2))],
    ["another user's", withHeader((header) => void (header.me = 'bobUid'))],
    ["another pair's", withHeader((header) => void (header.pair = '-Other'))],
    ['painted by a build that paints otherwise', withHeader((header) => void (header.painting = 'ffeeddccbbaa9988'))],
    ['a field it does not know', withHeader((header) => void (header.more = 1))],
    ['a size its pixels are not', withHeader((header) => void (header.width = 2))],
    ['a count that is no count', withHeader((header) => void (header.count = -1))],
    ['a digest that does not read', withHeader((header) => void (header.strokes = 'abc'))],
    ['its last pixel cut off', file.subarray(0, file.length - 4)],
    ['one bit of a pixel flipped', flipped(headerEnd + 1 + 13)],
    ['the last bit of the file flipped', flipped(file.length - 1)],
  ])('refuses %s', (_case, bytes) => {
    // A width of 2 calls for 2 × 2 × 4 = 16 bytes where 24 follow, and the cut file has 20, so the
    // size check refuses both. The flipped bits keep the length right and are caught by the
    // checksum alone.
    expect(() => keptLayerFromBytes(bytes, ME, PAIR, PAINTING)).toThrow();
  });
});

describe('KeptLayers', () => {
  let dir: string;
  let layers: KeptLayers;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kept layers-'));
    layers = new KeptLayers(async () => folderAt(dir));
  });

  test('keeps one file per user and pair, whole, with no temporary file left', async () => {
    // Differs from the first save only in its count, 5 against 4, so the load below shows which
    // save won.
    const newer: KeptLayer = { ...kept, layer: { ...kept.layer, count: 5 } };
    await layers.save(ME, PAIR, kept);
    await layers.save(ME, '-Other', kept);
    await layers.save(ME, PAIR, newer);
    expect((await readdir(dir)).sort()).toEqual([keptLayerFileName(ME, '-Other'), keptLayerFileName(ME, PAIR)].sort());
    expect(await layers.load(ME, PAIR)).toEqual(newer);
    // Another user gives another file name, so nothing is found and the parser is not reached.
    expect(await layers.load('bobUid', PAIR)).toBeUndefined();
  });

  test("this build's painting is named alike each time, and a file named for another loads as none", async () => {
    const painting = await thisPainting();
    expect(painting).toMatch(/^[0-9a-f]{16}$/);
    await writeFile(path.join(dir, keptLayerFileName(ME, PAIR)), keptLayerBytes(ME, PAIR, painting, kept));
    expect(await layers.load(ME, PAIR)).toEqual(kept);
    // Overwrites the same file with the same layer, so the painting's name is all that can turn
    // the load into undefined.
    await writeFile(path.join(dir, keptLayerFileName(ME, PAIR)), keptLayerBytes(ME, PAIR, PAINTING, kept));
    expect(await layers.load(ME, PAIR)).toBeUndefined();
  });

  test('a damaged file loads as none', async () => {
    await layers.save(ME, PAIR, kept);
    const name = path.join(dir, keptLayerFileName(ME, PAIR));
    const bytes = await readFile(name);
    // Flips the top bit of the last pixel's third byte, 46 to 174; header and length still fit,
    // which leaves the checksum to notice.
    bytes[bytes.length - 2] ^= 0x80;
    await writeFile(name, bytes);
    expect(await layers.load(ME, PAIR)).toBeUndefined();
  });
});
