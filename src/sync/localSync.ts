import type { SyncEvent } from '../models/events';
import type { Stream } from '../registry/stream';
import type { DoodleSync } from './doodleSync';

type Listener = (event: SyncEvent) => void;

/**
 * Joins the canvases of one process (the demo panes, the surprise draft). Events reach the
 * subscribers of the moment, after the sending call has returned; nothing is replayed.
 */
export class LocalSync implements DoodleSync {
  private readonly rooms = new Map<string, Set<Listener>>();

  private room(name: string): Set<Listener> {
    let listeners = this.rooms.get(name);
    if (listeners === undefined) {
      listeners = new Set();
      this.rooms.set(name, listeners);
    }
    return listeners;
  }

  events(room: string): Stream<SyncEvent> {
    return {
      listen: (onEvent) => {
        const listeners = this.room(room);
        const listener: Listener = (event) => onEvent(event);
        listeners.add(listener);
        return { cancel: () => listeners.delete(listener) };
      },
    };
  }

  async send(room: string, event: SyncEvent): Promise<void> {
    const listeners = this.room(room);
    for (const listener of [...listeners]) {
      // A listener that cancels before delivery no longer hears the event.
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(event);
      });
    }
  }
}
