import type { FillRandom, SecureRandom } from './types';

/** How many values one 32-bit word can take. */
const WORD_RANGE = 0x1_0000_0000;

/**
 * A `SecureRandom` over a generator of random words. Words from the top part of the range that
 * does not divide evenly by `bound` are drawn again: taking them modulo `bound` would favour the
 * small numbers.
 */
export function secureRandomFrom(fill: FillRandom): SecureRandom {
  const word = new Uint32Array(1);
  return {
    nextInt(bound) {
      if (!Number.isInteger(bound) || bound < 1 || bound > WORD_RANGE) {
        throw new RangeError(`bound must be a whole number from 1 to 2^32, not ${bound}`);
      }
      const limit = WORD_RANGE - (WORD_RANGE % bound);
      for (;;) {
        fill(word);
        if (word[0] < limit) return word[0] % bound;
      }
    },
  };
}
