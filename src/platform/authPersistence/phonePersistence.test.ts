/**
 * The phone keeps its anonymous user across starts. Each start runs in fresh modules, as a new app
 * process would, with the phone's build of firebase auth (the React Native one, which Metro picks)
 * against the local backend. Only AsyncStorage's native module cannot run here: a map behind its
 * interface stands for the phone's disk, which is all that outlives a start.
 */
import type { User } from 'firebase/auth';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { BackendClients } from '../../backend/connectBackend';
import type { KeyValueStorage } from './types';

// Node resolves firebase's auth to its Node build; the phone gets the React Native build.
jest.mock('@firebase/auth', () => {
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const packageDir = path.dirname(require.resolve('@firebase/auth/package.json'));
  return jest.requireActual(path.join(packageDir, 'dist', 'rn', 'index.js'));
});

/** The firebase app's name on the test phone; firebase files the user under it. */
const PHONE_APP_NAME = 'phone';

/** A phone's disk: what AsyncStorage keeps from one start to the next. */
type Disk = {
  /** AsyncStorage as one start sees it; once that start has ended, nothing it does reaches the disk. */
  readonly open: () => { readonly storage: KeyValueStorage; readonly end: () => void };
};

function phoneDisk(): Disk {
  const entries = new Map<string, string>();
  return {
    open() {
      let running = true;
      const storage: KeyValueStorage = {
        getItem: async (key) => entries.get(key) ?? null,
        setItem: async (key, value) => {
          if (running) entries.set(key, value);
        },
        removeItem: async (key) => {
          if (running) entries.delete(key);
        },
      };
      return { storage, end: () => (running = false) };
    },
  };
}

type Start = BackendClients & {
  /** Who is signed in once the start has read the storage. */
  readonly user: User | null;
  readonly signInAnonymously: () => Promise<User>;
  readonly readName: (uid: string) => Promise<unknown>;
  readonly writeName: (uid: string, name: string) => Promise<void>;
  readonly stop: () => Promise<void>;
};

/** One start of the app over the phone's storage, in modules of its own. */
async function start(server: TestServer, disk: Disk): Promise<Start> {
  const { storage, end } = disk.open();
  // A new process: firebase and the app's modules load afresh, and only the disk is kept.
  jest.resetModules();
  const { deleteApp } = jest.requireActual<typeof import('firebase/app')>('firebase/app');
  const auth = jest.requireActual<typeof import('firebase/auth')>('firebase/auth');
  const { get, ref, set } = jest.requireActual<typeof import('firebase/database')>('firebase/database');
  const { localBackend } = jest.requireActual<typeof import('../../backend/backendConfig')>('../../backend/backendConfig');
  const { connectBackend } = jest.requireActual<typeof import('../../backend/connectBackend')>('../../backend/connectBackend');
  const { storagePersistence } = jest.requireActual<typeof import('./storagePersistence')>('./storagePersistence');
  const clients = connectBackend(localBackend(server.host, server.port), PHONE_APP_NAME, { persistence: storagePersistence(storage) });
  await clients.auth.authStateReady();
  return {
    ...clients,
    user: clients.auth.currentUser,
    signInAnonymously: async () => (await auth.signInAnonymously(clients.auth)).user,
    readName: async (uid) => (await get(ref(clients.database, `users/${uid}/name`))).val(),
    writeName: (uid, name) => set(ref(clients.database, `users/${uid}/name`), name),
    async stop() {
      // The process ends. A firebase app that is deleted still refreshes its user's token; signing
      // out ends that, and cannot reach the disk any more.
      end();
      await clients.auth.signOut();
      await deleteApp(clients.app);
    },
  };
}

describe('the phone sign-in', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  test('a new start finds the user of the last one, and the backend still takes it as that user', async () => {
    const disk = phoneDisk();
    const first = await start(server, disk);
    expect(first.user).toBeNull();
    const user = await first.signInAnonymously();
    await first.stop();

    const second = await start(server, disk);
    try {
      expect(second.user?.uid).toBe(user.uid);
      // The restored token is good: the rules let only this user write and read its own name.
      await second.writeName(user.uid, 'Ada');
      expect(await second.readName(user.uid)).toBe('Ada');
    } finally {
      await second.stop();
    }
  });
});
