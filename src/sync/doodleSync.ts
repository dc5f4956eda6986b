import type { SyncEvent } from '../models/events';

/** A listener's handle on a stream; cancelling stops its deliveries. */
export type Subscription = { cancel(): void };

/** The events of one room, in the room's order, for as long as the listener stays subscribed. */
export type EventStream = { listen(onEvent: (event: SyncEvent) => void): Subscription };

/**
 * Carries the events of named rooms between canvases. Every subscriber of a room receives every
 * event of that room, its own included.
 */
export type DoodleSync = {
  events(room: string): EventStream;
  /** Completes once the event has been handed over (what that means depends on the transport). */
  send(room: string, event: SyncEvent): Promise<void>;
};
