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
