import { AppRegistry } from 'react-native';
import { createRegistry } from '../registry/registry';
import { Providers } from './Providers';

/** The name under which the platform starts the window drawn over other apps. */
export const OVERLAY_ROOT_NAME = 'overlay';

/** The overlay's own screen is not built yet: the window shows nothing. */
function OverlayScreen() {
  return null;
}

/**
 * The entry point for the window drawn over other apps: a React root of its own, in its own
 * context, with the same providers as the app but no router. Nothing in the app calls it.
 */
export function overlayMain(): void {
  const registry = createRegistry();
  AppRegistry.registerComponent(OVERLAY_ROOT_NAME, () =>
    function OverlayRoot() {
      return (
        <Providers registry={registry}>
          <OverlayScreen />
        </Providers>
      );
    },
  );
}
