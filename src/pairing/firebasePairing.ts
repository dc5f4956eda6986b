import { signInAnonymously, type Auth } from 'firebase/auth';
import {
  get,
  onValue,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import { systemClock, type Clock } from '../platform/clock';
import type { SecureRandom } from '../platform/random';
import { CODE_LENGTH, drawCode, normalizeCode } from './codes';
import { storedTogetherDay } from './togetherDay';
import { storedPairOf } from './storedPair';
import type { Stream } from '../registry/stream';
import type { Invite, PairingService, PairNames, WaitOutcome } from './pairingService';
import { PairingException } from './pairingService';
import {
  databaseKey,
  inviteJoinedPath,
  invitePath,
  leftMarkPath,
  leftPath,
  memberPath,
  membersPath,
  namesPath,
  pairNamePath,
  pairsPath,
  sincePath,
  userInvitePath,
  userNamePath,
  userPairPath,
} from '../backend/paths';

/** New codes drawn after the first when the database refuses an invite write (a code in use). */
const MAX_INVITE_RETRIES = 3;

/** A pair has exactly this many members once the partner has joined. */
const PAIR_SIZE = 2;

/**
 * How long a code stays open after its inviter last said it waits, in milliseconds; the rules
 * hold the same figure. Long enough for the inviter to send the code from another app while this
 * one is paused, short enough that a code of an app that stopped for good soon dies (a restart
 * closes it at once).
 */
export const WAITING_EXPIRY_MS = 600_000;

/** How often a waiting inviter says again that it waits, in milliseconds. */
export const WAITING_REFRESH_MS = 60_000;

/** The texts `join` shows under the code field. */
export const joinRefusals = {
  length: 'Codes have 6 letters and numbers.',
  unknown: "That code doesn't exist. Check it again.",
  own: "That's your own code. Your person types it on their phone.",
  used: 'That code was already used. Ask for a new one.',
  expired: 'That code has expired. Ask for a new one.',
} as const;

/** The database's status codes ("PERMISSION_DENIED", "UNAVAILABLE", …) are capitals and underscores. */
const DATABASE_STATUS = /^[A-Z][A-Z_]*$/;

/**
 * True for a write that the database itself refused or failed. The client gives these a `code`
 * of the server's status in capitals; its other failures (a value it cannot store, sign-in errors
 * with codes like "auth/…") do not look like that.
 */
export function isDatabaseError(error: unknown): boolean {
  if (!(error instanceof Error) || !('code' in error)) return false;
  return typeof error.code === 'string' && DATABASE_STATUS.test(error.code);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored text, or undefined for an absent node; any other type is a broken record. */
function textOrNone(snapshot: DataSnapshot, path: string): string | undefined {
  const value: unknown = snapshot.val();
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${path} is not text`);
  return value;
}

function asText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The pairing service over anonymous sign-in and the realtime database. */
export class FirebasePairing implements PairingService {
  private readonly auth: Auth;
  private readonly database: Database;
  private readonly random: SecureRandom;
  /** Today, for telling a stored together day from one the picker could not have offered. */
  private readonly clock: Clock;

  constructor(auth: Auth, database: Database, random: SecureRandom, clock: Clock = systemClock) {
    this.auth = auth;
    this.database = database;
    this.random = random;
    this.clock = clock;
  }

  async signIn(): Promise<string> {
    // Right after start the user stored on the phone is not restored yet; signing in before that
    // would make a new user and lose the pair.
    await this.auth.authStateReady();
    const user = this.auth.currentUser ?? (await signInAnonymously(this.auth)).user;
    return user.uid;
  }

  currentPair(me: string): Promise<string | undefined> {
    return storedPairOf(this.database, me);
  }

  async myName(me: string): Promise<string | undefined> {
    const path = userNamePath(me);
    return textOrNone(await get(this.at(path)), path);
  }

  async createInvite(me: string): Promise<Invite> {
    // The pair id is only a fresh key; nothing is written under `pairs` until the member entry.
    const pair = push(this.at(pairsPath)).key;
    if (pair === null) throw new Error('a pushed child has no key');
    for (let retries = 0; ; retries++) {
      const code = drawCode(this.random);
      try {
        await set(this.at(invitePath(code)), { owner: me, pair, created: serverTimestamp() });
      } catch (error) {
        // The rules refuse to overwrite an invite: that code is taken, so draw another.
        if (isDatabaseError(error) && retries < MAX_INVITE_RETRIES) continue;
        throw error;
      }
      await set(this.at(memberPath(pair, me)), code);
      // Only now can anyone join, and only while this says the inviter waits on this code: naming
      // it here also closes the code this phone showed before.
      await this.sayWaiting(me, code);
      return { code, pair };
    }
  }

  async join(me: string, typedCode: string): Promise<string> {
    const code = normalizeCode(typedCode);
    if (code.length !== CODE_LENGTH) throw new PairingException(joinRefusals.length);
    const invite: unknown = (await get(this.at(invitePath(code)))).val();
    if (invite === null) throw new PairingException(joinRefusals.unknown);
    if (!isMap(invite)) throw new Error(`the invite ${code} is not a record`);
    if (invite.owner === me) throw new PairingException(joinRefusals.own);
    const joined = invite.joined ?? undefined;
    if (joined !== undefined && joined !== me) throw new PairingException(joinRefusals.used);
    const { pair } = invite;
    if (typeof pair !== 'string') throw new Error(`the invite ${code} names no pair`);
    // A stranger wrote the invite: its pair must be one key, not a path into someone else's data.
    databaseKey(pair);
    if (joined === undefined) {
      // The rules let nobody enter a pair while their own code is open: close it first, or pair
      // through it when someone used it in the meantime.
      const own = await this.settleInvite(me);
      if (own !== undefined) return own;
      try {
        // One write: "joined", the member entry and the pair land together or not at all.
        await update(this.at(''), {
          [inviteJoinedPath(code)]: me,
          [memberPath(pair, me)]: code,
          [userPairPath(me)]: pair,
        });
      } catch (error) {
        if (!isDatabaseError(error)) throw error;
        throw await this.refusalOf(me, code);
      }
      return pair;
    }
    try {
      if (!(await this.isMember(pair, me))) {
        // An earlier join stopped between "joined" and the member entry (the app was closed, say).
        // Without the entry the pair could never be stored, and the code would stay unusable.
        await set(this.at(memberPath(pair, me)), code);
      }
      await set(this.at(userPairPath(me)), pair);
    } catch (error) {
      // The rules keep a phone out of a pair it left: its old code is as good as used.
      if (isDatabaseError(error)) throw new PairingException(joinRefusals.used);
      throw error;
    }
    return pair;
  }

  partnerJoined(me: string, invite: Invite, until?: AbortSignal): Promise<WaitOutcome> {
    return new Promise((resolve, reject) => {
      let isDone = false;
      const finish = (outcome: Promise<WaitOutcome>) => {
        if (isDone) return;
        isDone = true;
        clearInterval(refresh);
        until?.removeEventListener('abort', stopWaiting);
        // Unsubscribing from inside the callback is safe, but not while `onValue` is still
        // returning (a cached value is delivered synchronously).
        queueMicrotask(() => stop());
        outcome.then(resolve, reject);
      };
      // A refused refresh means someone joined; the members tell the rest.
      const refresh = setInterval(() => void this.sayWaiting(me, invite.code).catch(() => undefined), WAITING_REFRESH_MS);
      const stop = onValue(
        this.at(membersPath(invite.pair)),
        (snapshot) => {
          const members: unknown = snapshot.val();
          if (!isMap(members) || Object.keys(members).length !== PAIR_SIZE) return;
          finish(this.storePair(me, invite.pair).then(() => 'paired'));
        },
        (error) => finish(Promise.reject(error)),
      );
      const stopWaiting = () => finish(this.withdraw(me, invite.pair));
      if (until?.aborted === true) stopWaiting();
      else until?.addEventListener('abort', stopWaiting);
    });
  }

  async settleInvite(me: string): Promise<string | undefined> {
    const path = userInvitePath(me);
    const note: unknown = (await get(this.at(path))).val();
    if (note === null) return undefined;
    const code = isMap(note) ? note.code : undefined;
    const invite: unknown = typeof code === 'string' ? (await get(this.at(invitePath(code)))).val() : null;
    const pair = isMap(invite) && invite.owner === me && typeof invite.pair === 'string' ? invite.pair : undefined;
    if (pair === undefined) {
      // Nothing anyone could join: only the note goes.
      await remove(this.at(path));
      return undefined;
    }
    return (await this.withdraw(me, pair)) === 'paired' ? pair : undefined;
  }

  async unpair(me: string, pair: string): Promise<void> {
    // One write: the phone leaves and the partner learns it, or neither happens.
    await update(this.at(''), { [userPairPath(me)]: null, [leftMarkPath(pair, me)]: serverTimestamp() });
  }

  left(pair: string): Stream<ReadonlySet<string>> {
    return this.stream(leftPath(pair), (snapshot) => {
      const left = new Set<string>();
      snapshot.forEach((child) => {
        left.add(asText(child.key));
      });
      return left;
    });
  }

  names(pair: string): Stream<PairNames> {
    return this.stream(namesPath(pair), (snapshot) => {
      const names = new Map<string, string>();
      snapshot.forEach((child) => {
        names.set(asText(child.key), asText(child.val()));
      });
      return names;
    });
  }

  async setName(me: string, name: string, pair: string | undefined): Promise<void> {
    await set(this.at(userNamePath(me)), name);
    if (pair !== undefined) await set(this.at(pairNamePath(pair, me)), name);
  }

  together(pair: string): Stream<Date | undefined> {
    return this.stream(sincePath(pair), (snapshot) => {
      return storedTogetherDay(snapshot.val(), new Date(this.clock.nowMillis()));
    });
  }

  async setTogether(pair: string, day: Date): Promise<void> {
    await set(this.at(sincePath(pair)), Math.floor(day.getTime()));
  }

  async startTogether(pair: string): Promise<void> {
    // Whichever phone comes first sets the date; the other finds it set.
    const since = await get(this.at(sincePath(pair)));
    if (!since.exists()) await set(this.at(sincePath(pair)), serverTimestamp());
  }

  /** Says that this phone waits on `code`, now (server time); the one code it waits on. */
  private async sayWaiting(me: string, code: string): Promise<void> {
    await set(this.at(userInvitePath(me)), { code, waiting: serverTimestamp() });
  }

  /**
   * Stops waiting: the code can no longer be joined. The rules refuse that once someone joined
   * it, and then the phone belongs to that pair and stores it.
   */
  private async withdraw(me: string, pair: string): Promise<WaitOutcome> {
    try {
      await remove(this.at(userInvitePath(me)));
      return 'withdrawn';
    } catch (error) {
      if (!isDatabaseError(error)) throw error;
    }
    await this.storePair(me, pair);
    return 'paired';
  }

  /** The inviter's pair, and the end of its wait, in one write. */
  private async storePair(me: string, pair: string): Promise<void> {
    await update(this.at(''), { [userPairPath(me)]: pair, [userInvitePath(me)]: null });
  }

  /** Why the rules refused a join: someone else got there first, or the inviter stopped waiting. */
  private async refusalOf(me: string, code: string): Promise<PairingException> {
    const joined: unknown = (await get(this.at(inviteJoinedPath(code)))).val();
    return new PairingException(joined !== null && joined !== me ? joinRefusals.used : joinRefusals.expired);
  }

  /**
   * Whether the member entry exists. Only members may read a pair, and the client reports a
   * refused read as a plain error, so any failure counts as no: the member write that follows is
   * refused in turn when the entry is there after all.
   */
  private async isMember(pair: string, me: string): Promise<boolean> {
    try {
      return (await get(this.at(memberPath(pair, me)))).exists();
    } catch {
      return false;
    }
  }

  private at(path: string) {
    return path === '' ? ref(this.database) : ref(this.database, path);
  }

  private stream<T>(path: string, read: (snapshot: DataSnapshot) => T): Stream<T> {
    return {
      listen: (deliver, onError) => {
        const stop = onValue(
          this.at(path),
          (snapshot) => deliver(read(snapshot)),
          (error) => onError?.(error),
        );
        return { cancel: stop };
      },
    };
  }
}
