import { lazy, Suspense } from 'react';
import { AppRegistry } from 'react-native';
import { overlayHost, type OverlayWindowInside } from '../platform/overOtherApps';

/** The name under which the platform starts the window drawn over other apps. */
export const OVERLAY_ROOT_NAME = 'overlay';

type OverlayProps = { readonly inside: OverlayWindowInside };

// Loaded only when the window starts it, so the app's own first bundle does not carry it: the
// window's screens, and the opening of a pair over this instance's backend clients.
const LazyOverlayWindow = lazy(async () => {
  const [{ OverlayWindow }, { openOverlayOverBackend }] = await Promise.all([import('../ui/overlay/OverlayWindow'), import('../overlay/openOverlay')]);
  function OverlayOverBackend({ inside }: OverlayProps) {
    return <OverlayWindow inside={inside} open={openOverlayOverBackend} />;
  }
  return { default: OverlayOverBackend };
});

/**
 * The root the overlay window runs (`overlayMain` on the phone, the "/overlay" page in the
 * browser): a React root of its own, with no registry, no router and none of the app's state.
 * It shows nothing where no overlay root runs.
 */
export function OverlayRoot() {
  const inside = overlayHost.inside;
  if (inside === undefined) return null;
  return (
    <Suspense fallback={null}>
      <LazyOverlayWindow inside={inside} />
    </Suspense>
  );
}

/**
 * The entry point for the window drawn over other apps. Nothing in the app calls it; the
 * bundle's entry registers it so that the window can start it by name.
 */
export function overlayMain(): void {
  AppRegistry.registerComponent(OVERLAY_ROOT_NAME, () => OverlayRoot);
}
