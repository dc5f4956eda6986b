import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { staleReason, writeStamp } from './webBuild';

/** A project with one source file, one test file and a finished build made at `builtAt`. */
function project(builtAt: number) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'scrimble-webbuild-'));
  const dist = path.join(root, 'dist');
  const source = path.join(root, 'src', 'app.tsx');
  const test = path.join(root, 'src', 'app.test.tsx');
  mkdirSync(path.dirname(source), { recursive: true });
  mkdirSync(dist);
  for (const file of [source, test]) writeFileSync(file, '');
  writeFileSync(path.join(dist, 'index.html'), '<html></html>');
  const age = (file: string, millis: number) => utimesSync(file, millis / 1000, millis / 1000);
  // Everything older than the build, the folder included.
  for (const file of [source, test, path.dirname(source)]) age(file, builtAt - 60_000);
  writeStamp(dist, builtAt);
  return { root, dist, source, test, age };
}

describe('staleReason', () => {
  const builtAt = Date.now() - 10_000;

  test('a build newer than every source is fresh', () => {
    const { root, dist } = project(builtAt);
    expect(staleReason(root, dist)).toBeUndefined();
  });

  test('a source changed after the build makes it stale; a test file does not', () => {
    const changed = project(builtAt);
    changed.age(changed.source, builtAt + 1000);
    expect(staleReason(changed.root, changed.dist)).toBe('src changed');

    const tested = project(builtAt);
    tested.age(tested.test, builtAt + 1000);
    expect(staleReason(tested.root, tested.dist)).toBeUndefined();
  });

  // The bundle starts at index.ts and takes in code shared with the backend from common/.
  test.each([
    ['index.ts', 'index.ts changed'],
    [path.join('common', 'json.ts'), 'common changed'],
  ])('a change to %s, outside src/, makes it stale too', (file, reason) => {
    const { root, dist, age } = project(builtAt);
    const changed = path.join(root, file);
    mkdirSync(path.dirname(changed), { recursive: true });
    writeFileSync(changed, '');
    age(path.dirname(changed), builtAt - 60_000);
    age(changed, builtAt + 1000);
    expect(staleReason(root, dist)).toBe(reason);
  });

  test('no stamp, or no page, is a build to make', () => {
    const { root } = project(builtAt);
    expect(staleReason(root, path.join(root, 'nowhere'))).toBe('dist/ is missing');
  });

  test('other build-time values make it stale: they are written into the bundle', () => {
    const { root, dist } = project(builtAt);
    process.env.EXPO_PUBLIC_CONTACT_EMAIL = 'someone@example.org';
    try {
      expect(staleReason(root, dist)).toBe('the EXPO_PUBLIC_ values changed');
    } finally {
      delete process.env.EXPO_PUBLIC_CONTACT_EMAIL;
    }
  });
});
