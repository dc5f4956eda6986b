import { secureRandomFrom, type SecureRandom } from './secureRandom';

/** The browser's and Node's Web Crypto generator. */
export const cryptoRandom: SecureRandom = secureRandomFrom((words) => {
  globalThis.crypto.getRandomValues(words);
});
