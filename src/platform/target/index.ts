import type { Target } from './types';

/** The build being type-checked: Node (tests, scripts) by default; the files beside this one are the browser's and the phone's. */
export type BuildTarget = Extract<Target, 'node'>;
