import type { AppInFront } from './types';

export type { AppInFront } from './types';

/** Node runs no screens: nothing is ever in front. */
export type Builds = { node: true };

export const appInFront = {
  isInFront: () => false,
  markCanvasShown: () => () => {},
} satisfies AppInFront;
