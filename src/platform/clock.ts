import { serviceProvider } from '../registry/registry';

/** The wall clock, behind a seam so that tests can set the time. */
export type Clock = {
  /** Milliseconds since the Unix epoch. */
  nowMillis(): number;
  /** Microseconds since the Unix epoch (stroke ids carry them). */
  nowMicros(): number;
};

export const systemClock: Clock = {
  nowMillis: () => Date.now(),
  // Date.now() has millisecond grain; the monotonic clock adds the microseconds within it.
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

export const clockProvider = serviceProvider<Clock>(() => systemClock);

/** A plain (not secure) source of random whole numbers. */
export type RandomSource = {
  /** A whole number from 0 up to, not including, `bound`. */
  nextInt(bound: number): number;
};

export const mathRandom: RandomSource = { nextInt: (bound) => Math.floor(Math.random() * bound) };

export const randomProvider = serviceProvider<RandomSource>(() => mathRandom);
