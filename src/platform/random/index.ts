/*
 * Binds the shared bounded-draw logic to Web Crypto, next to the plain source.
 */
import { secureRandomFrom } from './secureRandom';
import type { SecureRandom } from './types';

export type Builds = { node: true; web: true };

export { mathRandom, randomProvider } from './plainRandom';
export { secureRandomFrom } from './secureRandom';
export type { FillRandom, RandomSource, SecureRandom } from './types';

/** The browser's and Node's Web Crypto generator. */
export const cryptoRandom = secureRandomFrom((words) => {
  // Looked up at each draw, so loading this module does not need `crypto`.
  globalThis.crypto.getRandomValues(words);
}) satisfies SecureRandom;
