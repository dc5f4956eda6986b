/**
 * The caps on open connections: in all, per address and per user. Real clients sign in right after
 * connecting, so when a cap on connections is reached the oldest connection that is not signed in
 * makes room for the newcomer; only when every one is signed in is the newcomer refused. One user
 * keeps a few connections at most (the app, its overlay, a background refresh, a browser tab or
 * two): past the cap the oldest of that user's goes, so a phone that reconnects after a network
 * change is never locked out by its own stale sockets, and one account can never fill the server.
 */
import { MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS, MAX_CONNECTIONS_PER_USER } from '../limits';

/** A connection as the caps see it. */
export type Capped = {
  /** Ends the connection at once. */
  readonly terminate: () => void;
};

export type ConnectionCaps = { readonly total: number; readonly perAddress: number; readonly perUser: number };

export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = { total: MAX_CONNECTIONS, perAddress: MAX_CONNECTIONS_PER_ADDRESS, perUser: MAX_CONNECTIONS_PER_USER };

type Entry = { readonly address: string; uid: string | null };

/** Adds to a set kept in a map, making the set when it is the first. */
function addTo<T>(groups: Map<string, Set<T>>, key: string, item: T): Set<T> {
  let group = groups.get(key);
  if (!group) groups.set(key, (group = new Set()));
  group.add(item);
  return group;
}

function removeFrom<T>(groups: Map<string, Set<T>>, key: string, item: T): void {
  const group = groups.get(key);
  if (!group) return;
  group.delete(item);
  if (group.size === 0) groups.delete(key);
}

export class ConnectionCap {
  /** In the order they opened (sets keep it), so the oldest goes first. */
  private readonly open = new Map<Capped, Entry>();
  private readonly byAddress = new Map<string, Set<Capped>>();
  /** Each user's connections in the order they signed in. */
  private readonly byUser = new Map<string, Set<Capped>>();
  private readonly caps: ConnectionCaps;

  constructor(caps: Partial<ConnectionCaps> = {}) {
    this.caps = { ...DEFAULT_CONNECTION_CAPS, ...caps };
  }

  /** Whether one more connection from `address` may open, making room where a connection that is not signed in can give it. */
  makeRoom(address: string): boolean {
    const here = this.byAddress.get(address);
    if (here && here.size >= this.caps.perAddress && !this.dropOneSignedOut(here)) return false;
    if (this.open.size >= this.caps.total && !this.dropOneSignedOut(this.open.keys())) return false;
    return true;
  }

  private dropOneSignedOut(candidates: Iterable<Capped>): boolean {
    for (const connection of candidates) {
      if (this.open.get(connection)?.uid !== null) continue;
      this.remove(connection);
      connection.terminate();
      return true;
    }
    return false;
  }

  add(connection: Capped, address: string): void {
    this.open.set(connection, { address, uid: null });
    addTo(this.byAddress, address, connection);
  }

  /** The connection signed in as `uid` (or out, null); past the user's cap their oldest other connection goes. */
  signedIn(connection: Capped, uid: string | null): void {
    const entry = this.open.get(connection);
    if (!entry || entry.uid === uid) return;
    if (entry.uid !== null) removeFrom(this.byUser, entry.uid, connection);
    entry.uid = uid;
    if (uid === null) return;
    const mine = addTo(this.byUser, uid, connection);
    for (const oldest of mine) {
      if (mine.size <= this.caps.perUser) break;
      if (oldest === connection) continue;
      this.remove(oldest);
      oldest.terminate();
    }
  }

  remove(connection: Capped): void {
    const entry = this.open.get(connection);
    if (!entry) return;
    this.open.delete(connection);
    removeFrom(this.byAddress, entry.address, connection);
    if (entry.uid !== null) removeFrom(this.byUser, entry.uid, connection);
  }
}
