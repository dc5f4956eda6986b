/**
 * A cryptographically secure source of random whole numbers. Pairing codes are drawn from it, so
 * a stranger cannot guess the next code a phone will show.
 */
export type SecureRandom = {
  /** A whole number from 0 up to, not including, `bound` (1 to 2^32), every one equally likely. */
  nextInt(bound: number): number;
};

/** A plain (not secure) source of random whole numbers. */
export type RandomSource = {
  /** A whole number from 0 up to, not including, `bound`. */
  nextInt(bound: number): number;
};

/** Fills the array with random bits from the platform's secure generator. */
export type FillRandom = (words: Uint32Array<ArrayBuffer>) => void;
