import type { BackgroundPushes, MessagingBackend, PushMessaging, PushNotices } from './types';

export type { BackgroundPushes, BackgroundPushHandler, MessagingBackend, PushMessage, PushMessaging, PushNotices, TokenSubscription } from './types';

/** The builds this variant is written for; variantCheck.ts fails the type check of any other. */
export type Builds = { node: true };

/** No pushes reach Node. */
export const backgroundPushes = {
  onBackgroundMessage: (_handler) => {},
} satisfies BackgroundPushes;

/** Node has no messaging client: nothing to register. */
export function pushMessaging(_backend: MessagingBackend): PushMessaging {
  return {
    requestPermission: async () => false,
    getToken: async () => null,
    onTokenRefresh: () => ({ cancel: async () => {} }),
  };
}

export const pushNotices = {
  show: async () => {},
} satisfies PushNotices;
