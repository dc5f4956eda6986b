import type { SyncEvent } from '../models/events';
import type { Stream } from '../registry/stream';

/**
 * Carries the events of named rooms between canvases. Every subscriber of a room receives every
 * event of that room, its own included.
 */
export type DoodleSync = {
  /** The events of one room, one event a delivery, in the room's order. */
  events(room: string): Stream<SyncEvent>;
  /** Completes once the event has been handed over (what that means depends on the transport). */
  send(room: string, event: SyncEvent): Promise<void>;
};
