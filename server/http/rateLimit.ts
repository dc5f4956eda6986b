/**
 * Limits on guessing: refused requests (and reads that find no invite) are counted per user and
 * per address in token buckets, and so are sign-ups per address. A person who mistypes a code a
 * few times never comes near a limit; a script trying codes is slowed to a crawl.
 *
 * Many phones may share one address (a household or an office behind one NAT; every test on one
 * machine is 127.0.0.1), so one client's refusals must not lock the others out. Clients that are
 * not signed in are counted apart from signed-in ones (they can read nothing anyway), and once
 * an address has used up its refusals, a signed-in user who ran into none lately (a full bucket
 * of their own) is still let through: only the users who were refused are held back. A guesser
 * gains little by it: one refusal ends a user's clean record for as long as their bucket takes to
 * fill again.
 */
import net from 'node:net';
import {
  ADDRESS_MISS_BURST,
  ADDRESS_MISSES_PER_SECOND,
  ADDRESS_SIGN_UP_BURST,
  ADDRESS_SIGN_UPS_PER_SECOND,
  SECRET_COLLECTIONS,
  USER_MISS_BURST,
  USER_MISSES_PER_SECOND,
} from '../limits';
import { Buckets, type BucketLimit } from '../../common/buckets';
import type { Path } from '../data/path';
import type { Json } from '../data/tree';

/** The limits one backend enforces. */
export type AccessLimits = {
  /** Refused requests of one signed-in user. */
  readonly missesPerUser: BucketLimit;
  /** Refused requests of every client from one address: of the signed-in ones, and apart from them of the others. */
  readonly missesPerAddress: BucketLimit;
  /** Anonymous accounts made from one address. */
  readonly signUpsPerAddress: BucketLimit;
  /** Top-level collections keyed by secrets: a read below one that finds nothing is a guess. */
  readonly secretCollections: readonly string[];
};

/**
 * The key an address is limited by. IPv4 (also written as IPv4-mapped IPv6) by the address;
 * IPv6 by its /64, which one host or household gets whole, so that hopping addresses inside it
 * gains nothing.
 */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) return `${expandIpv6(address).slice(0, 4).join(':')}::/64`;
  return address;
}

function expandIpv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}

/** What a connection asks before and tells after each read, listen or write. */
export type ProbeGate = {
  /** False while this client's user or address has used up its refusals: the request is refused unseen. */
  readonly admits: (uid: string | null) => boolean;
  /** The request was refused by the rules. */
  readonly refused: (uid: string | null) => void;
  /** A read or listen was answered: a guess when it found nothing below a secret-keyed collection. */
  readonly read: (uid: string | null, path: Path, found: () => Json) => void;
};

/** The gate of a backend without limits. */
export const OPEN_GATE: ProbeGate = { admits: () => true, refused: () => undefined, read: () => undefined };

/** The reason a limited client is told, with the status of a refusal. */
export const LIMITED_REASON = 'too many refused requests from this user or address; try again in a minute';

/** One backend's buckets: a gate for each connection, and the sign-up check. */
export class AccessLimiter {
  private readonly users: Buckets;
  private readonly addresses: Buckets;
  /** The refusals of clients at an address that are not signed in. */
  private readonly strangers: Buckets;
  private readonly signUps: Buckets;
  private readonly secret: ReadonlySet<string>;

  constructor(limits: AccessLimits, clock: () => number = Date.now) {
    this.users = new Buckets(limits.missesPerUser, clock);
    this.addresses = new Buckets(limits.missesPerAddress, clock);
    this.strangers = new Buckets(limits.missesPerAddress, clock);
    this.signUps = new Buckets(limits.signUpsPerAddress, clock);
    this.secret = new Set(limits.secretCollections);
  }

  /** Takes a sign-up from the address's bucket; false when it has none left. */
  signUp(address: string | undefined): boolean {
    const key = addressKey(address);
    if (!this.signUps.has(key)) return false;
    this.signUps.take(key);
    return true;
  }

  /** The gate for one connection from `address`. */
  gate(address: string | undefined): ProbeGate {
    const key = addressKey(address);
    const missed = (uid: string | null): void => {
      if (uid === null) return this.strangers.take(key);
      this.addresses.take(key);
      this.users.take(uid);
    };
    return {
      admits: (uid) => (uid === null ? this.strangers.has(key) : this.users.has(uid) && (this.addresses.has(key) || this.users.isFull(uid))),
      refused: missed,
      read: (uid, path, found) => {
        if (path.length >= 2 && this.secret.has(path[0]) && found() === null) missed(uid);
      },
    };
  }
}

/** The limits a backend enforces unless told otherwise. */
export const DEFAULT_ACCESS_LIMITS = {
  missesPerUser: { burst: USER_MISS_BURST, perSecond: USER_MISSES_PER_SECOND },
  missesPerAddress: { burst: ADDRESS_MISS_BURST, perSecond: ADDRESS_MISSES_PER_SECOND },
  signUpsPerAddress: { burst: ADDRESS_SIGN_UP_BURST, perSecond: ADDRESS_SIGN_UPS_PER_SECOND },
  secretCollections: SECRET_COLLECTIONS,
} as const satisfies AccessLimits;
