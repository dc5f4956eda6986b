// Every package our modules' Kotlin imports must come from something the module's own
// build.gradle declares. The Kotlin compile check builds against stand-ins of every library at
// once, so it cannot see a dependency the Gradle build would lack; this reads the imports and
// the declared dependencies instead.
//
// What a module gets without declaring it: the Android SDK and Kotlin's own library, and
// expo-modules-core, which expo-module-gradle-plugin adds as compileOnly
// (node_modules/expo-modules-core/expo-module-gradle-plugin/src/main/kotlin/expo/modules/plugin/ProjectConfiguration.kt:62).
// expo-modules-core keeps react-android as `implementation`
// (node_modules/expo-modules-core/android/build.gradle:223), so it does not reach us: every Expo
// module that imports com.facebook.react declares it itself (for example
// node_modules/expo-file-system/android/build.gradle:28).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/** Given to every module without a line in its build.gradle. */
const BUILT_IN = 'built in';

/** Which package prefix is provided by what; the longest matching prefix wins. */
const PROVIDERS: readonly (readonly [prefix: string, artifact: string])[] = [
  ['android.', BUILT_IN],
  ['java.', BUILT_IN],
  ['kotlin.', BUILT_IN],
  ['expo.modules.', BUILT_IN],
  ['androidx.core.', 'androidx.core:core'],
  ['com.facebook.react.', 'com.facebook.react:react-android'],
];

/** The artifacts a build.gradle's dependencies block names (group:name, without the version). */
function declaredArtifacts(gradle: string): Set<string> {
  const declared = new Set<string>();
  const line = /^\s*(?:implementation|api|compileOnly)\s*\(?\s*['"]([^'":\s]+):([^'":\s]+)(?::[^'"]*)?['"]/gm;
  for (const match of gradle.matchAll(line)) declared.add(`${match[1]}:${match[2]}`);
  return declared;
}

/** The packages a Kotlin file imports from. */
function importsOf(kotlin: string): string[] {
  return [...kotlin.matchAll(/^import\s+([\w.]+)/gm)].map((match) => match[1]);
}

/** What provides an import: the artifact of its longest listed prefix, or none when unlisted. */
function providerOf(name: string): string | undefined {
  const matches = PROVIDERS.filter(([prefix]) => name.startsWith(prefix)).sort((a, b) => b[0].length - a[0].length);
  return matches[0]?.[1];
}

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(path);
    return entry.name.endsWith('.kt') ? [path] : [];
  });
}

/** Each import of the module's Kotlin that its build.gradle leaves unprovided, with why. */
function unprovided(moduleDir: string): string[] {
  const android = join(moduleDir, 'android');
  const declared = declaredArtifacts(readFileSync(join(android, 'build.gradle'), 'utf8'));
  return kotlinFiles(join(android, 'src')).flatMap((file) =>
    importsOf(readFileSync(file, 'utf8')).flatMap((name) => {
      const where = `${relative(root, file)}: ${name}`;
      const artifact = providerOf(name);
      if (artifact === undefined) return [`${where} (no provider listed for it here)`];
      if (artifact === BUILT_IN || declared.has(artifact)) return [];
      return [`${where} (needs ${artifact})`];
    }),
  );
}

const modules = readdirSync(join(root, 'modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

describe('the dependencies a Kotlin module declares', () => {
  test.each(modules)("cover every import of modules/%s's Kotlin", (name) => {
    expect(unprovided(join(root, 'modules', name))).toEqual([]);
  });
});

describe('reading imports and dependencies', () => {
  test.each([
    ['a quoted dependency', "dependencies {\n  implementation 'com.facebook.react:react-android'\n}", ['com.facebook.react:react-android']],
    ['a versioned one in parentheses', 'dependencies {\n  api("androidx.core:core:1.17.0")\n}', ['androidx.core:core']],
    ['compile-only', '  compileOnly "com.facebook.react:react-android"', ['com.facebook.react:react-android']],
    ['a commented-out line', "  // implementation 'com.facebook.react:react-android'", []],
    ['a plugin, not a dependency', "plugins {\n  id 'com.android.library'\n}", []],
  ])('%s', (_case, gradle, expected) => {
    expect([...declaredArtifacts(gradle)]).toEqual(expected);
  });

  test.each([
    ['com.facebook.react.interfaces.fabric.ReactSurface', 'com.facebook.react:react-android'],
    ['expo.modules.kotlin.modules.Module', BUILT_IN],
    ['android.view.View', BUILT_IN],
    ['androidx.core.app.NotificationCompat', 'androidx.core:core'],
    ['com.google.firebase.messaging.RemoteMessage', undefined],
  ])('%s is provided by %s', (name, artifact) => {
    expect(providerOf(name)).toBe(artifact);
  });

  test('imports are read from the top of a file, aliases and all', () => {
    expect(importsOf('package a.b\n\nimport android.os.Build\nimport com.facebook.react.ReactHost as Host\n\nval x = "import no.such"\n')).toEqual([
      'android.os.Build',
      'com.facebook.react.ReactHost',
    ]);
  });
});
