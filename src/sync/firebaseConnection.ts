import { onValue, ref, type Database } from 'firebase/database';
import type { Stream } from '../registry/stream';
import type { ConnectionService } from './connection';

/**
 * Where the SDK itself tells whether its socket to the database is up. It is kept by the client,
 * not stored in the database tree, so it works offline and no rule covers it.
 */
const CONNECTED_INFO_PATH = '.info/connected';

/** The database's connection as the firebase client sees it. */
export class FirebaseConnection implements ConnectionService {
  private readonly database: Database;

  constructor(database: Database) {
    this.database = database;
  }

  connected(): Stream<boolean> {
    return {
      listen: (onConnected, onError) => {
        const stop = onValue(
          ref(this.database, CONNECTED_INFO_PATH),
          (snapshot) => onConnected(snapshot.val() === true),
          (error) => onError?.(error),
        );
        return { cancel: stop };
      },
    };
  }
}
