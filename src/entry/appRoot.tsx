import { useSyncExternalStore, type ReactElement } from 'react';
import { registerRootComponent } from 'expo';
import { connectBackend } from '../backend/connectBackend';
import { appConfig } from '../config/config';
import { overlayHost } from '../platform/overOtherApps';
import { backgroundPushes } from '../platform/push';
import { widgetHost } from '../platform/widget';
import { createRegistry } from '../registry/registry';
import { _onBackgroundPush } from './backgroundPush';
import { OverlayRoot, overlayMain } from './overlayRoot';
import { installServices } from './services';

// A data push may start this bundle headless, with no screen: its handler has to be set while
// this module is evaluated, not after `main` has awaited anything.
backgroundPushes.onBackgroundMessage(_onBackgroundPush);
// The home screen starts the bundle the same way when a widget of ours wants drawing.
widgetHost.registerWidgetTasks();
// The window over other apps starts its own root by name, maybe while no screen of the app runs.
overlayMain();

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
  // In the browser the overlay is a page of its own, framed over the app: it runs nothing else.
  if (overlayHost.isOverlayPage()) {
    showApp(<OverlayRoot />);
    return;
  }
  // Skia is not awaited here: in the browser it is CanvasKit's 8 MB wasm, which only the drawing
  // paper needs, so the paper loads it (and its own module) when it is first shown.
  const config = appConfig();
  const clients = connectBackend(config.backend);
  const registry = createRegistry();
  installServices(registry, clients, config);
  // The screens are a bundle of their own in the browser, fetched once the services are set up.
  const { DoodleApp } = await import('./DoodleApp');
  showApp(<DoodleApp registry={registry} />);
}
