// Expo's shared rules, plus the house rules: no `any`, no silenced type checks, and the fences
// between the layers below.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// ---------------------------------------------------------------------------------------------
// Who may import whom
//
// The local backend (server/) and the notification worker (worker/) are programs of their own
// that never load app code; what they share with the app lives in common/, which imports nothing
// of ours. Screens (src/ui/, app/) sit on top: nothing below them imports them. Models are pure.
// Screens reach the backend and the phone's facilities only through the providers in the registry
// and the facilities' contracts: the concrete services are built and installed by the wiring in
// src/entry/. A module that implements a facility on something concrete is named for what it is
// built on, then for what it is: firebase… (the database client), worker… (the notification
// worker's HTTP), file… (the app's files), android… / phone… (the phone's host), so the screens'
// fence recognises every one of them, today's and tomorrow's, by its name.
// Test files and src/testing/ are outside the fences: a test wires real parts together as the
// app's start-up does. Import cycles, type-only ones included, are refused by
// scripts/importCycles.ts (`npm run lint`).

/** What a fence keeps out, by import specifier: a package, or a folder of ours however reached. */
const imports = {
  serverProgram: { regex: '^(\\.\\./)+server(/|$)' },
  workerProgram: { regex: '^(\\.\\./)+worker(/|$)' },
  app: { regex: '^(\\.\\./)+src(/|$)|^@/' },
  screens: { group: ['**/ui', '**/ui/**'] },
  databaseClient: { group: ['firebase', 'firebase/**', '@firebase/**'] },
  backendSetUp: { group: ['**/backend', '**/backend/**'] },
  concreteService: { regex: '(^|/)(firebase|worker|file|android|phone)[A-Z][^/]*$', caseSensitive: true },
  jotai: { group: ['jotai', 'jotai/**'] },
  registry: { group: ['**/registry', '**/registry/**'] },
  react: { group: ['react', 'react/**', 'react-*', 'react-*/**', '@react-native*/**'] },
  paint: { group: ['**/paint', '**/paint/**', '@shopify/react-native-skia', '@shopify/react-native-skia/**'] },
};

/**
 * The fences: which files (folders as `folder/**`, or single files) may not import what, and why.
 * A file under several rows is under all of their fences.
 */
const fences = [
  {
    files: ['src/**', 'app/**'],
    refuse: { serverProgram: 'The app talks to the local backend only through the firebase SDK; share code through common/.' },
  },
  {
    files: ['src/**'],
    except: ['src/ui/**', 'src/entry/**'],
    refuse: { screens: 'Screens build on the layers below them, not the other way round.' },
  },
  {
    files: ['src/models/**'],
    refuse: {
      databaseClient: 'Models are pure: the database lives behind the sync and the services.',
      jotai: 'Models are pure: shared values live in the registry, which builds on models.',
      registry: 'Models are pure: the registry builds on them.',
      react: 'Models are pure: no React in them.',
      paint: 'Models are pure: painting builds on them.',
    },
  },
  {
    files: ['src/sync/**'],
    refuse: { paint: 'The transports carry strokes; painting them is for the layers above.' },
  },
  {
    files: ['src/ui/**', 'app/**'],
    refuse: {
      databaseClient: 'Screens reach the backend through the services in the registry, not the database client.',
      backendSetUp: 'Screens reach the backend through the services in the registry; setting it up is for src/entry/.',
      concreteService: "Screens reach a facility through its provider and contract; only src/entry/ builds the concrete service.",
    },
  },
  {
    files: ['worker/**'],
    refuse: {
      app: 'The notification worker runs on its own (the edge, the cloud, the local backend); share code through common/.',
      serverProgram: 'The notification worker runs on its own; the local backend hosts it, not the other way round.',
    },
  },
  {
    files: ['common/**'],
    refuse: {
      app: 'common/ is shared by the app, the local backend and the worker, and imports none of them.',
      serverProgram: 'common/ is shared by the app, the local backend and the worker, and imports none of them.',
      workerProgram: 'common/ is shared by the app, the local backend and the worker, and imports none of them.',
    },
  },
  {
    files: ['server/**'],
    refuse: { app: 'The local backend does not import the app; share it through common/.' },
  },
  {
    files: ['server/**'],
    // The local backend hosts the notification worker's POST /drew and relays its pushes: that
    // room may load the worker.
    except: ['server/push/**'],
    refuse: { workerProgram: "Only the local backend's push room hosts the notification worker." },
  },
];

const outsideFences = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'];

/** Whether a path lies under a folder glob (`folder/**`) or is the file named. */
function covers(glob, file) {
  return glob.endsWith('/**') ? file.startsWith(glob.slice(0, -2)) : file === glob;
}

/**
 * ESLint keeps one set of options per rule and file (a later block replaces an earlier one), so
 * the fences become one block per place a row starts or stops (each folder or file the table
 * names), innermost last, each carrying every fence a file there is under.
 */
function fenceBlocks() {
  const places = [...new Set(fences.flatMap((row) => [...row.files, ...(row.except ?? [])]))];
  const depth = (place) => place.split('/').length - (place.endsWith('/**') ? 1 : 0);
  places.sort((a, b) => depth(a) - depth(b));
  return places.map((place) => {
    const sample = place.endsWith('/**') ? `${place.slice(0, -2)}any.ts` : place;
    const rows = fences.filter(
      (row) => row.files.some((glob) => covers(glob, sample)) && !(row.except ?? []).some((glob) => covers(glob, sample)),
    );
    const patterns = rows.flatMap((row) => Object.entries(row.refuse).map(([what, message]) => ({ ...imports[what], message })));
    const rule = patterns.length > 0 ? ['error', { patterns }] : 'off';
    return { files: [place], ignores: outsideFences, rules: { 'no-restricted-imports': rule } };
  });
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', 'server-data/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
  ...fenceBlocks(),
]);
