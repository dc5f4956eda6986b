import { requiredService } from '../registry/registry';
import type { Stream } from '../registry/stream';

/** What `createInvite` hands back: the code to show, in its stored form, and the pair it leads into. */
export type Invite = { readonly code: string; readonly pair: string };

/** The members' names of a pair, uid to name, in the database's key order. */
export type PairNames = ReadonlyMap<string, string>;

/** Signs the phone in and makes two phones a pair; reads and writes what the pair shares. */
export type PairingService = {
  /** The phone's uid: the user restored from the phone, or a new anonymous one. */
  signIn(): Promise<string>;
  currentPair(me: string): Promise<string | undefined>;
  myName(me: string): Promise<string | undefined>;
  /** Makes a new pair and a code that leads into it; the inviter is its first member. */
  createInvite(me: string): Promise<Invite>;
  /** Enters the pair of a typed code and returns its id; refusals are `PairingException`s. */
  join(me: string, typedCode: string): Promise<string>;
  /** Completes once someone has joined the invite, and the inviter's pair is stored. */
  partnerJoined(me: string, invite: Invite): Promise<void>;
  /** Leaves the pair on this phone only; the pair's data and the partner stay as they are. */
  unpair(me: string): Promise<void>;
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
