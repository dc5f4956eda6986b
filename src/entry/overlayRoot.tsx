import { lazy, Suspense } from 'react';
import { AppRegistry } from 'react-native';

/** The name under which the platform starts the window drawn over other apps. */
export const OVERLAY_ROOT_NAME = 'overlay';

// Loaded only when the window starts it, so the app's own first bundle does not carry it.
const LazyOverlayRoot = lazy(() => import('../overlay/OverlayRoot').then(({ OverlayRoot }) => ({ default: OverlayRoot })));

function OverlayEntry() {
  return (
    <Suspense fallback={null}>
      <LazyOverlayRoot />
    </Suspense>
  );
}

/**
 * The entry point for the window drawn over other apps: a React root of its own, with no
 * registry, no router and none of the app's state. Nothing in the app calls it; the bundle's
 * entry registers it so that the window can start it by name.
 */
export function overlayMain(): void {
  AppRegistry.registerComponent(OVERLAY_ROOT_NAME, () => OverlayEntry);
}
