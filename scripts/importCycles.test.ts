import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findImportCycles } from './importCycles';

/** A throwaway project: file path (under the root) to its source. */
function projectOf(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'cycles-'));
  for (const [file, source] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), source);
  }
  return root;
}

describe('findImportCycles', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

  test.each([
    ['no cycle', { 'src/a.ts': "import { b } from './b';", 'src/b.ts': 'export const b = 1;' }, []],
    [
      'a cycle of type-only imports',
      { 'src/a.ts': "import type { B } from './b'; export type A = 1;", 'src/b.ts': "import type { A } from './a'; export type B = A;" },
      [['node', ['src/a.ts', 'src/b.ts']]],
    ],
    [
      'a cycle only through the phone variant',
      {
        'src/fonts.ts': "import { load } from './skia'; export type Font = string;",
        'src/skia.ts': 'export const load = 1;',
        'src/skia.native.ts': "import type { Font } from './fonts'; export const load = 2;",
      },
      [['native', ['src/fonts.ts', 'src/skia.native.ts']]],
    ],
    [
      'a cycle of three across folders, found once for every build it is in',
      {
        'src/x/a.ts': "export * from '../y/b';",
        'server/b.ts': "import '../src/z/c';",
        'src/y/b.ts': "import '../../server/b';",
        'src/z/c.ts': "import { a } from '../x/a';",
      },
      [['node', ['server/b.ts', 'src/x/a.ts', 'src/y/b.ts', 'src/z/c.ts']]],
    ],
  ])('%s', (_name, files, expected) => {
    const root = projectOf(files);
    roots.push(root);
    expect(findImportCycles(root).map(({ platform, modules }) => [platform, modules])).toEqual(expected);
  });
});
