import type { AppLink } from './types';

export type Builds = { web: true };

export type { AppLink } from './types';

/** The page's own address: the server that served this page serves every route of the app. */
export const appLink = ((route) => `${window.location.origin}/${route}`) satisfies AppLink;
