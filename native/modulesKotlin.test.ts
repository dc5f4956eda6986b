// Our modules' Kotlin, compiled against stand-ins of the Android, React Native and Expo classes
// it calls (native/kotlinStubs, with those libraries' signatures): no Android SDK or Gradle runs
// here, so this is how far its sources can be checked on these machines. The scenarios in
// native/kotlinScenarios then run the compiled classes on the JVM, calling in as Android, the
// React host and the app's activity would.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = resolve(__dirname, '..');
const KOTLIN = join(root, 'node_modules', 'kotlin-compiler');
const KOTLINC = join(KOTLIN, 'bin', 'kotlinc');
const STDLIB = join(KOTLIN, 'lib', 'kotlin-stdlib.jar');
/** A cold Kotlin compiler takes about 10 s; a busy machine much longer. */
const COMPILE_TIMEOUT_MS = 240_000;
const SCENARIOS = join(__dirname, 'kotlinScenarios');

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(path);
    return entry.name.endsWith('.kt') ? [path] : [];
  });
}

/** The classes each module's Kotlin compiles to, by module: its package's folder and its files' names. */
const modules = readdirSync(join(root, 'modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => {
    const sources = kotlinFiles(join(root, 'modules', entry.name, 'android', 'src'));
    const packages = new Set(sources.map((file) => /^package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'))?.[1] ?? ''));
    if (packages.size !== 1) throw new Error(`modules/${entry.name} has its Kotlin in one package`);
    return { name: entry.name, sources, folder: [...packages][0].split('.'), classes: sources.map((file) => `${basename(file, '.kt')}.class`) };
  });

/** Each scenario file's main class, and its scenarios' names as its table spells them. */
const scenarioFiles = kotlinFiles(SCENARIOS).map((file) => {
  const text = readFileSync(file, 'utf8');
  const packageName = /^package\s+([\w.]+)/m.exec(text)?.[1];
  return {
    file: basename(file),
    mainClass: `${packageName}.${basename(file, '.kt')}Kt`,
    names: [...text.matchAll(/^ {2}"(.+)" to \{$/gm)].map((match) => match[1]),
  };
});

let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'scrimble-kotlin-'));
  const sources = modules.flatMap((module) => module.sources);
  await run('bash', [KOTLINC, ...sources, ...kotlinFiles(join(__dirname, 'kotlinStubs')), ...kotlinFiles(SCENARIOS), '-d', out, '-jvm-target', '17', '-Werror'], {
    timeout: COMPILE_TIMEOUT_MS,
    maxBuffer: 16 * 1024 * 1024,
  });
}, COMPILE_TIMEOUT_MS);

afterAll(() => rmSync(out, { recursive: true, force: true }));

test.each(modules.map((module) => [module.name, module] as const))("modules/%s's Kotlin compiles, warnings counted as errors", (_name, module) => {
  expect(readdirSync(join(out, ...module.folder))).toEqual(expect.arrayContaining(module.classes));
});

describe.each(scenarioFiles.map((scenarios) => [scenarios.file, scenarios] as const))('%s', (_file, { mainClass, names }) => {
  test('every scenario is found in its table', async () => {
    const { stdout } = await run('java', ['-cp', `${out}:${STDLIB}`, mainClass]);
    expect(stdout.trim().split('\n')).toEqual(names);
  });

  test.each(names)('%s', async (name) => {
    // A failed check ends the JVM with its message, which the rejection carries.
    await expect(run('java', ['-cp', `${out}:${STDLIB}`, mainClass, name])).resolves.toBeDefined();
  });
});
