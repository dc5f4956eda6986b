/*
 * Runs makeFolder on a real temporary folder, made afresh for each test and holding one plain
 * file. The first table lists paths that must end up as folders, the second paths it must refuse
 * with an error naming the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeFolder } from './makeFolder';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-folder-'));
  fs.writeFileSync(path.join(root, 'file'), 'x');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

test.each([
  ['a new folder and its missing parents', 'a/b/c'],
  ['a folder that is there already', '.'],
])('makes %s, owner-only', (_, relative) => {
  const dir = path.join(root, relative);
  makeFolder(dir);
  expect(fs.statSync(dir).isDirectory()).toBe(true);
  // Looks at `a`, a parent made by the recursion; the `.` row is left out since `a` does not exist
  // there.
  if (relative !== '.') expect(fs.statSync(path.join(root, 'a')).mode & 0o777).toBe(0o700);
});

test.each([
  // /proc refuses a new entry with ENOENT while it is there itself: Node's recursive mkdir loops on it for ever.
  ['a folder the system refuses under a parent that is there', () => '/proc/scrimble-data'],
  ['a folder under a file', () => path.join(root, 'file', 'data')],
  ['a file in the way', () => path.join(root, 'file')],
])('refuses %s, naming the folder', (_, at) => {
  const dir = at();
  expect(() => makeFolder(dir)).toThrow(`cannot make the folder ${dir}`);
});
