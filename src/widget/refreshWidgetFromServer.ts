import { get, ref, type Database, type DataSnapshot } from 'firebase/database';
import { namesPath } from '../backend/paths';
import { RoomHistory } from '../sync/roomHistory';
import type { HomeScreenWidget } from './homeScreenWidget';
import { renderDoodlePng } from './renderDoodlePng';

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
 * Rebuilds the pair's canvas from the database, with no canvas controller (the app's screens
 * are not running), and hands it to the widget with the partner's name as the caption. Nothing
 * is caught: a failed read, render or widget write ends the refresh, and the widget keeps the
 * picture it had.
 */
export async function refreshWidgetFromServer(database: Database, me: string, pair: string, widget: HomeScreenWidget): Promise<void> {
  const [strokes, names] = await Promise.all([new RoomHistory(database, pair).readStrokes(), get(ref(database, namesPath(pair)))]);
  await widget.show(await renderDoodlePng(strokes), partnerNameOf(names, me));
}
