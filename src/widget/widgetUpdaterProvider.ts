import { effectFamily } from '../registry/registry';
import { canvasKeyId, type CanvasKey } from '../state/canvasKey';
import { canvasStrokesProvider } from '../state/canvasProvider';
import { sessionProvider } from '../state/session';
import { homeScreenWidgetProvider } from './homeScreenWidget';
import { WidgetUpdater } from './widgetUpdater';

/** Which canvas feeds the widget, and the caption under it. */
export type WidgetUpdaterKey = { readonly canvas: CanvasKey; readonly partner: string | undefined };

/**
 * While watched, redraws the home-screen widget from the canvas whenever its strokes change. It
 * has no value of its own. The strokes present when it starts are not rendered: the widget
 * already shows them, or they arrive as a change anyway. A new caption is a new key, so the
 * old updater (and its pending render) goes and the next stroke change renders with the new one.
 */
export const widgetUpdaterProvider = effectFamily(
  (key: WidgetUpdaterKey) => JSON.stringify([canvasKeyId(key.canvas), key.partner ?? null]),
  (key) => ({
    // Per registry, so that two phones in one test process each feed their own widget.
    start: (registry) => {
      const strokes = canvasStrokesProvider(key.canvas);
      const updater = new WidgetUpdater(registry.get(homeScreenWidgetProvider));
      const stopHearing = registry.sub(strokes, () => updater.strokesChanged(registry.get(strokes), key.partner));
      let stopHearingSession: () => void = () => undefined;
      const stop = () => {
        stopHearing();
        stopHearingSession();
        updater.dispose();
      };
      // The session drops the pair before the canvas screen clears the widget and long before the
      // screen goes: from that moment the updater stops, and nothing of the pair's canvas may
      // reach the widget.
      if (key.canvas.live) {
        stopHearingSession = registry.sub(sessionProvider.state, () => {
          const session = registry.get(sessionProvider.state);
          if (session.status === 'data' && session.value.pair !== key.canvas.room) stop();
        });
      }
      return { stop };
    },
  }),
);
