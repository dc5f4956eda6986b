/** The wall clock, behind a seam so that tests can set the time. */
export type Clock = {
  /** Milliseconds since the Unix epoch. */
  nowMillis(): number;
  /** Microseconds since the Unix epoch (stroke ids carry them). */
  nowMicros(): number;
};
