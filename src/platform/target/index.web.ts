import type { Target } from './types';

/** The build being type-checked: the browser. */
export type BuildTarget = Extract<Target, 'web'>;
