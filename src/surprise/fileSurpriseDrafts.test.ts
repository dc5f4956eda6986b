/*
 * Checks `FileSurpriseDrafts` and the naming of its files against real folders on disk. `place`
 * gives a test an empty folder of its own, both as a path and as the `FileFolder` the drafts write
 * through, so a test can save through the class and then look at or spoil the files behind its
 * back. The shared contract cases run first, then failing writes and a changing folder, and last
 * the two steps that make a name harmless: `draftFileName` for keys and `safeFileName` in the
 * folder itself.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { folderAt } from '../platform/files/nodeFiles';
import { safeFileName } from '../platform/files/fileNames';
import { draftsContract, sampleDraft, type DraftsPlace } from '../testing/draftsContract';
import { draftFileName, FileSurpriseDrafts } from './fileSurpriseDrafts';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'drafts-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Numbers the folders under the one root, so each starts empty and a single removal at the end
 * takes them all.
 */
let serial = 0;
async function freshDir(): Promise<string> {
  const dir = path.join(root, String((serial += 1)));
  await mkdir(dir);
  return dir;
}

async function place(): Promise<DraftsPlace & { readonly dir: string }> {
  const dir = await freshDir();
  return { dir, folder: folderAt(dir), plant: (name, bytes) => writeFile(path.join(dir, name), bytes) };
}

describe('FileSurpriseDrafts on real files', () => {
  test.each(draftsContract.map((contractCase) => [contractCase.name, contractCase] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(await place());
  });

  test('a save that cannot write fails, keeps the old draft whole, and the next save still runs', async () => {
    const { dir, folder } = await place();
    const drafts = new FileSurpriseDrafts(async () => folder);
    await drafts.save('p', sampleDraft);
    // A folder where the temporary file should go: opening it for writing fails.
    await mkdir(path.join(dir, `${draftFileName('p')}.tmp`));
    // The write to the temporary file comes before the rename, so failing there leaves the draft
    // file untouched.
    await expect(drafts.save('p', sampleDraft.slice(0, 1))).rejects.toThrow();
    expect(await drafts.load('p')).toEqual(sampleDraft);
    await rm(path.join(dir, `${draftFileName('p')}.tmp`), { recursive: true });
    await drafts.save('p', sampleDraft.slice(0, 1));
    expect(await drafts.load('p')).toEqual(sampleDraft.slice(0, 1));
  });

  test('the folder is looked up on every call, and a folder that cannot be found loads as no draft', async () => {
    const dirs = [await freshDir(), await freshDir()];
    let current = 0;
    const drafts = new FileSurpriseDrafts(async () => folderAt(dirs[current]));
    await drafts.save('p', sampleDraft);
    current = 1;
    expect(await drafts.load('p')).toEqual([]);
    // Only the draft is listed: the rename used up the ".tmp" file, and the load from the second
    // folder changed nothing here.
    expect(await readdir(dirs[0])).toEqual([draftFileName('p')]);
    const lost = new FileSurpriseDrafts(() => Promise.reject(new Error('no support folder')));
    expect(await lost.load('p')).toEqual([]);
    await expect(lost.save('p', sampleDraft)).rejects.toThrow('no support folder');
  });
});

describe('file names', () => {
  // Each replaced code unit gives one "_" after the fixed "surprise_": "../x" gives three, the
  // emoji two. Dots are replaced as well.
  test.each([
    ['pair id as issued', '-OabcDEF_123', 'surprise_-OabcDEF_123.json'],
    ['slash', 'a/b', 'surprise_a_b.json'],
    ['space', 'a b', 'surprise_a_b.json'],
    ['dots climb no folder', '../x', 'surprise____x.json'],
    ['backslash', 'a\\b', 'surprise_a_b.json'],
    ['letter outside ASCII', 'ä', 'surprise__.json'],
    ['character outside the BMP: two code units', '😀', 'surprise___.json'],
    ['empty key', '', 'surprise_.json'],
  ])('a draft key with a %s', (_what, key, name) => {
    expect(draftFileName(key)).toBe(name);
  });

  // Unlike a draft key, a file name keeps its dots, or ".json" and ".tmp" would be lost.
  test.each([
    ['../etc/passwd', '.._etc_passwd'],
    ['/abs', '_abs'],
    ['C:\\x', 'C__x'],
    ['nul\u0000', 'nul_'],
    ['surprise_p.json.tmp', 'surprise_p.json.tmp'],
  ])('the folder makes %j the plain name %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  test.each(['', '.', '..', '...'])('the folder refuses %j as a file name', (name) => {
    expect(() => safeFileName(name)).toThrow();
  });

  test('a name that tries to climb out of the folder stays inside it', async () => {
    const { dir, folder } = await place();
    await folder.writeText('../outside', 'x');
    expect(await readdir(dir)).toEqual(['.._outside']);
    expect(await readdir(path.dirname(dir))).not.toContain('outside');
  });
});
