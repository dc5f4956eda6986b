import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { pushData } from './pushData';
import type { BackgroundPushes, BackgroundPushHandler, MessagingBackend, PushMessaging, PushNotices, TokenSubscription } from './types';

export type { BackgroundPushes, BackgroundPushHandler, MessagingBackend, PushMessage, PushMessaging, PushNotices, TokenSubscription } from './types';

/**
 * The phone's pushes: Firebase Cloud Messaging through expo-notifications. A data-only message
 * wakes the task below even with the app closed (a message with a notification part would be
 * shown by the system instead, without waking it), so the app shows its notifications itself.
 */
export type Builds = { native: true };

/** The task the messaging client starts for each push, in a headless context when the app is closed. */
export const BACKGROUND_PUSH_TASK = 'scrimble-background-push';

/** The one channel the app's own notifications go to ("Ann drew you something"). */
const DRAWINGS_CHANNEL = 'drawings';

let handler: BackgroundPushHandler | null = null;

/** Makes the channel (again: making an existing one changes nothing, and it does nothing off Android). */
async function ensureChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(DRAWINGS_CHANNEL, { name: 'Drawings', importance: Notifications.AndroidImportance.HIGH });
}

// Defined while this module is evaluated: a push that starts the bundle headless runs the task
// as soon as the bundle has loaded, before any screen or `main` has done anything.
TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_PUSH_TASK, async ({ data, error }) => {
  if (error || handler === null) return;
  // A tap on a notification comes here too; only received messages are pushes.
  if (typeof data === 'object' && data !== null && 'actionIdentifier' in data) return;
  await handler({ data: pushData(data) });
});

export const backgroundPushes = {
  onBackgroundMessage: (next) => {
    handler = next;
    void Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK).catch(() => undefined);
  },
} satisfies BackgroundPushes;

const phoneMessaging: PushMessaging = {
  async requestPermission() {
    // Android shows its notifications through a channel; it exists before anything is asked or shown.
    await ensureChannel();
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true, provideAppNotificationSettings: false, allowProvisional: false, allowCriticalAlerts: false },
    });
    return answer.granted;
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },
  onTokenRefresh(listener): TokenSubscription {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') listener(token.data);
    });
    return { cancel: async () => subscription.remove() };
  },
};

/** The phone talks to FCM whichever database it uses (the local backend's relay serves browsers). */
export function pushMessaging(_backend: MessagingBackend): PushMessaging {
  return phoneMessaging;
}

export const pushNotices = {
  show: async (title) => {
    // The background task may run in a fresh context in which the app never asked for anything.
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({ content: { title }, trigger: { channelId: DRAWINGS_CHANNEL } });
  },
} satisfies PushNotices;
