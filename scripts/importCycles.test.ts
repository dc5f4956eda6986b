/*
 * Tries findImportCycles on small projects written to temporary folders. Each table row gives a
 * project's files, usually with the three build configs from `configs`, and the cycles expected;
 * projectOf writes them to disk, and the folders are removed once the tests are done. A final test
 * checks that a missing build config raises an error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findImportCycles } from './importCycles';

/** Each build's config, as the project's own: the plain one, and the phone's and the browser's over it. */
const configs = (compilerOptions: object = { paths: { '@/*': ['./src/*'] } }, exclude = ['node_modules']) => ({
  'tsconfig.json': JSON.stringify({ compilerOptions: { moduleResolution: 'bundler', module: 'preserve', ...compilerOptions }, include: ['**/*.ts', '**/*.tsx'], exclude }),
  'tsconfig.check-native.json': JSON.stringify({ extends: './tsconfig.json', compilerOptions: { moduleSuffixes: ['.native', ''] } }),
  'tsconfig.check-web.json': JSON.stringify({ extends: './tsconfig.json', compilerOptions: { moduleSuffixes: ['.web', ''] } }),
});

/** A throwaway project: file path (under the root) to its source. */
function projectOf(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'cycles-'));
  for (const [file, source] of Object.entries(files)) {
    // File paths may be nested, and several files may share a folder; `recursive` creates the
    // missing parents and accepts a folder that already exists.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), source);
  }
  return root;
}

describe('findImportCycles', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  // A cycle present in several builds is expected once, under node, the first build examined. The
  // phone variant shows the opposite case: './skia' resolves to skia.ts in the node and web
  // builds, which imports nothing, but to skia.native.ts in the native one, which imports fonts.ts
  // back. Module paths are listed in sorted order.
  test.each([
    ['no cycle', { ...configs(), 'src/a.ts': "import { b } from './b';", 'src/b.ts': 'export const b = 1;' }, []],
    [
      'a cycle of type-only imports',
      { ...configs(), 'src/a.ts': "import type { B } from './b'; export type A = 1;", 'src/b.ts': "import type { A } from './a'; export type B = A;" },
      [['node', ['src/a.ts', 'src/b.ts']]],
    ],
    [
      'a cycle only through the phone variant',
      {
        ...configs(),
        'src/fonts.ts': "import { load } from './skia'; export type Font = string;",
        'src/skia.ts': 'export const load = 1;',
        'src/skia.native.ts': "import type { Font } from './fonts'; export const load = 2;",
      },
      [['native', ['src/fonts.ts', 'src/skia.native.ts']]],
    ],
    [
      'a cycle of three across folders, found once for every build it is in',
      {
        ...configs(),
        'src/x/a.ts': "export * from '../y/b';",
        'server/b.ts': "import '../src/z/c';",
        'src/y/b.ts': "import '../../server/b';",
        'src/z/c.ts': "import { a } from '../x/a';",
      },
      [['node', ['server/b.ts', 'src/x/a.ts', 'src/y/b.ts', 'src/z/c.ts']]],
    ],
    [
      'a cycle through the path alias',
      { ...configs(), 'src/ui/screen.tsx': "import { s } from '@/state/s'; export const v = 1;", 'src/state/s.ts': "import { v } from '@/ui/screen'; export const s = v;" },
      [['node', ['src/state/s.ts', 'src/ui/screen.tsx']]],
    ],
    [
      'a cycle through an alias and a folder that only the config names',
      {
        ...configs({ paths: { '~lib/*': ['./tools/lib/*'] } }),
        'tools/run.ts': "import { x } from '~lib/x'; export const run = x;",
        'tools/lib/x.ts': "import { run } from '../run'; export const x = run;",
      },
      [['node', ['tools/lib/x.ts', 'tools/run.ts']]],
    ],
    [
      'none in a folder the config leaves out',
      {
        ...configs(undefined, ['node_modules', 'vendor']),
        'vendor/a.ts': "import { b } from './b'; export const a = 1;",
        'vendor/b.ts': "import { a } from './a'; export const b = a;",
        'src/a.ts': 'export const a = 1;',
      },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    const root = projectOf(files);
    // Registered before the expectation, so the folder is removed even when the test fails.
    roots.push(root);
    expect(findImportCycles(root).map(({ platform, modules }) => [platform, modules])).toEqual(expected);
  });

  test('a build config that cannot be read is an error, not an empty project', () => {
    // The node build has to succeed for the missing native config to be reached: '{}' includes
    // everything by default, and src/a.ts keeps TypeScript from reporting that no inputs were
    // found.
    const root = projectOf({ 'tsconfig.json': '{}', 'tsconfig.check-web.json': '{}', 'src/a.ts': 'export const a = 1;' });
    roots.push(root);
    // Matching the file name makes sure the error is about the absent config and not some other
    // failure.
    expect(() => findImportCycles(root)).toThrow(/tsconfig\.check-native\.json/);
  });
});
