/*
 * Runs installServices against a test server started for this suite and checks what the registry
 * then hands out. One backend client, connected before the tests, is shared by the suite, while
 * each test makes its own registry, so what the first installs does not reach the second. The
 * first test goes past the class checks and sends a sign-in and a name through the installed
 * pairing to the server. The second reads providers from a bare registry and expects their errors.
 */
import { signOut } from 'firebase/auth';
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { connectBackend, type BackendClients } from '../backend/connectBackend';
import { localBackend } from '../backend/backendConfig';
import { readConfig } from '../config/config';
import { FirebasePairing } from '../pairing/firebasePairing';
import { pairingServiceProvider } from '../pairing/pairingService';
import { createRegistry } from '../registry/registry';
import { FirebaseSync } from '../sync/firebaseSync';
import { remoteSyncProvider } from '../sync/syncProviders';
import { FirebaseWall } from '../wall/firebaseWall';
import { wallProvider } from '../wall/wall';
import { drewNotifierProvider } from '../notifications/drewNotifier';
import { WorkerDrewNotifier } from '../notifications/workerDrewNotifier';
import { startTestServer, type TestServer } from '../../server/testing';
import { FileSurpriseDrafts } from '../surprise/fileSurpriseDrafts';
import { surpriseDraftsProvider } from '../surprise/surpriseDrafts';
import { FirebasePresence } from '../presence/firebasePresence';
import { presenceProvider } from '../presence/presence';
import { installServices } from './services';

let server: TestServer;
let phone: BackendClients;

beforeAll(async () => {
  server = await startTestServer();
  phone = connectBackend(localBackend(server.host, server.port), 'services-test');
});

afterAll(async () => {
  // Going offline first stops the database client from reconnecting once the server is gone.
  goOffline(phone.database);
  // A signed-in user keeps a token refresh timer that deleting the app alone leaves running.
  await signOut(phone.auth);
  await deleteApp(phone.app);
  await server.stop();
});

describe('installServices', () => {
  test('the pairing, the live canvas transport and the wall run over the one database client', async () => {
    const registry = createRegistry();
    // The database and auth clients come from phone; the config only settles the worker's address
    // and which push transport is used.
    installServices(registry, phone, readConfig({}, server.url));
    const pairing = registry.get(pairingServiceProvider);
    expect(pairing).toBeInstanceOf(FirebasePairing);
    expect(registry.get(remoteSyncProvider)).toBeInstanceOf(FirebaseSync);
    expect(registry.get(wallProvider)).toBeInstanceOf(FirebaseWall);
    expect(registry.get(surpriseDraftsProvider)).toBeInstanceOf(FileSurpriseDrafts);
    expect(registry.get(drewNotifierProvider)).toBeInstanceOf(WorkerDrewNotifier);
    expect(registry.get(presenceProvider)).toBeInstanceOf(FirebasePresence);

    // The installed pairing really talks to the backend through that client.
    const me = await pairing.signIn();
    expect(phone.auth.currentUser?.uid).toBe(me);
    // No pair exists yet, so the pair argument is undefined.
    await pairing.setName(me, 'Ana', undefined);
    // Read on the server's side, since the client's own view can show a write before the server
    // has it.
    expect(server.admin.get(`users/${me}/name`)).toBe('Ana');
  });

  test('without installServices the pairing and the wall fail with the texts that say where they come from', () => {
    const registry = createRegistry();
    // A string given to toThrow matches any message containing it.
    expect(() => registry.get(pairingServiceProvider)).toThrow('pairingServiceProvider is set in main()');
    expect(() => registry.get(wallProvider)).toThrow('wallProvider is set in main()');
    expect(() => registry.get(remoteSyncProvider)).toThrow('remoteSyncProvider is set up in main()');
  });
});
