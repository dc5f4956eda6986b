import type { BackgroundPushes } from './types';

export type { BackgroundPushes, BackgroundPushHandler, PushMessage } from './types';

/** The builds this variant is written for; variantCheck.ts fails the type check of any other. */
export type Builds = { node: true; web: true; native: true };

/** No pushes reach this build (Node, the browser, and the phone until it registers for them). */
export const backgroundPushes = {
  onBackgroundMessage: (_handler) => {},
} satisfies BackgroundPushes;
