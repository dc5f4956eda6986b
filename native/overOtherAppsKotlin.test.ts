// The overlay module's Kotlin, compiled against stand-ins of the Android, React Native and Expo
// classes it calls (native/kotlinStubs, written with those libraries' signatures): no Android SDK
// or Gradle runs here, so this is how far its sources can be checked on these machines.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = resolve(__dirname, '..');
const KOTLINC = join(root, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
/** A cold Kotlin compiler takes about 10 s; a busy machine much longer. */
const COMPILE_TIMEOUT_MS = 240_000;

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(path);
    return entry.name.endsWith('.kt') ? [path] : [];
  });
}

test(
  "modules/over-other-apps's Kotlin compiles, warnings counted as errors",
  async () => {
    const sources = kotlinFiles(join(root, 'modules', 'over-other-apps', 'android', 'src'));
    expect(sources.map((path) => path.split('/').pop()).sort()).toEqual(['OverOtherAppsModule.kt', 'OverlayService.kt', 'OverlayWindow.kt']);
    const out = mkdtempSync(join(tmpdir(), 'scrimble-kotlin-'));
    try {
      await run('bash', [KOTLINC, ...sources, ...kotlinFiles(join(__dirname, 'kotlinStubs')), '-d', out, '-jvm-target', '17', '-Werror'], {
        timeout: COMPILE_TIMEOUT_MS,
        maxBuffer: 16 * 1024 * 1024,
      });
      expect(readdirSync(join(out, 'app', 'scrimble', 'overotherapps'))).toEqual(expect.arrayContaining(['OverOtherAppsModule.class', 'OverlayService.class', 'OverlayWindow.class']));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
  COMPILE_TIMEOUT_MS,
);
