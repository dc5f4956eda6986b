// jest's node project resolves this file before index.web.ts; tsc and the phone resolve index.ts,
// which gives the same.
export type Builds = { node: true; native: true };

export type { AppLink } from './types';
export { APP_SCHEME, appLink } from './schemeLink';
