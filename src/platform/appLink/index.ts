/** The phone's links; Node (tests, scripts) makes the same. */
export type Builds = { node: true; native: true };

export type { AppLink } from './types';
export { APP_SCHEME, appLink } from './schemeLink';
