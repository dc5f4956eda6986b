import { signInAnonymously, signOut } from 'firebase/auth';
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { connectBackend, type BackendClients } from './backend/connectBackend';
import { localBackend } from './backend/backendConfig';
import { readConfig } from './config/config';
import { _onBackgroundPush, installServices, type BackgroundWork } from './main';
import { FirebasePairing } from './pairing/firebasePairing';
import { pairingServiceProvider } from './pairing/pairingService';
import { createRegistry } from './registry/registry';
import { FirebaseSync } from './sync/firebaseSync';
import { remoteSyncProvider } from './sync/syncProviders';
import { FirebaseWall } from './wall/firebaseWall';
import { wallProvider } from './wall/wall';
import { drewNotifierProvider, NoDrewNotifier } from './notifications/drewNotifier';
import { startTestServer, type TestServer } from '../server/testing';

let server: TestServer;
const opened: BackendClients[] = [];
let appCount = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  for (const clients of opened) {
    goOffline(clients.database);
    // A signed-in user keeps a token refresh timer that deleting the app alone leaves running.
    await signOut(clients.auth);
    await deleteApp(clients.app);
  }
  await server.stop();
});

/** A fresh client of its own, as a new context on the phone would build it. */
function clients(): BackendClients {
  const made = connectBackend(localBackend(server.host, server.port), `main-test-${++appCount}`);
  opened.push(made);
  return made;
}

describe('installServices', () => {
  test('the pairing, the live canvas transport and the wall run over the one database client', async () => {
    const registry = createRegistry();
    const phone = clients();
    installServices(registry, phone, readConfig({}, server.url));
    const pairing = registry.get(pairingServiceProvider);
    expect(pairing).toBeInstanceOf(FirebasePairing);
    expect(registry.get(remoteSyncProvider)).toBeInstanceOf(FirebaseSync);
    expect(registry.get(wallProvider)).toBeInstanceOf(FirebaseWall);
    // Not built yet: left at the default that does nothing.
    expect(registry.get(drewNotifierProvider)).toBeInstanceOf(NoDrewNotifier);

    // The installed pairing really talks to the backend through that client.
    const me = await pairing.signIn();
    expect(phone.auth.currentUser?.uid).toBe(me);
    await pairing.setName(me, 'Ana', undefined);
    expect(server.admin.get(`users/${me}/name`)).toBe('Ana');
  });

  test('without installServices the pairing and the wall fail with the texts that say where they come from', () => {
    const registry = createRegistry();
    expect(() => registry.get(pairingServiceProvider)).toThrow('pairingServiceProvider is set in main()');
    expect(() => registry.get(wallProvider)).toThrow('wallProvider is set in main()');
    expect(() => registry.get(remoteSyncProvider)).toThrow('remoteSyncProvider is set up in main()');
  });
});

describe('_onBackgroundPush', () => {
  type Call = readonly [string, ...unknown[]];

  /** Records what the handler did, in order; the overlay may be made to fail. */
  function recorder(isOverlayFailing = false) {
    const calls: Call[] = [];
    const work: BackgroundWork = {
      showOverlay: async (me, pair) => {
        calls.push(['overlay', me, pair]);
        if (isOverlayFailing) throw new Error('no permission');
      },
      refreshWidget: async (_database, me, pair) => {
        calls.push(['widget', me, pair]);
      },
    };
    const wait = async (ms: number) => {
      calls.push(['wait', ms]);
    };
    return { calls, work, wait };
  }

  test.each([
    ['another type', { type: 'reaction', pair: 'p1' }],
    ['no pair', { type: 'doodle' }],
    ['a pair that is not text', { type: 'doodle', pair: 7 }],
    ['no data at all', undefined],
  ])('a push with %s does nothing, not even connecting', async (_case, data) => {
    const { calls, work, wait } = recorder();
    const connect = jest.fn(clients);
    await _onBackgroundPush({ data }, { connect, work, wait });
    expect(connect).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  test('on a phone where nobody has signed in, a doodle push does nothing', async () => {
    const { calls, work, wait } = recorder();
    await _onBackgroundPush({ data: { type: 'doodle', pair: 'p1' } }, { connect: clients, work, wait });
    expect(calls).toEqual([]);
  });

  test.each([
    ['shown', false],
    ['refused', true],
  ])('the overlay %s, then the widget is redrawn 5 seconds later for the signed-in user', async (_case, isFailing) => {
    const phone = clients();
    const { user } = await signInAnonymously(phone.auth);
    const { calls, work, wait } = recorder(isFailing);
    await _onBackgroundPush({ data: { type: 'doodle', pair: 'p1' } }, { connect: () => phone, work, wait });
    expect(calls).toEqual([
      ['overlay', user.uid, 'p1'],
      ['wait', 5000],
      ['widget', user.uid, 'p1'],
    ]);
    await signOut(phone.auth);
  });
});
