/**
 * What the notification worker stands on, kept small so that each of its homes (the local
 * backend, a Node service for the cloud, an edge worker) gives its own: who signed a token, the
 * few database reads and the one delete it makes, and the push service.
 */

/** A data message: the push service hands every value to the phone as text. */
export type PushData = Readonly<Record<string, string>>;

/** How one message to one registration token went. */
export type SendOutcome =
  /** The push service took the message. */
  | 'sent'
  /** The push service no longer knows the token: the app that held it is gone. */
  | 'unregistered'
  /** Anything else (the service down, a refused request); the token stays. */
  | 'failed';

/** What the worker reads of one pair: who is in it and the names they chose. */
export type PairFacts = {
  readonly members: readonly string[];
  /** Names by uid; a member without a name is missing here. */
  readonly names: Readonly<Record<string, string>>;
};

/** A registration token and the time it was last saved. */
export type SavedToken = { readonly token: string; readonly savedAt: number };

export type WorkerDeps = {
  /** The uid of a genuine, unexpired ID token, or null. */
  readonly verifyIdToken: (token: string) => Promise<string | null>;
  /** The pair's members and names, or null when there is no such pair. */
  readonly readPair: (pair: string) => Promise<PairFacts | null>;
  /** The pair stored under `users/{uid}/pair`: the one pair that user is in now, or null. */
  readonly readUserPair: (uid: string) => Promise<string | null>;
  /** The registration tokens under `users/{uid}/tokens`, each with the time it was last saved. */
  readonly readTokens: (uid: string) => Promise<readonly SavedToken[]>;
  readonly removeToken: (uid: string, token: string) => Promise<void>;
  readonly send: (token: string, data: PushData) => Promise<SendOutcome>;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
};
