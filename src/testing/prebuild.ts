// Runs `expo prebuild` for Android in a throwaway copy of the app, offline, so tests can read the
// native project that our config plugins and app.json generate without touching the work tree.
// These machines cannot run Gradle, so this is as far as the native build can be checked here:
// what a library's own manifest contributes only merges in a real Gradle build.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = resolve(__dirname, '../..');

// Only what the native project is made from; tests, benches and the backend stay behind.
const skipped = new Set(['node_modules', '.git', 'dist', 'android', 'ios', 'e2e', 'bench', 'server', 'server-data']);

export type AndroidProject = {
  dir: string;
  /** The app's own AndroidManifest.xml as generated. */
  manifest: string;
  read(path: string): string;
  dispose(): void;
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

export async function prebuildAndroid(): Promise<AndroidProject> {
  const dir = mkdtempSync(join(tmpdir(), 'scrimble-prebuild-'));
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
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    timeout: 120_000,
    maxBuffer: 16 * 1024 * 1024,
  });
  const read = (path: string) => readFileSync(join(dir, 'android', path), 'utf8');
  return {
    dir,
    manifest: read('app/src/main/AndroidManifest.xml'),
    read,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
