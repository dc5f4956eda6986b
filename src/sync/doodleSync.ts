import type { SyncEvent } from '../models/events';
import type { LogChange } from '../models/foldLog';
import type { Stream } from '../registry/stream';

/**
 * Carries the events of named rooms between canvases. Every subscriber of a room receives every
 * event of that room, its own included.
 */
export type DoodleSync = {
  /** The events of one room, one event a delivery, in the order they reach this subscriber. */
  events(room: string): Stream<SyncEvent>;
  /**
   * The room's event list as it changes: each event with the key that fixes its place in the
   * list (keys sort as text), and each event the list no longer holds. Changes of different keys
   * may come in any order, those of one key come in the order they happened (a key can be removed
   * and added again). A transport that leaves it out delivers its events in the list's order, and
   * `logOf` numbers them as they come.
   */
  log?(room: string): Stream<LogChange>;
  /**
   * The event as this transport delivers it back (a database record rounds coordinates), so a
   * canvas can show its own event at once exactly as it will come back. Left out: unchanged.
   */
  asDelivered?(event: SyncEvent): SyncEvent;
  /** Completes once the event has been handed over (what that means depends on the transport). */
  send(room: string, event: SyncEvent): Promise<void>;
  /**
   * Sends the events in order, as `send` would one after the other, in fewer writes where the
   * transport can (a canvas put back after a clear). Left out: `send` each, awaited in turn.
   */
  sendAll?(room: string, events: readonly SyncEvent[]): Promise<void>;
  /**
   * Folds the room's list as it is stored into a checkpoint, written as `me`, so that whoever opens
   * the canvas later reads the checkpoint and the few events after it. Left out by a transport
   * that stores no list; tells whether one was written.
   */
  checkpoint?(room: string, me: string): Promise<boolean>;
};

/** Counts a 16-bit character of a numbered key holds. */
const CHARACTER_SPAN = 0x10000;

/**
 * A key that sorts as text in the order of the numbers: three 16-bit characters, most
 * significant first (text compares by them). Cheap to make, unlike printing a number in decimal,
 * which showed in the time a long history takes to replay.
 */
export const sequenceKey = (n: number): string =>
  String.fromCharCode(Math.floor(n / CHARACTER_SPAN / CHARACTER_SPAN) % CHARACTER_SPAN, Math.floor(n / CHARACTER_SPAN) % CHARACTER_SPAN, n % CHARACTER_SPAN);

/** The room's event list as a transport reports it. */
export function logOf(sync: DoodleSync, room: string): Stream<LogChange> {
  if (sync.log !== undefined) return sync.log(room);
  return {
    listen: (onChange, onError) => {
      let count = 0;
      return sync.events(room).listen((event) => onChange({ kind: 'added', key: sequenceKey(count++), event }), onError);
    },
  };
}

/** Sends the events in order, through the transport's `sendAll` when it has one. */
export async function sendAll(sync: DoodleSync, room: string, events: readonly SyncEvent[]): Promise<void> {
  if (sync.sendAll !== undefined) return sync.sendAll(room, events);
  for (const event of events) await sync.send(room, event);
}
