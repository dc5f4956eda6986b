import { requiredService } from '../registry/registry';
import type { Stream } from '../registry/stream';

/** What `createInvite` hands back: the code to show, in its stored form, and the pair it leads into. */
export type Invite = { readonly code: string; readonly pair: string };

/** How a wait for the partner ended: paired, or the code withdrawn before anyone used it. */
export type WaitOutcome = 'paired' | 'withdrawn';

/** The members' names of a pair, uid to name, in the database's key order. */
export type PairNames = ReadonlyMap<string, string>;

/** Signs the phone in and makes two phones a pair; reads and writes what the pair shares. */
export type PairingService = {
  /** The phone's uid: the user restored from the phone, or a new anonymous one. */
  signIn(): Promise<string>;
  currentPair(me: string): Promise<string | undefined>;
  myName(me: string): Promise<string | undefined>;
  /**
   * Makes a new pair and a code that leads into it; the inviter is its first member. The code is
   * open only while its inviter waits on it (`partnerJoined`), and only the latest one is.
   */
  createInvite(me: string): Promise<Invite>;
  /**
   * Enters the pair of a typed code and returns its id; refusals are `PairingException`s. A code
   * of this phone's own that someone used in the meantime wins: its pair is returned instead.
   */
  join(me: string, typedCode: string): Promise<string>;
  /**
   * Keeps the code open and completes once someone has joined it and the inviter's pair is stored.
   * When `until` aborts first, the code is withdrawn, unless someone has used it already: then
   * the phone pairs all the same.
   */
  partnerJoined(me: string, invite: Invite, until?: AbortSignal): Promise<WaitOutcome>;
  /**
   * Settles the code this phone last waited on (the app may have stopped while it was shown):
   * withdraws it when nobody used it, pairs when someone did and gives that pair.
   */
  settleInvite(me: string): Promise<string | undefined>;
  /**
   * Leaves the pair on this phone only, and marks in the pair that this member left, so the
   * partner's phone can say so; the pair's data and the partner stay as they are.
   */
  unpair(me: string, pair: string): Promise<void>;
  /** The members that have left the pair; each delivery replaces the last. */
  left(pair: string): Stream<ReadonlySet<string>>;
  /** Each delivery replaces the names delivered before. */
  names(pair: string): Stream<PairNames>;
  /** Stores the name, and copies it into the pair when one is given. */
  setName(me: string, name: string, pair: string | undefined): Promise<void>;
  /** When the two got together, or undefined while no date is stored; each delivery replaces the last. */
  together(pair: string): Stream<Date | undefined>;
  setTogether(pair: string, day: Date): Promise<void>;
  /** Sets the together date to now, unless the pair has one. */
  startTogether(pair: string): Promise<void>;
};

/** A refusal of `join` whose message is shown to the user as it stands. */
export class PairingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PairingException';
  }
}

export const pairingServiceProvider = requiredService<PairingService>('pairingServiceProvider is set in main()');
