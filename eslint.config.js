// Expo's shared rules, plus the house rules: no `any`, no silenced type checks.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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

]);

// Who may import whom. The local backend (server/) is a program of its own that never loads app
// code; what both sides need lives in common/, which imports neither. The app reaches the backend
// only from its test helpers and tests, which start one to talk to (and the backend's own tests
// may drive it with the app's test phones, real SDK clients). Models are pure: painting and
// screens build on them. Screens reach the backend only through the services in the registry.
// Import cycles, type-only ones included, are refused by scripts/importCycles.ts (`npm run lint`).
//
// ESLint keeps one set of options per rule and file (a later block replaces an earlier one), so
// each block below lists every boundary its files are under.
const boundary = {
  noApp: { regex: '^(\\.\\./)+src(/|$)|^@/', message: 'The local backend does not import the app; share it through common/.' },
  noBackendProgram: { regex: '^(\\.\\./)+server(/|$)', message: 'The app talks to the local backend only through the firebase SDK; share code through common/.' },
  noEitherSide: { regex: '^(\\.\\./)+(src|server)(/|$)|^@/', message: 'common/ is shared by the app and the local backend, and imports neither.' },
  noPaintingOrScreens: { group: ['**/paint/**', '**/ui/**', '@shopify/react-native-skia', '@shopify/react-native-skia/**'], message: 'Models are pure: painting and screens build on them, not the other way round.' },
  noReact: { group: ['react', 'react-native', 'react-native/**'], message: 'Models are pure: no React in them.' },
  noDatabaseClient: { group: ['firebase', 'firebase/**', '@firebase/**', '**/backend/**', '**/firebase*'], message: "Screens reach the backend through the services in the registry, not the database client, its set-up or the concrete services." },
};
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const layers = [
  { files: ['server/**/*.ts'], ignores: tests, patterns: [boundary.noApp] },
  { files: ['common/**/*.ts'], patterns: [boundary.noEitherSide] },
  { files: ['src/**/*.ts', 'src/**/*.tsx'], ignores: ['src/testing/**', ...tests], patterns: [boundary.noBackendProgram] },
  { files: ['src/models/**/*.ts'], patterns: [boundary.noBackendProgram, boundary.noPaintingOrScreens, boundary.noReact] },
  // Tests of screens may wire the real services to a local backend, as the app's start-up does.
  { files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx', 'app/**/*.tsx'], ignores: tests, patterns: [boundary.noBackendProgram, boundary.noDatabaseClient] },
];
for (const { patterns, ...scope } of layers) {
  module.exports.push({ ...scope, rules: { 'no-restricted-imports': ['error', { patterns }] } });
}
