import { getRandomValues } from 'expo-crypto';
import { secureRandomFrom } from './secureRandom';
import type { SecureRandom } from './types';

export type Builds = { native: true };

export { mathRandom, randomProvider } from './plainRandom';
export { secureRandomFrom } from './secureRandom';
export type { FillRandom, RandomSource, SecureRandom } from './types';

/** The phone's system generator; Hermes has no Web Crypto of its own. */
export const cryptoRandom = secureRandomFrom((words) => {
  getRandomValues(words);
}) satisfies SecureRandom;
