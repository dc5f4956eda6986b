import type { Target } from './types';

/** The build being type-checked: the phone. */
export type BuildTarget = Extract<Target, 'native'>;
