import { systemClock } from '../platform/clock';
import { widgetHost } from '../platform/widget';
import { AndroidHomeWidget } from './androidHomeWidget';
import { NoHomeWidget, type HomeScreenWidget } from './homeScreenWidget';

/**
 * The widget of the build this runs in, over the host's bridge where it has one: the phone's home
 * screen, or the browser's storage that its widget preview page shows. None in Node.
 */
export function phoneHomeWidget(): HomeScreenWidget {
  const bridge = widgetHost.widgetBridge;
  return bridge === undefined ? new NoHomeWidget() : new AndroidHomeWidget(bridge, systemClock);
}
