/** How long one reaction burst runs, in milliseconds. */
export const BURST_MS = 1800;
/** The share of the run in which the emoji pops to full size (630 ms of the 1800). */
const POP_SHARE = 0.35;
/** The period of the pop's elastic overshoot, as a share of the pop. */
const ELASTIC_PERIOD = 0.4;
/** The emoji starts the pop at this fraction of its full size. */
const POP_FROM = 0.4;
/** The share of the run after which the burst fades out (the last 540 ms). */
const FADE_FROM = 0.7;
/** Where the burst starts and ends, on the scale where -1 is the top of the free space and 1 its bottom. */
const RISE_FROM = 0.3;
const RISE_TO = -0.2;
/** The first run value after 0 that the sampled curves draw. */
const FIRST_SAMPLE = 1e-4;

/** Elastic-out easing: shoots past 1 and settles there, ringing with the given period. */
export function elasticOut(p: number, period = ELASTIC_PERIOD): number {
  if (p <= 0) return 0;
  if (p >= 1) return 1;
  return 2 ** (-10 * p) * Math.sin(((p - period / 4) * 2 * Math.PI) / period) + 1;
}

/** What one frame of a burst draws, at run value `t` (0..1). */
export type BurstFrame = {
  /** Nothing is drawn before the run starts and once it has ended. */
  readonly isDrawn: boolean;
  /** The emoji's scale about its own centre. */
  readonly scale: number;
  /** Vertical place: -1 at the top of the free space, 1 at its bottom, 0 in the middle. */
  readonly align: number;
  readonly opacity: number;
};

export function burstFrame(t: number): BurstFrame {
  const run = Math.min(1, Math.max(0, t));
  const pop = Math.min(1, run / POP_SHARE);
  return {
    isDrawn: run > 0 && run < 1,
    scale: elasticOut(pop) * (1 - POP_FROM) + POP_FROM,
    align: RISE_FROM + (RISE_TO - RISE_FROM) * run,
    opacity: run < FADE_FROM ? 1 : 1 - (run - FADE_FROM) / (1 - FADE_FROM),
  };
}

/**
 * The run values at which the burst's curves are sampled for an interpolation that the display
 * runs on its own (the native animation driver): close together through the pop, where the
 * elastic curve rings, and a few over the rest, where scale is 1 and the other curves are straight.
 */
export function burstSamples(): readonly number[] {
  // Right after 0, so that the frame at exactly 0 stays undrawn while the next one shows.
  const samples: number[] = [0, FIRST_SAMPLE];
  const popSteps = 48;
  for (let i = 1; i <= popSteps; i++) samples.push((POP_SHARE * i) / popSteps);
  samples.push(FADE_FROM, 1);
  return samples;
}
