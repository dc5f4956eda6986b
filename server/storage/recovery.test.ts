/*
 * Damages data folders on purpose and checks three things about the next start: which records
 * survive, what the operator is told, and what is left on disk. `largeLog` and `compacted` build a
 * sound folder, a test changes chosen bytes in it, and `open` or `openDurableStore` starts from
 * the result; the last group runs the server's main as a child process instead. Order matters
 * inside the tests: a refused start must leave the folder as it was, while an accepted one
 * rewrites or removes files, so refusals are checked first.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { eventually } from '../../common/eventually';
import { encodeRecord, RECORD_HEADER_BYTES } from './logRecords';
import { DAMAGE_OPTION, StorageDamaged, type DamagePolicy } from './recovery';
import { openDurableStore } from './store';
import { nodeToJson, setAt, type TreeNode } from '../data/tree';

/** Records in the large log: enough that damage can sit far from both ends. */
const RECORDS = 20_000;

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'scrimble-recovery-'));
}

/** Record i writes `items/k<i>`; its bytes start at `offsets[i]` in the file. */
function largeLog(dir: string): { file: string; bytes: Buffer; offsets: number[] } {
  const offsets: number[] = [];
  const parts: Buffer[] = [];
  let at = 0;
  for (let i = 0; i < RECORDS; i++) {
    // The item's number is in both the key and the value, so `open` can tell from the tree which
    // records survived. The padding cycles through 0 to 39 characters, so record lengths differ
    // and boundaries have to come from `offsets`: record 0 takes 39 bytes (8 of header, 31 of
    // payload), record 1 takes 40.
    const record = encodeRecord([{ path: ['items', `k${i}`], json: JSON.stringify({ i, pad: 'p'.repeat(i % 40) }) }]);
    offsets.push(at);
    parts.push(record);
    at += record.length;
  }
  const file = path.join(dir, 'log.0');
  const bytes = Buffer.concat(parts);
  fs.writeFileSync(file, bytes);
  return { file, bytes, offsets };
}

/** What a start with `damage` recovers: the item numbers kept, and every line told to the operator. */
async function open(dir: string, damage: DamagePolicy = 'refuse'): Promise<{ kept: number[]; lines: string[] }> {
  const lines: string[] = [];
  // Since `open` is async, an error thrown here turns into a rejected promise, which the
  // `.rejects` checks rely on.
  const { store, root } = openDurableStore(dir, { damage, report: (line) => lines.push(line) });
  await store.close();
  // An empty tree reads as no items, the expected result when keep-before meets damage in record
  // 0.
  const items = (nodeToJson(root) as { items?: { [key: string]: { i: number } } } | null)?.items ?? {};
  return { kept: Object.values(items).map((item) => item.i).sort((a, b) => a - b), lines };
}

/**
 * The end is left out: `range(0, 3)` is 0, 1, 2 and `range(0, 0)` is empty, so `range(0, index)`
 * is the records before the one at `index`.
 */
const range = (from: number, to: number): number[] => Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);

// Buffers are compared with `equals`: jest's deep equality walks them byte by byte, for seconds.
function damagedCopies(dir: string): string[] {
  // A start makes its `damaged-` folder on setting the first file aside and puts later copies in
  // the same one, so an empty list means that nothing was set aside.
  return fs
    .readdirSync(dir)
    .filter((name) => name.startsWith('damaged-'))
    .flatMap((folder) => fs.readdirSync(path.join(dir, folder)).map((name) => path.join(dir, folder, name)));
}

describe('recovering a large log with one damaged byte', () => {
  const places = [
    ['start', 0],
    ['middle', RECORDS / 2],
    ['end', RECORDS - 1],
  ] as const;
  // Where in the record the byte is: the payload and checksum can only be skipped, while a damaged
  // length leaves a payload its checksum still proves.
  const fields = [
    ['payload', (offset: number) => offset + RECORD_HEADER_BYTES + 3],
    ['checksum', (offset: number) => offset + 5],
  ] as const;
  const cases = places.flatMap(([place, index]) => fields.map(([field, byteAt]) => ({ place, index, field, byteAt })));

  test.each(cases)('a flipped $field byte at the $place: the start is refused, naming the file; then every other record or the records before it are kept as asked', async ({ index, byteAt }) => {
    const dir = tempDir();
    const { file, offsets } = largeLog(dir);
    const damaged = fs.readFileSync(file);
    // In record 0 the payload begins `[["items/k0"`, so byte 3 is the `i` of `items`, and the flip
    // makes it `y`. That is still valid JSON, so the checksum alone gives the damage away. The
    // other field, offset + 5, is the second byte of the stored CRC-32.
    damaged[byteAt(offsets[index])] ^= 0x10;
    fs.writeFileSync(file, damaged);

    // One start, checked three times: the promise is shared, so the lines below do not open the
    // folder again.
    const refused = open(dir);
    await expect(refused).rejects.toThrow(StorageDamaged);
    await expect(refused).rejects.toThrow(`${file}: `);
    await expect(refused).rejects.toThrow(`${DAMAGE_OPTION} keep-intact`);
    // Refusing changes nothing on disk.
    expect(fs.readFileSync(file).equals(damaged)).toBe(true);

    // Accepting damage rewrites the log, so keep-before needs its own copy of the folder, taken
    // while the damage is still there.
    const before = path.join(tempDir(), 'copy');
    fs.cpSync(dir, before, { recursive: true });

    const intact = await open(dir, 'keep-intact');
    expect(intact.kept).toEqual(range(0, RECORDS).filter((i) => i !== index));
    expect(intact.lines.join('\n')).toContain(`${file} was damaged`);
    // The length field is sound here, so the record's claimed end meets the start of the next
    // record, or the end of the file, and the span is known to be one record.
    expect(intact.lines.join('\n')).toContain('(one record)');
    expect(damagedCopies(dir).map((copy) => fs.readFileSync(copy).equals(damaged))).toEqual([true]);
    // The log was rewritten clean: the next start reads it without a word.
    expect(await open(dir)).toEqual({ kept: intact.kept, lines: [] });

    const prefix = await open(before, 'keep-before');
    expect(prefix.kept).toEqual(range(0, index));
    // This line is printed for the last record too, where the number of later records dropped is
    // 0.
    expect(prefix.lines.join('\n')).toContain('dropped as asked');
    expect(damagedCopies(before)).toHaveLength(1);
  });

  test.each(places)('a flipped length field at the %s: the checksum proves the record, so every record is kept, and a copy and a line say so', async (_place, index) => {
    const dir = tempDir();
    const { file, offsets } = largeLog(dir);
    const damaged = fs.readFileSync(file);
    // This is the second byte of a little-endian length. Records here are under 100 bytes, so the
    // byte was 0 and the flip adds 16,384 to the length. The reader then tries the payload up to
    // the next record, or to the end of the file, against the stored checksum, before it considers
    // a torn tail.
    damaged[offsets[index] + 1] ^= 0x40;
    fs.writeFileSync(file, damaged);
    const opened = await open(dir);
    expect(opened.kept).toEqual(range(0, RECORDS));
    expect(opened.lines.join('\n')).toContain(`${file}: the length field of 1 record was damaged`);
    expect(damagedCopies(dir).map((copy) => fs.readFileSync(copy).equals(damaged))).toEqual([true]);
    expect(await open(dir)).toEqual({ kept: opened.kept, lines: [] });
  });

  test.each([
    ['half a record', (record: Buffer) => record.subarray(0, record.length / 2)],
    ['a header alone, cut short', (record: Buffer) => record.subarray(0, RECORD_HEADER_BYTES - 3)],
    ['a whole record whose data never landed (zeros)', (record: Buffer) => Buffer.concat([record.subarray(0, RECORD_HEADER_BYTES), Buffer.alloc(record.length - RECORD_HEADER_BYTES)])],
  ])('a torn tail (%s) loses only the torn record, with a line, and the cut file is kept as a copy', async (_label, tear) => {
    const dir = tempDir();
    const { file, bytes } = largeLog(dir);
    // The torn record is 33 bytes whole, so the three cases append 16 bytes (the header and 8 of
    // payload), 5 bytes (too short for a header), and 33 bytes whose payload is zeros.
    fs.appendFileSync(file, tear(encodeRecord([{ path: ['items', 'torn'], json: '{"i":-1}' }])));
    const whole = fs.readFileSync(file);
    const opened = await open(dir);
    expect(opened.kept).toEqual(range(0, RECORDS));
    expect(opened.lines).toEqual([expect.stringContaining(`${file} was cut before its incomplete last record`), expect.stringContaining(`${file} ended in an incomplete record`)]);
    // The cut falls exactly where the torn record began, which leaves the log byte for byte as
    // `largeLog` wrote it.
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(damagedCopies(dir).map((copy) => fs.readFileSync(copy).equals(whole))).toEqual([true]);
  });

  test('a complete last record whose final byte reads 0 is damage, not a torn tail: the start is refused, and keep-intact keeps the rest', async () => {
    const dir = tempDir();
    const { file } = largeLog(dir);
    const damaged = fs.readFileSync(file);
    // The header's length still fits the file, and this single zero neither covers the payload nor
    // starts at a 4096-byte boundary, so `isIncomplete` does not take it for unfinished.
    damaged[damaged.length - 1] = 0;
    fs.writeFileSync(file, damaged);
    await expect(open(dir)).rejects.toThrow(StorageDamaged);
    expect(fs.readFileSync(file).equals(damaged)).toBe(true);
    const intact = await open(dir, 'keep-intact');
    expect(intact.kept).toEqual(range(0, RECORDS - 1));
    expect(damagedCopies(dir).map((copy) => fs.readFileSync(copy).equals(damaged))).toEqual([true]);
  });

  test('under keep-before, logs after the damaged one are set aside too, and appends go on in the damaged one', async () => {
    const dir = tempDir();
    const { file, offsets } = largeLog(dir);
    const damaged = fs.readFileSync(file);
    damaged[offsets[100] + RECORD_HEADER_BYTES + 2] ^= 0x01;
    fs.writeFileSync(file, damaged);
    const later = path.join(dir, 'log.1');
    // This record is sound and numbered 20,000, so it would show up in `kept` if the later log
    // were replayed.
    fs.writeFileSync(later, encodeRecord([{ path: ['items', 'later'], json: `{"i":${RECORDS}}` }]));
    const opened = await open(dir, 'keep-before');
    expect(opened.kept).toEqual(range(0, 100));
    expect(fs.existsSync(later)).toBe(false);
    expect(damagedCopies(dir).map((copy) => path.basename(copy)).sort()).toEqual(['log.0', 'log.1']);
    const { store } = openDurableStore(dir, { report: () => undefined });
    await store.append([{ path: ['items', 'after'], json: '{"i":-2}' }]);
    await store.close();
    // Opened under the default policy, so the rewritten log plus the new append must read back
    // clean. The -2 sorts first and shows that the append landed after the 100 kept records.
    expect((await open(dir)).kept).toEqual([-2, ...range(0, 100)]);
  });
});

describe('recovering a damaged snapshot', () => {
  /** A folder whose snapshot holds `cold/c0..c99`, with a write after it in the log. */
  async function compacted(): Promise<{ dir: string; snapshot: string }> {
    const dir = tempDir();
    const { store } = openDurableStore(dir, { compactLogBytes: 1000, report: () => undefined });
    let root: TreeNode | null = null;
    for (let i = 0; i < 100; i++) {
      root = setAt(root, ['cold', `c${i}`], `value ${i}`);
      // Framed by `encodeRecord`, these 100 records come to 3,280 bytes, past the 1,000 passed as
      // `compactLogBytes`. The test builds `root` alongside because `maybeCompact` is handed the
      // tree through a callback.
      await store.append([{ path: ['cold', `c${i}`], json: JSON.stringify(`value ${i}`) }]);
    }
    store.maybeCompact(() => root);
    const snapshot = path.join(dir, 'snapshot.json');
    // The snapshot may appear some time after `maybeCompact` returns. Waiting for it puts the
    // `hot` write after the snapshot, so it is found in the log alone.
    await eventually(() => fs.existsSync(snapshot), { what: 'the snapshot' });
    await store.append([{ path: ['hot'], json: '"after"' }]);
    await store.close();
    return { dir, snapshot };
  }

  test('a byte changed inside a value (still valid JSON) is caught by the checksum, and the start is refused naming the file', async () => {
    const { dir, snapshot } = await compacted();
    const text = fs.readFileSync(snapshot, 'utf8');
    // `replace` returns the text unchanged when it finds no match, so this makes sure that the
    // next line really damages something.
    expect(text).toContain('"value 42"');
    fs.writeFileSync(snapshot, text.replace('"value 42"', '"value 43"'));
    expect(() => openDurableStore(dir, { report: () => undefined })).toThrow(`${snapshot}: its checksum does not match`);
  });

  test('accepted, a damaged snapshot is set aside and the logs after it are replayed, with a line saying what was lost', async () => {
    const { dir, snapshot } = await compacted();
    const damaged = Buffer.from(fs.readFileSync(snapshot));
    damaged[damaged.length / 2] ^= 0x20;
    fs.writeFileSync(snapshot, damaged);
    const lines: string[] = [];
    const { store, root } = openDurableStore(dir, { damage: 'keep-intact', report: (line) => lines.push(line) });
    await store.close();
    // The `cold` values went with the snapshot; `hot` survives because it is replayed from the
    // log.
    expect(nodeToJson(root)).toEqual({ hot: 'after' });
    expect(lines.join('\n')).toContain(`${snapshot} was damaged`);
    expect(damagedCopies(dir).map((copy) => fs.readFileSync(copy).equals(damaged))).toEqual([true]);
  });

  test('under keep-before a damaged snapshot refuses the start, as nothing comes before it, and changes nothing', async () => {
    const { dir, snapshot } = await compacted();
    const damaged = Buffer.from(fs.readFileSync(snapshot));
    damaged[damaged.length / 2] ^= 0x20;
    fs.writeFileSync(snapshot, damaged);
    // The names are compared as well as the bytes: the refusal has to come before a `damaged-`
    // folder is made or the snapshot is removed.
    const names = fs.readdirSync(dir).sort();
    expect(() => openDurableStore(dir, { damage: 'keep-before', report: () => undefined })).toThrow(`${DAMAGE_OPTION} keep-before cannot start from it`);
    expect(fs.readdirSync(dir).sort()).toEqual(names);
    expect(fs.readFileSync(snapshot).equals(damaged)).toBe(true);
  });

  test('a snapshot written before snapshots had a checksum is read as it is', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'snapshot.json'), '{"gen":3,"data":{"a":{"b":1}}}');
    // The log's number equals the snapshot's `gen`, 3, which makes it the first log to replay on
    // top; a lower-numbered one would count as already in the snapshot.
    fs.writeFileSync(path.join(dir, 'log.3'), encodeRecord([{ path: ['c'], json: '2' }]));
    const { store, root } = openDurableStore(dir, { report: () => undefined });
    await store.close();
    expect(nodeToJson(root)).toEqual({ a: { b: 1 }, c: 2 });
  });
});

describe('the server on a damaged data folder', () => {
  const REPO_ROOT = path.resolve(__dirname, '..', '..');

  /** Starts the server's main on `dir`; gives how it ended (it is stopped once it listens) and what it printed. */
  function runServer(dir: string, extra: readonly string[]): Promise<{ listened: boolean; code: number | null; stderr: string }> {
    // `--import tsx` lets the same Node binary run the TypeScript entry point directly.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts'), '--port', '0', '--data', dir, '--no-rules', ...extra], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let listened = false;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString('utf8').includes('listening on')) {
        listened = true;
        // A server that listens would run on, so it is stopped here and the promise below can
        // settle. A refused start exits by itself with `listened` still false.
        child.kill('SIGTERM');
      }
    });
    return new Promise((resolve) => child.once('exit', (code) => resolve({ listened, code, stderr })));
  }

  test('refuses to start, naming the file and the option; starts with the option and says what it kept', async () => {
    const dir = tempDir();
    const { file, offsets } = largeLog(dir);
    const damaged = fs.readFileSync(file);
    damaged[offsets[RECORDS / 2] + RECORD_HEADER_BYTES + 1] ^= 0x04;
    fs.writeFileSync(file, damaged);

    const refused = await runServer(dir, []);
    expect(refused).toMatchObject({ listened: false, code: 1 });
    expect(refused.stderr).toContain(file);
    expect(refused.stderr).toContain(`${DAMAGE_OPTION} keep-intact`);

    // This reuses the same folder, so it also depends on the refused run having left the damage in
    // place.
    const accepted = await runServer(dir, [DAMAGE_OPTION, 'keep-intact']);
    expect(accepted.listened).toBe(true);
    expect(accepted.stderr).toContain(`${file} was damaged`);
    // Record 10,000 was damaged and numbering starts at 0, so the line must say `10,000 intact
    // records before`, with the same `en` grouping that the report uses.
    expect(accepted.stderr).toContain(`${(RECORDS / 2).toLocaleString('en')} intact records before`);
  }, 60_000);
});
