import { getRandomValues } from 'expo-crypto';
import { secureRandomFrom, type SecureRandom } from './secureRandom';

/** The phone's system generator; Hermes has no Web Crypto of its own. */
export const cryptoRandom: SecureRandom = secureRandomFrom((words) => {
  getRandomValues(words);
});
