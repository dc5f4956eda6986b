// The overlay module's Kotlin, compiled against stand-ins of the Android, React Native and Expo
// classes it calls (native/kotlinStubs, with those libraries' signatures): no Android SDK or
// Gradle runs here, so this is how far its sources can be checked on these machines. The
// scenarios in native/kotlinScenarios then run the compiled window on the JVM, calling in as
// Android, the React host and the app's activity would.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = resolve(__dirname, '..');
const KOTLIN = join(root, 'node_modules', 'kotlin-compiler');
const KOTLINC = join(KOTLIN, 'bin', 'kotlinc');
const STDLIB = join(KOTLIN, 'lib', 'kotlin-stdlib.jar');
/** A cold Kotlin compiler takes about 10 s; a busy machine much longer. */
const COMPILE_TIMEOUT_MS = 240_000;
const SCENARIOS = join(__dirname, 'kotlinScenarios', 'OverlayScenarios.kt');

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(path);
    return entry.name.endsWith('.kt') ? [path] : [];
  });
}

/** The scenarios' names, as their table in the Kotlin file spells them. */
const scenarioNames = [...readFileSync(SCENARIOS, 'utf8').matchAll(/^ {2}"(.+)" to \{$/gm)].map((match) => match[1]);

let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'scrimble-kotlin-'));
  const sources = kotlinFiles(join(root, 'modules', 'over-other-apps', 'android', 'src'));
  await run('bash', [KOTLINC, ...sources, ...kotlinFiles(join(__dirname, 'kotlinStubs')), SCENARIOS, '-d', out, '-jvm-target', '17', '-Werror'], {
    timeout: COMPILE_TIMEOUT_MS,
    maxBuffer: 16 * 1024 * 1024,
  });
}, COMPILE_TIMEOUT_MS);

afterAll(() => rmSync(out, { recursive: true, force: true }));

test("modules/over-other-apps's Kotlin compiles, warnings counted as errors", () => {
  expect(readdirSync(join(out, 'app', 'scrimble', 'overotherapps'))).toEqual(
    expect.arrayContaining(['OverOtherAppsModule.class', 'OverlayService.class', 'OverlayWindow.class']),
  );
});

test('every scenario is found in its table', async () => {
  const { stdout } = await run('java', ['-cp', `${out}:${STDLIB}`, 'scenarios.OverlayScenariosKt']);
  expect(stdout.trim().split('\n')).toEqual(scenarioNames);
});

describe('the overlay window', () => {
  test.each(scenarioNames)('%s', async (name) => {
    // A failed check ends the JVM with its message, which the rejection carries.
    await expect(run('java', ['-cp', `${out}:${STDLIB}`, 'scenarios.OverlayScenariosKt', name])).resolves.toBeDefined();
  });
});
