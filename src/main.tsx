import { onAuthStateChanged, type Auth, type User } from 'firebase/auth';
import type { Database } from 'firebase/database';
import { useSyncExternalStore, type ReactElement } from 'react';
import { registerRootComponent } from 'expo';
import { connectBackend, type BackendClients } from './backend/connectBackend';
import { appConfig, type AppConfig } from './config/config';
import { prepareUi } from './mainPlatform';
import { FirebasePairing } from './pairing/firebasePairing';
import { pairingServiceProvider } from './pairing/pairingService';
import { cryptoRandom } from './platform/random';
import { createRegistry, installService, type Registry } from './registry/registry';
import { FirebaseSync } from './sync/firebaseSync';
import { remoteSyncProvider } from './sync/syncProviders';
import { FirebaseWall } from './wall/firebaseWall';
import { wallProvider } from './wall/wall';

/**
 * Puts the concrete services into the registry, all over the one database client. Providers
 * whose real service is not built here keep their defaults: drafts in memory, and the widget,
 * the overlay, pushes and "drew" requests doing nothing.
 */
export function installServices(registry: Registry, clients: BackendClients, _config: AppConfig): void {
  const { auth, database } = clients;
  installService(registry, pairingServiceProvider, new FirebasePairing(auth, database, cryptoRandom));
  installService(registry, remoteSyncProvider, new FirebaseSync(database));
  installService(registry, wallProvider, new FirebaseWall(database));
}

// ---------------------------------------------------------------------------------------------
// The app

let shownApp: ReactElement | null = null;
const appListeners = new Set<() => void>();

function showApp(app: ReactElement): void {
  shownApp = app;
  for (const listener of appListeners) listener();
}

function subscribeToApp(listener: () => void): () => void {
  appListeners.add(listener);
  return () => appListeners.delete(listener);
}

/** Shows nothing (the splash screen stays) until `main` has the app ready. */
function Root() {
  return useSyncExternalStore(subscribeToApp, () => shownApp);
}

/**
 * The app's entry point. The root is registered before anything is awaited, because a phone
 * starts it as soon as the bundle has run; it shows the app once the services are in place. When
 * the cloud client cannot be set up, `main` fails with that error and no screen is shown.
 */
export async function main(): Promise<void> {
  registerRootComponent(Root);
  await prepareUi();
  const config = appConfig();
  const clients = connectBackend(config.backend);
  backgroundMessages.onBackgroundMessage(_onBackgroundPush);
  const registry = createRegistry();
  installServices(registry, clients, config);
  // Imported only now: the routes import the drawing code, which needs the UI prepared first.
  const { DoodleApp } = await import('./app');
  showApp(<DoodleApp registry={registry} />);
}

// ---------------------------------------------------------------------------------------------
// A push while the app's screens are not running

/** The data map of a push message. */
export type PushMessage = { readonly data?: Readonly<Record<string, unknown>> };

/** The cloud messaging client's hook for pushes that arrive in the background. */
export type BackgroundMessages = {
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
};

/** Until the phone registers for pushes, no push reaches it. */
const noBackgroundMessages: BackgroundMessages = { onBackgroundMessage: () => {} };
const backgroundMessages: BackgroundMessages = noBackgroundMessages;

/** What the background handler does for a doodle push once it knows the user. */
export type BackgroundWork = {
  /** Opens the window over other apps, where the person allows it. */
  showOverlay(me: string, pair: string): Promise<void>;
  /** Redraws the home-screen widget from the pair's events in the database. */
  refreshWidget(database: Database, me: string, pair: string): Promise<void>;
};

/** The overlay and the widget are phone parts that are not wired yet: both do nothing. */
export const noBackgroundWork: BackgroundWork = {
  showOverlay: async () => {},
  refreshWidget: async () => {},
};

/** How long after a push the widget is redrawn, so the partner's stroke has been written. */
export const WIDGET_REFRESH_DELAY_MS = 5000;

/** The first sign-in state: the user restored from the phone, or none. */
function firstUser(auth: Auth): Promise<User | null> {
  return new Promise((resolve, reject) => {
    const stop = onAuthStateChanged(
      auth,
      (user) => {
        stop();
        resolve(user);
      },
      reject,
    );
  });
}

export type BackgroundDeps = {
  readonly connect: () => BackendClients;
  readonly work: BackgroundWork;
  readonly wait: (ms: number) => Promise<void>;
};

const defaultBackgroundDeps: BackgroundDeps = {
  connect: () => connectBackend(appConfig().backend),
  work: noBackgroundWork,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Runs for a push that arrives while the app's screens are not running, in a context of its own:
 * for a doodle of the pair, shows the overlay (where allowed) and redraws the widget.
 */
export async function _onBackgroundPush(message: PushMessage, deps: BackgroundDeps = defaultBackgroundDeps): Promise<void> {
  const type = message.data?.type;
  const pair = message.data?.pair;
  if (type !== 'doodle' || typeof pair !== 'string') return;
  const { auth, database } = deps.connect();
  const user = await firstUser(auth);
  if (user === null) return;
  try {
    await deps.work.showOverlay(user.uid, pair);
  } catch {
    // No permission, the setting off, or the window failed: the widget is still redrawn.
  }
  await deps.wait(WIDGET_REFRESH_DELAY_MS);
  await deps.work.refreshWidget(database, user.uid, pair);
}

// ---------------------------------------------------------------------------------------------
// The window over other apps

/**
 * The entry point the platform starts for the window drawn over other apps. Nothing in the app
 * calls it; the overlay's own app is not built yet, so it shows nothing.
 */
export function overlayMain(): void {}
