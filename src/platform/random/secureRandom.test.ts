/*
 * Runs the sampler on scripted words, making values and draw counts exact, then samples the real
 * generator.
 */
import { cryptoRandom, secureRandomFrom } from '.';

/** A generator that hands out the given words, in order. */
function wordsOf(...words: number[]) {
  const drawn: number[] = [];
  const random = secureRandomFrom((array) => {
    const next = words.shift();
    // An extra draw fails here; storing `undefined` would write 0, which is accepted.
    if (next === undefined) throw new Error('ran out of words');
    drawn.push(next);
    array[0] = next;
  });
  return { random, drawn };
}

describe('secureRandomFrom', () => {
  // In the last row the limit is 0x80000001 itself, so that word is refused and 0x80000000
  // returned.
  test.each([
    // 2^32 = 3 * 1431655765 + 1: the one word at the very top would favour 0, so it is drawn again.
    ['the one biased word for 3', 3, [0xffffffff, 7], 1, 2],
    ['the last unbiased word for 3', 3, [0xfffffffe], 2, 1],
    ['any word for a power of two', 32, [0xffffffff], 31, 1],
    ['the top half for 2^31 + 1', 0x80000001, [0x80000001, 0x80000000], 0x80000000, 2],
  ])('%s', (_name, bound, words, value, draws) => {
    const { random, drawn } = wordsOf(...words);
    expect(random.nextInt(bound)).toBe(value);
    expect(drawn).toHaveLength(draws);
  });

  test.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])('refuses the bound %s', (bound) => {
    expect(() => wordsOf(0).random.nextInt(bound)).toThrow(RangeError);
  });
});

test('the crypto source covers every value of a small bound', () => {
  // 2000 draws miss one of 32 values with a chance of about 32 * (31/32)^2000, under 1e-26.
  const seen = new Set(Array.from({ length: 2000 }, () => cryptoRandom.nextInt(32)));
  expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 32 }, (_, i) => i));
});
