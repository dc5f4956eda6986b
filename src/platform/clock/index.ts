import { serviceProvider } from '../../registry/registry';
import type { Clock } from './types';

/** Every build reads the same clock. */
export type Builds = { node: true; web: true; native: true };

export type { Clock } from './types';

/** The wall clock. */
export const systemClock = {
  nowMillis: () => Date.now(),
  // Date.now() has millisecond grain; the monotonic clock adds the microseconds within it.
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
} satisfies Clock;

export const clockProvider = serviceProvider<Clock>(() => systemClock);
