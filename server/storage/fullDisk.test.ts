import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get, onValue, ref, set } from 'firebase/database';
import { eventually } from '../../common/eventually';
import { signedInPhone, type TestPhone } from '../../src/testing/testPhones';
import { startTestServer } from '../testing';

/** The small file system's size: a few hundred writes fill what the filler leaves. */
const DISK = '2m';
/** Bytes of each written value: a dozen writes fill the room the filler leaves. */
const VALUE_CHARS = 20_000;
/** How long writes may take to resume after room returns, in milliseconds (the store retries every second). */
const RESUME_LIMIT_MS = 10_000;

/** Mounts a small tmpfs where the test may (as root); gives why not otherwise. */
function mountSmallDisk(): { dir: string } | { skip: string } {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return { skip: 'mounting a small tmpfs needs root on Linux' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK}`, 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { skip: `mounting a tmpfs was not permitted here: ${String((error as Error).message).split('\n')[0]}` };
  }
}

const disk = mountSmallDisk();
if ('skip' in disk) console.warn(`full-disk test skipped: ${disk.skip}`);

afterAll(() => {
  if ('dir' in disk) {
    execFileSync('umount', [disk.dir]);
    fs.rmSync(disk.dir, { recursive: true, force: true });
  }
});

/** Fills the disk but for about `room` bytes. */
function fillBut(dir: string, room: number): string {
  const filler = path.join(dir, 'filler');
  const { bavail, bsize } = fs.statfsSync(dir);
  fs.writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - room)));
  return filler;
}

(('dir' in disk ? test : test.skip) as typeof test)(
  'a full disk refuses writes with an error the SDK shows, reads go on, and writes resume once there is room; nothing acknowledged is lost',
  async () => {
    if (!('dir' in disk)) return;
    const dataDir = path.join(disk.dir, 'data');
    const server = await startTestServer({ rules: false, dataDir });
    let writer: TestPhone | undefined;
    let reader: TestPhone | undefined;
    try {
      writer = await signedInPhone(server, 'writer');
      reader = await signedInPhone(server, 'reader');
      const seen: { [key: string]: unknown }[] = [];
      const stop = onValue(ref(reader.database, 'fill'), (snapshot) => seen.push((snapshot.val() ?? {}) as { [key: string]: unknown }));
      const filler = fillBut(disk.dir, 200 * 1024);

      const acknowledged: string[] = [];
      let refused: { key: string; code: string } | null = null;
      for (let i = 0; refused === null && i < 200; i++) {
        const key = `k${i}`;
        try {
          await set(ref(writer.database, `fill/${key}`), 'v'.repeat(VALUE_CHARS));
          acknowledged.push(key);
        } catch (error) {
          refused = { key, code: String((error as { code?: unknown }).code) };
        }
      }
      expect(refused).toMatchObject({ code: 'UNAVAILABLE' });
      const refusedKey = refused?.key ?? '';
      // Refused writes are refused again while the disk is full, and none of them is visible.
      await expect(set(ref(writer.database, 'fill/more'), 'x')).rejects.toMatchObject({ code: 'UNAVAILABLE' });
      const read = (await get(ref(reader.database, 'fill'))).val() as { [key: string]: unknown };
      expect(Object.keys(read).sort()).toEqual([...acknowledged].sort());
      expect(Object.keys(seen[seen.length - 1]).sort()).toEqual([...acknowledged].sort());
      expect((await get(ref(writer.database, `fill/${refusedKey}`))).exists()).toBe(false);

      fs.rmSync(filler);
      const resumed = ref(writer.database, 'fill/resumed');
      await eventually(() => set(resumed, 'yes'), { what: 'writes resuming', timeoutMs: RESUME_LIMIT_MS, pollMs: 200 });
      stop();

      await server.restart();
      const stored = (await get(ref(reader.database, 'fill'))).val() as { [key: string]: unknown };
      expect(Object.keys(stored).sort()).toEqual([...acknowledged, 'resumed'].sort());
    } finally {
      await writer?.close();
      await reader?.close();
      await server.stop();
    }
  },
  60_000,
);
