import { get, ref, type Database, type DataSnapshot } from 'firebase/database';
import { namesPath, sincePath } from '../backend/paths';
import { storedTogetherDay } from '../pairing/togetherDay';
import { systemClock, type Clock } from '../platform/clock';
import { RoomHistory, type HistoryFold } from '../sync/roomHistory';
import type { HomeScreenWidget } from './homeScreenWidget';
import type { KeptFolds } from './keptFold';
import { renderWidgetPicture } from './renderDoodlePng';
import { widgetCaption } from './widgetCaption';

/** The partner's name: the last name under the pair that is not this phone's; none if there is none. */
function partnerNameOf(snapshot: DataSnapshot, me: string): string | undefined {
  let caption: string | undefined;
  snapshot.forEach((child) => {
    if (child.key === me) return;
    const name: unknown = child.val();
    if (typeof name !== 'string') throw new Error('a name under the pair is not text');
    caption = name;
  });
  return caption;
}

/**
 * The pair's canvas now: the kept fold of this user's last refresh of the pair continued with the
 * children after it, or a whole read of the list when there is no kept fold, it does not read, or
 * its last child is gone (the list was cleared since).
 */
async function foldNow(history: RoomHistory, kept: KeptFolds, me: string, pair: string): Promise<HistoryFold> {
  const earlier = await kept.load(me, pair);
  const continued = earlier === undefined ? undefined : await history.readFoldAfter(earlier);
  return continued ?? (await history.readFold());
}

/**
 * Rebuilds the pair's canvas from the database, with no canvas controller (the app's screens
 * are not running), and hands it to the widget under the caption the canvas screen writes too
 * (the partner's name and the day), so the two never take turns at the widget's line; keeping
 * what it folded for the next push. Nothing is caught: a failed read, render or widget write ends
 * the refresh, and the widget keeps the picture it had; a failed keep leaves the fold kept
 * before, which the next refresh goes on from. The picture is painted over the layer the last
 * refresh kept, when the strokes it holds are still the canvas's first ones.
 */
export async function refreshWidgetFromServer(
  database: Database,
  me: string,
  pair: string,
  widget: HomeScreenWidget,
  kept: KeptFolds,
  clock: Clock = systemClock,
): Promise<void> {
  const [fold, names, since, painted] = await Promise.all([
    foldNow(new RoomHistory(database, pair), kept, me, pair),
    get(ref(database, namesPath(pair))),
    get(ref(database, sincePath(pair))),
    kept.layers.load(me, pair),
  ]);
  const now = new Date(clock.nowMillis());
  const caption = widgetCaption(partnerNameOf(names, me), storedTogetherDay(since.val(), now), now);
  const { lastKey } = fold;
  // What was folded is the list's whichever way the picture goes, so it is kept while it paints;
  // all end before the refresh does, so the next refresh's keeps never overlap this one's.
  const picture = renderWidgetPicture(fold.strokes, painted);
  const ends = await Promise.allSettled([
    picture.then(({ png }) => widget.show(png, caption)),
    // A layer of no strokes saves the next picture nothing.
    picture.then(({ kept: layer }) => (layer.layer.count === 0 ? undefined : kept.layers.save(me, pair, layer))),
    lastKey === undefined ? undefined : kept.save(me, pair, { strokes: fold.strokes, lastKey }),
  ]);
  for (const end of ends) if (end.status === 'rejected') throw end.reason;
}
