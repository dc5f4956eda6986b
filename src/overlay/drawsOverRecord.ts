import { ref, set, type Database } from 'firebase/database';
import { databaseKey } from '../backend/paths';
import { serviceProvider } from '../registry/registry';

/** Where this phone's choice about drawing over other apps is kept for the notification worker. */
export const drawsOverPath = (uid: string) => `users/${databaseKey(uid)}/drawsOver`;

/** Records whether this phone lets the partner's doodle be drawn over other apps. */
export type DrawsOverRecord = {
  setDrawsOver(me: string, isOn: boolean): Promise<void>;
};

/** Without a database nothing is recorded. */
export class NoDrawsOverRecord implements DrawsOverRecord {
  async setDrawsOver(): Promise<void> {}
}

/** The choice at `users/{uid}/drawsOver`, written and never read back by the app. */
export class FirebaseDrawsOver implements DrawsOverRecord {
  private readonly database: Database;

  constructor(database: Database) {
    this.database = database;
  }

  setDrawsOver(me: string, isOn: boolean): Promise<void> {
    return set(ref(this.database, drawsOverPath(me)), isOn);
  }
}

/** Start-up installs the database's own. */
export const drawsOverRecordProvider = serviceProvider<DrawsOverRecord>(() => new NoDrawsOverRecord());
