import type { SyncEvent } from '../models/events';
import type { LogChange } from '../models/foldLog';
import type { Stream } from '../registry/stream';
import { sequenceKey, type DoodleSync } from './doodleSync';

type Listener = (key: string, event: SyncEvent) => void;

type Room = { readonly listeners: Set<Listener>; sent: number };

/**
 * Joins the canvases of one process (the demo panes, the surprise draft). Events reach the
 * subscribers of the moment, after the sending call has returned; nothing is replayed. A room's
 * list is the order of its sends, and every subscriber hears them in that order.
 */
export class LocalSync implements DoodleSync {
  private readonly rooms = new Map<string, Room>();

  private room(name: string): Room {
    let room = this.rooms.get(name);
    if (room === undefined) {
      room = { listeners: new Set(), sent: 0 };
      this.rooms.set(name, room);
    }
    return room;
  }

  events(room: string): Stream<SyncEvent> {
    return { listen: (onEvent) => this.subscribe(room, (_key, event) => onEvent(event)) };
  }

  log(room: string): Stream<LogChange> {
    return { listen: (onChange) => this.subscribe(room, (key, event) => onChange({ kind: 'added', key, event })) };
  }

  async send(room: string, event: SyncEvent): Promise<void> {
    const target = this.room(room);
    const { listeners } = target;
    const key = sequenceKey(target.sent++);
    for (const listener of [...listeners]) {
      // A listener that cancels before delivery no longer hears the event.
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(key, event);
      });
    }
  }

  private subscribe(room: string, listener: Listener) {
    const { listeners } = this.room(room);
    listeners.add(listener);
    return { cancel: () => listeners.delete(listener) };
  }
}
