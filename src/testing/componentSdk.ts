/**
 * For a component test that runs the real firebase SDK against a local backend. Component tests
 * resolve the phone's build of our modules, where two things cannot run in Node: expo swaps the
 * global fetch for its native one (absent here), which the SDK's sign-in calls; and the phone's
 * sign-in store is AsyncStorage, whose native module is missing (test phones keep their sign-in
 * in memory anyway, see testPhones.ts). Import this first, before anything that loads firebase,
 * in a test file that runs in Node's environment (a `@jest-environment node` docblock): the SDK's
 * Node build is the one that talks to the local backend.
 */

const scope = globalThis as unknown as Record<string, unknown>;
// Expo keeps the fetch it replaced under this name (its installGlobal spells it so).
const nodeFetch = scope.originalfetch;
if (typeof nodeFetch !== 'function') throw new Error("expo no longer keeps Node's fetch where this looks for it");
scope.fetch = nodeFetch;

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
