import type { BackgroundPushes } from './types';

export type { BackgroundPushes, BackgroundPushHandler, PushMessage } from './types';

/** No pushes reach this build (Node, the browser, and the phone until it registers for them). */
export const backgroundPushes = {
  onBackgroundMessage: (_handler) => {},
} satisfies BackgroundPushes;
