/**
 * The cap on open connections. Real clients sign in right after connecting, so when the cap is
 * reached the oldest connection that is not signed in makes room for the newcomer; only when every
 * connection is signed in is the newcomer refused. Idle sockets can then never lock clients out.
 */
import { MAX_CONNECTIONS } from '../limits';

/** A connection as the cap sees it. */
export type Capped = {
  readonly isSignedIn: boolean;
  /** Ends the connection at once. */
  readonly terminate: () => void;
};

export class ConnectionCap {
  /** In the order they opened, so the oldest goes first. */
  private readonly open = new Set<Capped>();

  constructor(private readonly max: number = MAX_CONNECTIONS) {}

  /** Whether one more connection may open, making room if a connection that is not signed in can give it. */
  makeRoom(): boolean {
    if (this.open.size < this.max) return true;
    for (const connection of this.open) {
      if (connection.isSignedIn) continue;
      this.open.delete(connection);
      connection.terminate();
      return true;
    }
    return false;
  }

  add(connection: Capped): void {
    this.open.add(connection);
  }

  remove(connection: Capped): void {
    this.open.delete(connection);
  }
}
