import { systemClock } from '../platform/clock';
import { widgetHost } from '../platform/widget';
import { AndroidHomeWidget } from './androidHomeWidget';
import { NoHomeWidget, type HomeScreenWidget } from './homeScreenWidget';

/** The widget of the build this runs in: the Android one where the host has a bridge, none elsewhere. */
export function phoneHomeWidget(): HomeScreenWidget {
  const bridge = widgetHost.widgetBridge;
  return bridge === undefined ? new NoHomeWidget() : new AndroidHomeWidget(bridge, systemClock);
}
