/**
 * Builds the firebase app, auth and database for a backend. Every part of the app, the overlay,
 * the background handler and the tests get their clients here, so local and cloud stay alike.
 */
import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, getAuth, type Auth, type Persistence } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { defaultAuthPersistence } from '../platform/authPersistence';
import { LOCAL_API_KEY, LOCAL_DATABASE_URL, LOCAL_PROJECT_ID, type BackendConfig } from './backendConfig';

export type BackendClients = {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly database: Database;
};

export type ConnectOptions = {
  /** Where the signed-in user is kept; defaults to the platform's choice (see platform/authPersistence). */
  readonly persistence?: Persistence | Persistence[];
};

/** The name firebase gives the app when none is passed. */
const DEFAULT_APP_NAME = '[DEFAULT]';

function firebaseOptions(config: BackendConfig): FirebaseOptions {
  switch (config.kind) {
    case 'local':
      return { apiKey: LOCAL_API_KEY, projectId: LOCAL_PROJECT_ID, databaseURL: LOCAL_DATABASE_URL, appId: `${LOCAL_PROJECT_ID}-app` };
    case 'cloud':
      return { ...config.options };
  }
}

/**
 * The app, auth and database for `config`. A distinct `name` gives an independent client (its own
 * sign-in and connection), which is how one process holds two "phones". Calling it again with the
 * same name gives the clients already built.
 */
export function connectBackend(config: BackendConfig, name: string = DEFAULT_APP_NAME, options: ConnectOptions = {}): BackendClients {
  const existing = getApps().find((app) => app.name === name);
  if (existing) return { app: getApp(name), auth: getAuth(existing), database: getDatabase(existing) };
  const app = initializeApp(firebaseOptions(config), name);
  const auth = initializeAuth(app, { persistence: options.persistence ?? defaultAuthPersistence() });
  const database = getDatabase(app);
  if (config.kind === 'local') {
    connectAuthEmulator(auth, `http://${config.host}:${config.port}`, { disableWarnings: true });
    connectDatabaseEmulator(database, config.host, config.port);
  }
  return { app, auth, database };
}
