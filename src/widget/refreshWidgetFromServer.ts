import { get, ref, type Database, type DataSnapshot } from 'firebase/database';
import { eventsPath, namesPath } from '../backend/paths';
import { syncEventFromJson, type SyncEvent } from '../models/events';
import { foldEvents } from '../models/fold';
import type { HomeScreenWidget } from './homeScreenWidget';
import { renderDoodlePng } from './renderDoodlePng';

/** The events of the list in key order (the order they were appended); children that read as none are skipped. */
function eventsOf(snapshot: DataSnapshot): SyncEvent[] {
  const events: SyncEvent[] = [];
  snapshot.forEach((child) => {
    const event = syncEventFromJson(child.val());
    if (event !== undefined) events.push(event);
  });
  return events;
}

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
  const [events, names] = await Promise.all([get(ref(database, eventsPath(pair))), get(ref(database, namesPath(pair)))]);
  const strokes = foldEvents(eventsOf(events));
  await widget.show(await renderDoodlePng(strokes), partnerNameOf(names, me));
}
