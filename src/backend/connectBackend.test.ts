/*
 * Runs connectBackend against a test server started once for the suite and checks the clients it
 * returns. Each test uses app names of its own, because firebase keeps its apps in a process-wide
 * list and connectBackend returns an existing app by name alone, whatever config comes with it.
 * Each test therefore also deletes the apps it built, so that a name is free again afterwards.
 */
import { deleteApp } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { startTestServer, type TestServer } from '../../server/testing';
import { cloudBackend, localBackend, LOCAL_NAMESPACE, LOCAL_PROJECT_ID } from './backendConfig';
import { connectBackend } from './connectBackend';

describe('connectBackend', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  test('two names are two independent phones on the local backend; a name used again gives the same clients', async () => {
    const config = localBackend(server.host, server.port);
    const first = connectBackend(config, 'connect-test-1');
    const second = connectBackend(config, 'connect-test-2');
    // `toBe` compares identity: the repeated name must find the existing app and its one Auth, not
    // build an equal second one.
    expect(connectBackend(config, 'connect-test-1').auth).toBe(first.auth);
    expect(first.app.options.projectId).toBe(LOCAL_PROJECT_ID);
    // Each client creates its own anonymous user, so two different uids show that the apps share
    // no sign-in.
    const [one, two] = await Promise.all([signInAnonymously(first.auth), signInAnonymously(second.auth)]);
    expect(one.user.uid).not.toBe(two.user.uid);
    await set(ref(first.database, `users/${one.user.uid}/name`), 'Ada');
    expect((await get(ref(first.database, `users/${one.user.uid}/name`))).val()).toBe('Ada');
    // The second phone is somebody else to the rules.
    await expect(get(ref(second.database, `users/${one.user.uid}/name`))).rejects.toThrow('Permission denied');
    await first.auth.signOut();
    await second.auth.signOut();
    await Promise.all([deleteApp(first.app), deleteApp(second.app)]);
  });

  test('the local database URL names the local namespace with wss://, which keeps the client on websockets', () => {
    const clients = connectBackend(localBackend(server.host, server.port), 'connect-test-url');
    expect(clients.app.options.databaseURL).toBe(`wss://${LOCAL_NAMESPACE}.firebaseio.com`);
    return deleteApp(clients.app);
  });

  test('cloud options are passed to firebase unchanged', () => {
    const options = {
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'scrimble-cloud',
      databaseURL: 'https://scrimble-cloud-default-rtdb.europe-west1.firebasedatabase.app',
      storageBucket: 'scrimble-cloud.appspot.com',
    };
    const clients = connectBackend(cloudBackend(options), 'connect-test-cloud');
    // The options are copied on the way to firebase, so they are compared by value.
    expect(clients.app.options).toEqual(options);
    return deleteApp(clients.app);
  });
});
