/*
 * Exercises the staleness check and the compression step of the web build on throwaway folders
 * under the system's temp directory, without running a real build. The staleness tests each start
 * from a small project whose file times are set by hand around a chosen build time, then move one
 * time or value and read the reason given. The compression test fills a folder with files that
 * should and should not get copies, and decompresses the copies to compare bytes.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress, staleReason, writeStamp } from './webBuild';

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
  // utimesSync takes seconds, hence the division of the millisecond times used everywhere else
  // here.
  const age = (file: string, millis: number) => utimesSync(file, millis / 1000, millis / 1000);
  // Everything older than the build, the folder included.
  for (const file of [source, test, path.dirname(source)]) age(file, builtAt - 60_000);
  writeStamp(dist, builtAt);
  return { root, dist, source, test, age };
}

describe('staleReason', () => {
  // Ten seconds back, so a change at `builtAt + 1000` is later than the build yet still in the
  // past.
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
    // Creating the file gave its folder a modification time of now, and folder times count too.
    // Without this, common/ would be stale by itself, whatever the file's own time.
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
    // Set only after project() has written the stamp, which records the EXPO_PUBLIC_ values of
    // that moment. The variable must go again afterwards, since process.env outlives this test.
    process.env.EXPO_PUBLIC_CONTACT_EMAIL = 'someone@example.org';
    try {
      expect(staleReason(root, dist)).toBe('the EXPO_PUBLIC_ values changed');
    } finally {
      delete process.env.EXPO_PUBLIC_CONTACT_EMAIL;
    }
  });
});

describe('precompress', () => {
  const script = 'export const greeting = "hello";\n'.repeat(200);
  // Each file left alone meets a different rule: index.html has 13 bytes, under the 1024 minimum;
  // the png's extension is not on the list, though its text would shrink; the noise passes both
  // but its copies exceed 90 % of 4096 bytes. The script, 33 × 200 = 6600 bytes, passes all three.
  const files: readonly (readonly [name: string, contents: string | Buffer, isCompressed: boolean])[] = [
    ['_expo/static/js/web/index-0123.js', script, true],
    ['canvaskit.wasm', script, true],
    ['index.html', '<html></html>', false],
    // Images are compressed already; so is noise, which no encoder shrinks.
    ['assets/icon.png', script, false],
    ['assets/noise.ttf', randomBytes(4096), false],
  ];

  test('leaves a brotli and a gzip copy of the same bytes beside what compresses well, and nothing beside the rest', async () => {
    const dist = mkdtempSync(path.join(os.tmpdir(), 'scrimble-precompress-'));
    for (const [name, contents] of files) {
      mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      writeFileSync(path.join(dist, name), contents);
    }
    // Beside dist rather than in it, so precompress does not walk its own cache; the unique name
    // makes the first run start with it empty.
    const cache = path.join(dist, '..', `${path.basename(dist)}-cache`);
    // Twice: the second run takes its copies from the cache and must give the same files.
    for (let run = 0; run < 2; run++) {
      await precompress(dist, cache);
      for (const [name, contents, isCompressed] of files) {
        const file = path.join(dist, name);
        expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([isCompressed, isCompressed]);
        if (!isCompressed) continue;
        expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(Buffer.from(contents));
        expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(Buffer.from(contents));
      }
    }
  });
});
