/*
 * Checks the overlay and the app's native modules in a generated Android project, which is built
 * once and shared by the tests. The first group reads the manifest text for permissions and the
 * foreground service. The second runs Expo's autolinking command inside that project and looks up
 * each module in its JSON answer, so it depends on the project folder still being there.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { prebuildAndroid, type AndroidProject } from '../src/testing/prebuild';

const run = promisify(execFile);

let project: AndroidProject;
beforeAll(async () => {
  project = await prebuildAndroid();
}, 120_000);

/** The `<service>` element of the overlay's foreground service, whole, or undefined. */
function overlayService(manifest: string): string | undefined {
  return /<service[^>]*android:name="app\.scrimble\.overotherapps\.OverlayService"[\s\S]*?(<\/service>|\/>)/.exec(manifest)?.[0];
}

describe('drawing over other apps in the generated manifest', () => {
  it.each([
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
    'android.permission.POST_NOTIFICATIONS',
  ])('asks for %s once', (permission) => {
    // The dots are escaped to match only themselves, and the closing quote keeps
    // FOREGROUND_SERVICE from also counting FOREGROUND_SERVICE_SPECIAL_USE. No match gives null,
    // turned into an empty list so the length check reports it.
    const uses = project.manifest.match(new RegExp(`<uses-permission[^>]*android:name="${permission.replace(/\./g, '\\.')}"`, 'g')) ?? [];
    expect(uses).toHaveLength(1);
  });

  it('declares the overlay service inside the application, private, of the special-use kind, with the reason Android asks for', () => {
    // Searching only the application element makes a service declared outside it come back
    // undefined.
    const application = /<application[\s\S]*<\/application>/.exec(project.manifest)?.[0] ?? '';
    const service = overlayService(application);
    expect(service).toBeDefined();
    expect(service).toMatch(/android:exported="false"/);
    expect(service).toMatch(/android:foregroundServiceType="specialUse"/);
    expect(service).toMatch(/<property android:name="android\.app\.PROPERTY_SPECIAL_USE_FGS_SUBTYPE" android:value="[^"]+"\/>/);
    // Counted over the whole manifest, so a second declaration anywhere fails too.
    expect(project.manifest.match(/app\.scrimble\.overotherapps\.OverlayService/g)).toHaveLength(1);
  });

});

describe("our modules in the generated project's autolinking", () => {
  type Linked = { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] };
  let linked: Promise<Linked[]> | undefined;
  /** What Gradle's autolinking step asks for when it builds the package list of native modules. */
  function autolinked(): Promise<Linked[]> {
    // The promise is kept rather than its result, so both rows share one run of the command. A
    // failed run is shared as well and fails both.
    linked ??= run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: project.dir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 16 * 1024 * 1024,
    }).then(({ stdout }) => (JSON.parse(stdout) as { modules: Linked[] }).modules);
    return linked;
  }

  it.each([
    ['over-other-apps', 'app.scrimble.overotherapps.OverOtherAppsModule'],
    ['file-sync', 'app.scrimble.filesync.FileSyncModule'],
  ])('links modules/%s with its Kotlin module class %s', async (name, moduleClass) => {
    const module = (await autolinked()).find((candidate) => candidate.packageName === name);
    // Only the end of the folder is compared, as its start depends on the machine. The nested
    // lists also demand exactly one Gradle project holding exactly one module class; a package
    // that was not linked gives undefined and fails.
    expect(module?.projects.map((gradle) => [gradle.sourceDir.endsWith(`modules/${name}/android`), gradle.modules.map((entry) => entry.classifier)])).toEqual([
      [true, [moduleClass]],
    ]);
  });
});
