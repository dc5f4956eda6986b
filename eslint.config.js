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

  // Who may import whom between the app (src/) and the local backend (server/). The backend is a
  // program of its own that never loads app code; what both sides need lives in common/. The app
  // reaches the backend only from its test helpers and tests, which start one to talk to; the
  // backend's own tests may in turn drive it with the app's test phones (real SDK clients). common/
  // imports neither side.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+src(/|$)|^@/', message: 'The local backend does not import the app; share it through common/.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+server(/|$)', message: 'The app talks to the local backend only through the firebase SDK; share code through common/.' }] },
      ],
    },
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+(src|server)(/|$)|^@/', message: 'common/ is shared by the app and the local backend, and imports neither.' }] }],
    },
  },
]);

// Layers: models stay pure (no painting, no screens), and screens reach the backend only through
// the services in the registry, never the database client or its set-up. Import cycles, type-only
// ones included, are refused by scripts/importCycles.ts, which `npm run lint` runs after eslint.
module.exports.push(
  {
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/paint/**', '**/ui/**', '@shopify/react-native-skia', '@shopify/react-native-skia/**'], message: 'Models are pure: painting and screens build on them, not the other way round.' },
            { group: ['react', 'react-native', 'react-native/**'], message: 'Models are pure: no React in them.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx', 'app/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/**', '@firebase/**'], message: 'Screens reach the backend through the services in the registry.' },
            { group: ['**/backend/**', '**/server/**', '**/firebase*'], message: "Screens do not use the backend's internals or the concrete services; read the providers instead." },
          ],
        },
      ],
    },
  },
);
