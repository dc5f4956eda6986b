import type { ServedFrom } from './types';

export type Builds = { web: true };

/** The web build talks to the server that served it: the local backend serves both. */
export const servedFrom = (() => window.location.origin) satisfies ServedFrom;
