/** A push message as the messaging client hands it over: only its data map matters to us. */
export type PushMessage = { readonly data?: Readonly<Record<string, unknown>> };

/** Runs for one push that arrives while the app's screens are not running. */
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/** The messaging client's hook for pushes that arrive in the background or with no UI at all. */
export type BackgroundPushes = {
  /**
   * Sets the handler. On a phone a data push may start the bundle headless, so this has to be
   * called while the entry module is evaluated, before anything is awaited.
   */
  onBackgroundMessage(handler: BackgroundPushHandler): void;
};

/** A listener's handle on token refreshes. */
export type TokenSubscription = { cancel(): Promise<void> };

/** The cloud messaging client: what registering this install for pushes needs of it. */
export type PushMessaging = {
  /** Asks to show notifications (alerts, badges, sounds); false when the person refused. */
  requestPermission(): Promise<boolean>;
  /** This install's registration token, or null when it has none. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with every new token from now on. */
  onTokenRefresh(listener: (token: string) => void): TokenSubscription;
};

/**
 * Where the messaging client stands: the local backend's relay (its address, and the signed-in
 * user's ID token, which the relay asks for before it hands out a token) or the cloud's.
 */
export type MessagingBackend = { readonly kind: 'relay'; readonly origin: string; readonly idToken: () => Promise<string | null> } | { readonly kind: 'cloud' };

/** A notification this app shows itself (pushes are data-only, so nothing is shown for it). */
export type PushNotices = {
  show(title: string): Promise<void>;
};
