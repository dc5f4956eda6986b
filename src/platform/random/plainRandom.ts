/*
 * Scales `Math.random` to whole numbers below `bound` and gives `serviceProvider` a factory
 * returning that source.
 */
import { serviceProvider } from '../../registry/registry';
import type { RandomSource } from './types';

export const mathRandom = { nextInt: (bound) => Math.floor(Math.random() * bound) } satisfies RandomSource;

export const randomProvider = serviceProvider<RandomSource>(() => mathRandom);
