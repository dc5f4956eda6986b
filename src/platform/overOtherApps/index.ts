import type { OverlayHost } from './types';

export type { AppResumes, OverlayHost, OverlayWindowBridge, OverlayWindowInside, OverlayWindowSettings, TouchFlag } from './types';
export { FULL_COVER } from './types';

/** Node draws over nothing; tests hand the code their own bridge. */
export type Builds = { node: true };

export const overlayHost: OverlayHost = {
  bridge: undefined,
  inside: undefined,
  resumes: { listen: () => () => {} },
  isOverlayPage: () => false,
};
