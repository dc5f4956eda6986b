/**
 * What every `FileSurpriseDrafts` must do over its folder, as plain cases that run wherever the
 * folder does: under jest on real files, and inside Chromium over the origin-private file system.
 * The cases throw on a failure with what they saw, and need nothing of jest.
 */
import type { Stroke } from '../models/stroke';
import type { FileFolder } from '../platform/files/types';
import { draftFileName, FileSurpriseDrafts } from '../surprise/fileSurpriseDrafts';

/** A fresh, empty folder, and a way to put any bytes into it. */
export type DraftsPlace = {
  readonly folder: FileFolder;
  readonly plant: (name: string, bytes: Uint8Array) => Promise<void>;
};

export type DraftsCase = { readonly name: string; readonly run: (place: DraftsPlace) => Promise<void> };

const KEY = 'pair-1';
const FILE = draftFileName(KEY);

/** A draft of every kind of stroke, with coordinates that the stored form keeps exactly. */
export const sampleDraft: readonly Stroke[] = [
  { id: 'me-1-1', author: 'me', color: 0xff112233, width: 0.01, points: [{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.4 }], brush: 'pen' },
  { id: 'me-1-2', author: 'me', color: 0x80ff0000, width: 0.03, points: [{ x: 0.5, y: 0.5 }], brush: 'marker' },
  { id: 'me-1-3', author: 'me', color: 0xff000000, width: 0.06, points: [{ x: 0.25, y: 0.75 }], brush: 'sticker', extra: '💌' },
  { id: 'me-1-4', author: 'me', color: 0xff00ff00, width: 0.05, points: [{ x: 0.6, y: 0.1 }], brush: 'text', extra: 'for you' },
];
const otherDraft: readonly Stroke[] = [sampleDraft[1]];

function fail(what: string, seen: unknown): never {
  throw new Error(`${what}; got ${JSON.stringify(seen)}`);
}

function expectSame(seen: unknown, wanted: unknown, what: string): void {
  if (JSON.stringify(seen) !== JSON.stringify(wanted)) fail(`${what}: wanted ${JSON.stringify(wanted)}`, seen);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Files whose content is no draft: each loads as none and stays as it was. */
const badFiles: readonly (readonly [string, Uint8Array])[] = [
  ['null', utf8('null')],
  ['an object', utf8('{"id":"me-1-1"}')],
  ['an array with a null', utf8(`[${JSON.stringify({ id: 'a', a: 'me', c: 1, w: 0.1, p: [] })},null]`)],
  ['an array with a number', utf8('[1]')],
  ['a stroke record that does not fit', utf8('[{"id":"a","a":"me","c":"red","w":0.1,"p":[]}]')],
  ['a truncated file', utf8('[{"id":"me-1-1","a":"me","c":1,"w":0.1,"p":[0.1,')],
  ['bad UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d])],
  ['an empty file', new Uint8Array(0)],
];

export const draftsContract: readonly DraftsCase[] = [
  {
    name: 'a saved draft loads as the same strokes in the same order, and a second save replaces it',
    async run({ folder }) {
      const drafts = new FileSurpriseDrafts(async () => folder);
      expectSame(await drafts.load(KEY), [], 'no draft yet');
      await drafts.save(KEY, sampleDraft);
      expectSame(await drafts.load(KEY), sampleDraft, 'the saved draft');
      // A new store over the same folder (a new start of the app) finds it too.
      expectSame(await new FileSurpriseDrafts(async () => folder).load(KEY), sampleDraft, 'after a restart');
      await drafts.save(KEY, otherDraft);
      expectSame(await drafts.load(KEY), otherDraft, 'the second draft');
      if (await folder.exists(FILE + '.tmp')) fail('no temporary file is left after a save', FILE + '.tmp');
    },
  },
  {
    name: 'an empty save deletes the draft file, and with no file it does nothing',
    async run({ folder }) {
      const drafts = new FileSurpriseDrafts(async () => folder);
      await drafts.save(KEY, []);
      await drafts.save(KEY, sampleDraft);
      await drafts.save(KEY, []);
      if (await folder.exists(FILE)) fail('the draft file is gone', FILE);
      expectSame(await drafts.load(KEY), [], 'after the empty save');
      await drafts.save(KEY, []);
    },
  },
  ...badFiles.map(
    ([what, bytes]): DraftsCase => ({
      name: `${what} loads as no draft and is left in place; the next save replaces it`,
      async run({ folder, plant }) {
        await plant(FILE, bytes);
        const drafts = new FileSurpriseDrafts(async () => folder);
        expectSame(await drafts.load(KEY), [], what);
        expectSame([...(await folder.read(FILE))], [...bytes], 'the file is untouched');
        await drafts.save(KEY, otherDraft);
        expectSame(await drafts.load(KEY), otherDraft, 'after a save');
      },
    }),
  ),
  {
    name: 'a leftover ".tmp" of an interrupted save is ignored by load and replaced by the next save',
    async run({ folder, plant }) {
      const drafts = new FileSurpriseDrafts(async () => folder);
      await drafts.save(KEY, otherDraft);
      await plant(FILE + '.tmp', utf8('[{"id":"half'));
      expectSame(await drafts.load(KEY), otherDraft, 'the draft beside the leftover');
      await drafts.save(KEY, sampleDraft);
      expectSame(await drafts.load(KEY), sampleDraft, 'the draft after the next save');
    },
  },
  {
    name: 'keys that differ only in replaced characters share one file',
    async run({ folder }) {
      const drafts = new FileSurpriseDrafts(async () => folder);
      await drafts.save('a/b', sampleDraft);
      if (!(await folder.exists('surprise_a_b.json'))) fail('the draft of "a/b" is surprise_a_b.json', 'no file');
      expectSame(await drafts.load('a b'), sampleDraft, 'the draft of "a b"');
    },
  },
  {
    name: 'overlapping saves of one draft run in turn: the last one started is the one stored',
    async run({ folder }) {
      const drafts = new FileSurpriseDrafts(async () => folder);
      const many = Array.from({ length: 20 }, (_, i) => sampleDraft.slice(0, 1 + (i % sampleDraft.length)));
      const saves = many.map((draft) => drafts.save(KEY, draft));
      saves.push(drafts.save(KEY, otherDraft));
      await Promise.all(saves);
      expectSame(await drafts.load(KEY), otherDraft, 'after the burst');
      // An empty save in a burst still ends with no file, and a non-empty one after it wins again.
      await Promise.all([drafts.save(KEY, sampleDraft), drafts.save(KEY, [])]);
      if (await folder.exists(FILE)) fail('the empty save came last', FILE);
    },
  },
];
