import { useSyncExternalStore, type ReactElement } from 'react';
import { registerRootComponent } from 'expo';
import { connectBackend } from '../backend/connectBackend';
import { appConfig } from '../config/config';
import { loadSkia } from '../paint/skia';
import { backgroundPushes } from '../platform/push';
import { createRegistry } from '../registry/registry';
import { _onBackgroundPush } from './backgroundPush';
import { installServices } from './services';

// A data push may start this bundle headless, with no screen: its handler has to be set while
// this module is evaluated, not after `main` has awaited anything.
backgroundPushes.onBackgroundMessage(_onBackgroundPush);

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
  // In the browser Skia is CanvasKit's wasm, whose module builds its API when first imported, so it
  // loads before anything that draws is imported; on the phone it is compiled in and ready at once.
  await loadSkia();
  const config = appConfig();
  const clients = connectBackend(config.backend);
  const registry = createRegistry();
  installServices(registry, clients, config);
  // Imported only now: the routes import the drawing code, which needs Skia loaded first.
  const { DoodleApp } = await import('./DoodleApp');
  showApp(<DoodleApp registry={registry} />);
}
