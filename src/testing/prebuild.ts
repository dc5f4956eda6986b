// Runs `expo prebuild` for Android in a copy of the app, offline, so tests can read the native
// project that our config plugins and app.json generate without touching the work tree.
// These machines cannot run Gradle, so this is as far as the native build can be checked here:
// what a library's own manifest contributes only merges in a real Gradle build.
//
// A prebuild takes seconds, and every check in native/ reads the same one: it is made once into
// <os temp>/scrimble-prebuild-<this tree>/<hash of what it is made from>/ and reused by every test
// file, jest worker and later run until one of those inputs changes. It lives outside the tree
// because the copy holds the app's tests and sources, which jest, tsc and eslint would pick up.
// A lock directory makes sure two workers never build it at the same time; the one that does not
// hold it waits for the finished copy.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { eventually } from '../../common/eventually';

const run = promisify(execFile);
const root = resolve(__dirname, '../..');
/** One folder per work tree: its copies link to that tree's node_modules. */
const cacheRoot = join(tmpdir(), `scrimble-prebuild-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`);

// Only what the native project is made from; tests, benches, the backend and caches stay behind.
const skipped = new Set(['node_modules', '.git', '.tmp', '.expo', 'dist', 'android', 'ios', 'e2e', 'bench', 'server', 'server-data']);

/** What the generated project is made from: a change to any of them makes a new prebuild. */
const INPUTS = ['app.json', 'app.config.js', 'package.json', 'package-lock.json', 'plugins', 'modules', 'assets', 'google-services.json', relative(root, __filename)];

/** A prebuild runs in about 5 s alone; a shared machine under a whole test run is slower. */
const PREBUILD_LIMIT_MS = 120_000;

export type AndroidProject = {
  /** The app's copy the project was made in; it is shared, so tests only read from it. */
  dir: string;
  /** The app's own AndroidManifest.xml as generated. */
  manifest: string;
  read(path: string): string;
};

/** The cloud messaging configuration of a deployment, never committed; app.config.js names it when it is there. */
const GOOGLE_SERVICES_FILE = 'google-services.json';

/** A stand-in for the Firebase project's file: the right shape, for this package, with no real project or key. */
const PLACEHOLDER_GOOGLE_SERVICES = {
  project_info: { project_number: '000000000000', project_id: 'placeholder-project', storage_bucket: 'placeholder-project.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: 'app.scrimble' } },
      api_key: [{ current_key: 'placeholder-not-a-key' }],
    },
  ],
  configuration_version: '1',
};

/** Hashes the inputs' paths and bytes, folders file by file in name order; a missing input counts as absent. */
function inputsHash(): string {
  const hash = createHash('sha256');
  const add = (rel: string) => {
    const path = join(root, rel);
    if (!existsSync(path)) {
      hash.update(`absent ${rel}\0`);
      return;
    }
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) add(join(rel, name));
      return;
    }
    hash.update(`file ${rel}\0`);
    hash.update(readFileSync(path));
    hash.update('\0');
  };
  INPUTS.forEach(add);
  return hash.digest('hex').slice(0, 16);
}

/** Whether the process that took a lock is gone, so that its lock can be taken over. */
function isAbandoned(lock: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(join(lock, 'pid'), 'utf8'));
  } catch {
    // Taken a moment ago, its pid not written yet; or released just now.
    return false;
  }
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

async function build(target: string): Promise<void> {
  const dir = `${target}.building-${process.pid}`;
  rmSync(dir, { recursive: true, force: true });
  cpSync(root, dir, {
    recursive: true,
    filter: (source) => {
      const rel = relative(root, source);
      return rel === '' || !skipped.has(rel.split(/[\\/]/)[0]);
    },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // The file is a deployment's and stays out of the repository; prebuild needs one to wire in.
  if (!existsSync(join(dir, GOOGLE_SERVICES_FILE))) writeFileSync(join(dir, GOOGLE_SERVICES_FILE), JSON.stringify(PLACEHOLDER_GOOGLE_SERVICES, null, 2));
  try {
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      timeout: PREBUILD_LIMIT_MS,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  // Renamed into place whole, so a reader sees either no project or a finished one.
  renameSync(dir, target);
}

/** Drops the prebuilds made from earlier inputs; they are never read again. */
function dropOthers(hash: string): void {
  for (const name of readdirSync(cacheRoot)) {
    if (name !== hash && /^[0-9a-f]{16}$/.test(name)) rmSync(join(cacheRoot, name), { recursive: true, force: true });
  }
}

/** The Android project as generated from the app's current inputs, made once and then shared. */
export async function prebuildAndroid(): Promise<AndroidProject> {
  mkdirSync(cacheRoot, { recursive: true });
  const hash = inputsHash();
  const dir = join(cacheRoot, hash);
  const lock = `${dir}.lock`;
  while (!existsSync(dir)) {
    let isHeld = false;
    try {
      mkdirSync(lock);
      isHeld = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (isHeld) {
      try {
        writeFileSync(join(lock, 'pid'), String(process.pid));
        if (!existsSync(dir)) {
          await build(dir);
          dropOthers(hash);
        }
      } finally {
        rmSync(lock, { recursive: true, force: true });
      }
    } else {
      // Another worker builds it: wait for its finished copy, or for its lock to go (it failed,
      // or it died and left the lock behind, which is then taken over).
      await eventually(
        () => {
          if (existsSync(dir) || !existsSync(lock)) return true;
          if (isAbandoned(lock)) {
            rmSync(lock, { recursive: true, force: true });
            return true;
          }
          return false;
        },
        { what: "another worker's prebuild", timeoutMs: PREBUILD_LIMIT_MS + 30_000, pollMs: 100 },
      );
    }
  }
  const read = (path: string) => readFileSync(join(dir, 'android', path), 'utf8');
  return { dir, manifest: read('app/src/main/AndroidManifest.xml'), read };
}
