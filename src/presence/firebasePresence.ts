import { onDisconnect, onValue, ref, remove, serverTimestamp, set, type Database } from 'firebase/database';
import { herePath, hereMarkPath } from '../backend/paths';
import { sharedLogger } from '../logger/logger';
import type { Stream, Subscription } from '../registry/stream';
import { FirebaseConnection } from '../sync/firebaseConnection';
import type { PresenceService } from './presence';

/**
 * Presence over the database: `pairs/{pair}/here/{uid}` holds when the member came (server time)
 * while its canvas is open. The server removes it when the member's connection goes, however it
 * goes: the removal is handed to the server before the mark is written, on every connect.
 */
export class FirebasePresence implements PresenceService {
  private readonly database: Database;

  constructor(database: Database) {
    this.database = database;
  }

  beHere(pair: string, me: string): Subscription {
    const mark = ref(this.database, hereMarkPath(pair, me));
    let isHere = true;
    let isConnected = false;
    const markHere = (): void => {
      // Removal first: a mark written without it would outlive a socket that drops right after.
      onDisconnect(mark)
        .remove()
        .then(() => (isHere ? set(mark, serverTimestamp()) : undefined))
        .catch((error: unknown) => sharedLogger().warn('presence.mark-failed', error));
    };
    // Every connect is a new socket, which the server knows nothing of: arm and mark again.
    const connection = new FirebaseConnection(this.database).connected().listen(
      (connected) => {
        isConnected = connected;
        if (isConnected && isHere) markHere();
      },
      (error) => sharedLogger().warn('presence.connection-unreadable', error),
    );
    // One user's other screen (a second browser tab) that leaves removes the one mark they
    // share: this screen, still here, puts it back.
    const stopOwn = onValue(
      mark,
      (snapshot) => {
        if (!snapshot.exists() && isConnected && isHere) markHere();
      },
      (error) => sharedLogger().warn('presence.own-mark-unreadable', error),
    );
    return {
      cancel: () => {
        if (!isHere) return;
        isHere = false;
        connection.cancel();
        stopOwn();
        // Issued in this order, so the removal lands after any mark still on its way.
        onDisconnect(mark)
          .cancel()
          .catch((error: unknown) => sharedLogger().warn('presence.disarm-failed', error));
        remove(mark).catch((error: unknown) => sharedLogger().warn('presence.leave-failed', error));
      },
    };
  }

  here(pair: string): Stream<ReadonlySet<string>> {
    return {
      listen: (onHere, onError) => {
        const stop = onValue(
          ref(this.database, herePath(pair)),
          (snapshot) => {
            const value: unknown = snapshot.val();
            onHere(new Set(value !== null && typeof value === 'object' ? Object.keys(value) : []));
          },
          (error) => onError?.(error),
        );
        return { cancel: stop };
      },
    };
  }
}
