// app.config.js: where the push configuration comes from, and that a release build refuses to
// go on without it, checked on real files in a temporary project folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Config = { plugins?: unknown[]; android?: { googleServicesFile?: string } };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../app.config.js') as (input: { config: Config; projectRoot: string }) => Config;

let projectRoot: string;
/**
 * A copy taken while the file loads, before the first beforeEach removes anything, so it holds the
 * environment the run started with.
 */
const saved = { ...process.env };

// Each case gets its own empty folder and starts with both variables unset, so a value exported on
// the machine running the tests cannot decide a result.
beforeEach(() => {
  projectRoot = mkdtempSync(join(tmpdir(), 'scrimble-config-'));
  delete process.env.GOOGLE_SERVICES_JSON;
  delete process.env.EAS_BUILD_PROFILE;
});

afterEach(() => {
  rmSync(projectRoot, { recursive: true, force: true });
  // Spreading again hands the next test a fresh object. Assigning the saved one itself would let
  // that test's deletes and assignments change the copy.
  process.env = { ...saved };
});

/**
 * One row: the files to create under the project folder, the variables to set, and the result. An
 * undefined result means no file is configured, and an Error means the call must throw.
 */
type Case = {
  readonly files: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  readonly expected: string | undefined | Error;
};

test.each<[string, Case]>([
  ['no file, a development build', { files: [], env: { EAS_BUILD_PROFILE: 'development' }, expected: undefined }],
  ['no file, outside a cloud build', { files: [], env: {}, expected: undefined }],
  ['the file beside app.json', { files: ['google-services.json'], env: {}, expected: './google-services.json' }],
  ['the secret file a cloud build names', { files: ['secret/fcm.json', 'google-services.json'], env: { GOOGLE_SERVICES_JSON: 'secret/fcm.json' }, expected: 'secret/fcm.json' }],
  ['a named file that is not there', { files: [], env: { GOOGLE_SERVICES_JSON: 'missing.json' }, expected: new Error('GOOGLE_SERVICES_JSON names missing.json') }],
  ['no file, a preview build', { files: [], env: { EAS_BUILD_PROFILE: 'preview' }, expected: new Error('"preview" build has no push configuration') }],
  ['no file, a store build', { files: [], env: { EAS_BUILD_PROFILE: 'production' }, expected: new Error('"production" build has no push configuration') }],
  ['a store build with its secret', { files: ['fcm.json'], env: { EAS_BUILD_PROFILE: 'production', GOOGLE_SERVICES_JSON: 'fcm.json' }, expected: 'fcm.json' }],
])('the push configuration with %s', (_case, { files, env, expected }) => {
  for (const file of files) {
    const path = join(projectRoot, file);
    rmSync(path, { force: true });
    // The parent folder comes first because writeFileSync creates none: secret/fcm.json needs
    // secret. For a file at the top the folder already exists, which the recursive option accepts.
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '{}');
  }
  Object.assign(process.env, env);
  // Wrapped in a function so that a throw happens inside the matcher, and only after the files and
  // variables are in place.
  const read = () => appConfig({ config: { plugins: ['expo-router'], android: {} }, projectRoot });
  if (expected instanceof Error) {
    // A string given to toThrow matches any part of the message, so the table holds fragments
    // rather than whole messages.
    expect(read).toThrow(expected.message);
    return;
  }
  const config = read();
  expect(config.android?.googleServicesFile).toBe(expected);
  // The plugin already configured stays first and the push one follows it, also in the rows where
  // no file is found.
  expect(config.plugins).toEqual(['expo-router', './plugins/withPushConfigRequired']);
});

test("eas.json's profiles: a development build, an installable preview APK and a store bundle, the two release ones being those that need the push configuration", () => {
  const eas = require('../eas.json') as { build: Record<string, { android?: { buildType?: string }; distribution?: string }> };
  expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
  expect(eas.build.preview.android?.buildType).toBe('apk');
  expect(eas.build.preview.distribution).toBe('internal');
  expect(eas.build.production.android?.buildType).toBe('app-bundle');
  for (const profile of ['preview', 'production']) {
    process.env.EAS_BUILD_PROFILE = profile;
    // Neither plugins nor android is given here, and the folder is empty, so the profile alone
    // separates the two calls that throw from the development one that passes.
    expect(() => appConfig({ config: {}, projectRoot })).toThrow('no push configuration');
  }
  process.env.EAS_BUILD_PROFILE = 'development';
  expect(() => appConfig({ config: {}, projectRoot })).not.toThrow();
});
