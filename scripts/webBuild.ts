// Builds the web app into dist/ when it is missing or older than what it is built from. Shared by
// `npm run build:web`, `npm start` and the browser tests, which may run it at the same moment.
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { PRECOMPRESSED } from '../server/http/staticFiles';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');

/** What the web bundle is made from, and this file, which makes it: a change to any of these makes dist/ stale. */
const INPUTS = ['scripts/webBuild.ts', 'index.ts', 'app', 'src', 'common', 'assets', 'app.json', 'package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
/** Written last into dist/, so a half-finished build is never taken for a finished one. */
const STAMP = '.build-stamp.json';
/** CanvasKit's wasm, which the web build loads from the root of the site. */
const CANVASKIT_WASM = path.join(ROOT, 'node_modules', 'canvaskit-wasm', 'bin', 'full', 'canvaskit.wasm');
/** Files worth sending compressed: text, wasm and fonts (images are compressed already). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|wasm|ttf|otf|ico)$/i;
/** Below this a file goes as it is: the saving would not pay for the response's extra headers, in bytes. */
const COMPRESS_MIN_BYTES = 1024;
/** A compressed copy is kept only when it is at most this share of the file, so the savings are real. */
const COMPRESS_MAX_RATIO = 0.9;
/**
 * Brotli's best quality takes about 4 s per MB, once per content thanks to the cache below; files
 * above this size (the 25 MB emoji font) get a quicker one, in bytes. CanvasKit's wasm is under it.
 */
const BROTLI_BEST_MAX_BYTES = 10_000_000;
/** Brotli's best quality, and the quicker one for large files (about 10 % bigger, 8 times faster). */
const BROTLI_BEST = 11;
const BROTLI_QUICK = 9;
/** Compressed copies by content, kept across builds: the wasm and the fonts do not change between them. */
const COMPRESS_CACHE = path.join(ROOT, '.tmp', 'compressed');
/** Only one build runs at a time; the others wait for it and then find dist/ fresh. */
const LOCK = path.join(ROOT, '.tmp', 'web-build.lock');
/** A lock older than this was left by a build that died. */
const STALE_LOCK_MS = 10 * 60 * 1000;
/** How often a waiting build looks whether the lock is free. */
const LOCK_POLL_MS = 250;

/** The build-time values that end up inside the bundle: a change to them needs a rebuild too. */
function publicValues(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function newestChange(file: string): number {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(file)) {
    // Tests, screenshots and the like are not part of the bundle.
    if (/\.test\.tsx?$/.test(entry) || entry === '__screenshots__') continue;
    newest = Math.max(newest, newestChange(path.join(file, entry)));
  }
  return newest;
}

type Stamp = { readonly builtAt: number; readonly values: Record<string, string> };

function readStamp(dist: string): Stamp | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(dist, STAMP), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { builtAt, values } = parsed as Record<string, unknown>;
    if (typeof builtAt !== 'number' || typeof values !== 'object' || values === null) return undefined;
    return { builtAt, values: values as Record<string, string> };
  } catch {
    return undefined;
  }
}

/** Why the build in `dist` must be made again from `root`, or undefined when it is up to date. */
export function staleReason(root: string = ROOT, dist: string = DIST): string | undefined {
  const stamp = readStamp(dist);
  if (stamp === undefined || !existsSync(path.join(dist, 'index.html'))) return 'dist/ is missing';
  if (JSON.stringify(stamp.values) !== JSON.stringify(publicValues())) return 'the EXPO_PUBLIC_ values changed';
  const changed = INPUTS.find((input) => newestChange(path.join(root, input)) > stamp.builtAt);
  return changed === undefined ? undefined : `${changed} changed`;
}

/** Marks the build in `dist` as made at `builtAt` from this process's build-time values. */
export function writeStamp(dist: string, builtAt: number): void {
  writeFileSync(path.join(dist, STAMP), JSON.stringify({ builtAt, values: publicValues() } satisfies Stamp));
}

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = (typeof PRECOMPRESSED)[number]['encoding'];

type Compressor = {
  /** Names the settings a copy was made with, so the cache never hands out one made otherwise. */
  readonly settings: (bytes: Buffer) => string;
  readonly compress: (bytes: Buffer) => Promise<Buffer>;
};

const brotliQuality = (bytes: Buffer) => (bytes.length <= BROTLI_BEST_MAX_BYTES ? BROTLI_BEST : BROTLI_QUICK);

const compressors: { readonly [encoding in Encoding]: Compressor } = {
  br: {
    settings: (bytes) => `q${brotliQuality(bytes)}`,
    compress: (bytes) =>
      brotliAsync(bytes, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality(bytes), [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
  },
  gzip: {
    settings: () => `level${zlibConstants.Z_BEST_COMPRESSION}`,
    compress: (bytes) => gzipAsync(bytes, { level: zlibConstants.Z_BEST_COMPRESSION }),
  },
};

/** `bytes` compressed with `encoding`, from the cache when these bytes were compressed before. */
async function compressed(bytes: Buffer, encoding: Encoding, cacheDir: string): Promise<Buffer> {
  const compressor = compressors[encoding];
  const key = `${createHash('sha256').update(bytes).digest('hex')}.${encoding}-${compressor.settings(bytes)}`;
  const cached = path.join(cacheDir, key);
  try {
    return await readFile(cached);
  } catch {
    const result = await compressor.compress(bytes);
    // Written under a name of its own first, so a build running beside this one, or a file of the
    // same bytes compressed at the same time, never reads half a file.
    const partial = `${cached}.${randomUUID()}`;
    await writeFile(partial, result);
    renameSync(partial, cached);
    return result;
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/**
 * Writes a brotli and a gzip copy beside every file of `dist` worth compressing, for the server to
 * send by the browser's Accept-Encoding; a copy that saves too little is left out.
 */
export async function precompress(dist: string, cacheDir: string = COMPRESS_CACHE): Promise<void> {
  mkdirSync(cacheDir, { recursive: true });
  const files = filesUnder(dist).filter((file) => COMPRESSIBLE.test(file) && statSync(file).size >= COMPRESS_MIN_BYTES);
  await Promise.all(
    files.flatMap((file) =>
      PRECOMPRESSED.map(async ({ encoding, suffix }) => {
        const bytes = await readFile(file);
        const copy = await compressed(bytes, encoding, cacheDir);
        if (copy.length <= bytes.length * COMPRESS_MAX_RATIO) await writeFile(file + suffix, copy);
      }),
    ),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(path.dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // Released between the two calls: try again.
      }
      await sleep(LOCK_POLL_MS);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Builds dist/ unless it is fresh; says what it did through `say`. */
export async function ensureWebBuild(say: (line: string) => void = () => {}): Promise<void> {
  if (staleReason() === undefined) return;
  await withLock(async () => {
    const reason = staleReason();
    if (reason === undefined) return;
    say(`Building the web app (${reason})…`);
    const startedAt = Date.now();
    // Built beside dist/ and swapped in whole, so a server still serving the old one never sees
    // a half-written folder.
    const next = path.join(ROOT, '.tmp', `dist-${process.pid}`);
    rmSync(next, { recursive: true, force: true });
    await run(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', next]);
    copyFileSync(CANVASKIT_WASM, path.join(next, 'canvaskit.wasm'));
    await precompress(next);
    writeStamp(next, startedAt);
    const old = path.join(ROOT, '.tmp', `dist-old-${process.pid}`);
    if (existsSync(DIST)) renameSync(DIST, old);
    renameSync(next, DIST);
    rmSync(old, { recursive: true, force: true });
    say(`Built the web app in ${Math.round((Date.now() - startedAt) / 1000)} s.`);
  });
}
