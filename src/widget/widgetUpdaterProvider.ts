import { atom, type Atom } from 'jotai/vanilla';
import type { Stroke } from '../models/stroke';
import { family } from '../registry/registry';
import { canvasKeyId, type CanvasKey } from '../state/canvasKey';
import { canvasStrokesProvider } from '../state/canvasProvider';
import { homeScreenWidgetProvider } from './homeScreenWidget';
import { WidgetUpdater } from './widgetUpdater';

/** Which canvas feeds the widget, and the caption under it. */
export type WidgetUpdaterKey = { readonly canvas: CanvasKey; readonly partner: string | undefined };

/** One registry's updater, with the list it last heard of (not necessarily rendered). */
type Running = { readonly updater: WidgetUpdater; heard: readonly Stroke[] };

type Start = 'start' | 'stop';

/**
 * While watched, redraws the home-screen widget from the canvas whenever its strokes change. It
 * has no value of its own. The strokes present when it starts are not rendered: the widget
 * already shows them, or they arrive as a change anyway. A new caption is a new key, so the
 * old updater (and its pending render) goes and the next stroke change renders with the new one.
 */
export const widgetUpdaterProvider = family(
  (key: WidgetUpdaterKey) => JSON.stringify([canvasKeyId(key.canvas), key.partner ?? null]),
  (key, watch): Atom<void> => {
    const strokes = canvasStrokesProvider(key.canvas);
    // Per registry, so that two phones in one test process each feed their own widget.
    const running = atom<Running | undefined>(undefined);
    const effect = atom(
      (get) => {
        // Jotai lets an atom hear another's changes only through reading it, so the strokes are
        // handed on here; `heard` keeps a read that is run again from counting as a change.
        const list = get(strokes);
        const held = get(running);
        if (held === undefined || held.heard === list) return;
        held.heard = list;
        held.updater.strokesChanged(list, key.partner);
      },
      (get, set, action: Start) => {
        get(running)?.updater.dispose();
        set(running, action === 'start' ? { updater: new WidgetUpdater(get(homeScreenWidgetProvider)), heard: get(strokes) } : undefined);
      },
    );
    effect.onMount = (setSelf) => {
      watch.watched();
      setSelf('start');
      return () => {
        setSelf('stop');
        watch.unwatched();
      };
    };
    return effect;
  },
);
