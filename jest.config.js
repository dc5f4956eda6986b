// Two kinds of test: `*.test.ts` run in plain Node (logic, the local backend, the firebase SDK,
// headless Skia, browser tests driving Chromium); `*.test.tsx` render components in the
// React Native test environment.
const ignored = ['/node_modules/', '/dist/', '/android/', '/ios/'];
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@shopify/react-native-skia|jotai|@material/.*|jose|color(-string|-convert|-name)?/))',
];

module.exports = {
  // A first render of Paper and its date picker on a clean clone (nothing cached yet, the machine
  // shared) takes seconds: jest's 5 s default failed good tests; a hung test still fails.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transformIgnorePatterns: transformIgnore,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      transformIgnorePatterns: transformIgnore,
    },
  ],
};
