import { derivedFamily, serviceProvider, streamFamily } from '../registry/registry';
import type { Stream, Subscription } from '../registry/stream';
import { isOfflineProvider } from '../sync/connection';

/** Who of a pair has the pair's canvas open right now. */
export type PresenceService = {
  /**
   * Marks `me` as here on the pair's canvas until the subscription is cancelled. The mark goes by
   * itself when this phone loses the database (the app closed, the network gone), and comes back
   * when it reconnects while still here.
   */
  beHere(pair: string, me: string): Subscription;
  /** The uids marked here on the pair's canvas: the set when listening starts, then after every change. */
  here(pair: string): Stream<ReadonlySet<string>>;
};

/**
 * Presence within one process, for tests and for a registry with no database (the demo): a mark
 * is held while its subscription lasts. Two holders of one mark (two screens of one phone) keep
 * it until the last lets go.
 */
export class MemoryPresence implements PresenceService {
  /** Per pair, each uid here with how many holders it has. */
  private readonly marks = new Map<string, Map<string, number>>();
  private readonly listeners = new Map<string, Set<(here: ReadonlySet<string>) => void>>();

  beHere(pair: string, me: string): Subscription {
    const marks = this.marks.get(pair) ?? new Map<string, number>();
    this.marks.set(pair, marks);
    marks.set(me, (marks.get(me) ?? 0) + 1);
    this.tell(pair);
    let isHeld = true;
    return {
      cancel: () => {
        if (!isHeld) return;
        isHeld = false;
        const left = (marks.get(me) ?? 1) - 1;
        if (left > 0) marks.set(me, left);
        else marks.delete(me);
        this.tell(pair);
      },
    };
  }

  here(pair: string): Stream<ReadonlySet<string>> {
    return {
      listen: (onHere) => {
        const listeners = this.listeners.get(pair) ?? new Set();
        this.listeners.set(pair, listeners);
        listeners.add(onHere);
        onHere(this.current(pair));
        return { cancel: () => listeners.delete(onHere) };
      },
    };
  }

  private current(pair: string): ReadonlySet<string> {
    return new Set(this.marks.get(pair)?.keys());
  }

  private tell(pair: string): void {
    const here = this.current(pair);
    for (const listener of [...(this.listeners.get(pair) ?? [])]) listener(here);
  }
}

/** The pair canvases' presence; start-up installs the one over the database. */
export const presenceProvider = serviceProvider<PresenceService>(() => new MemoryPresence());

/** Who is here on a pair's canvas, listened to while something watches it. */
const hereProvider = streamFamily(
  (pair: string) => pair,
  (pair, read) => read(presenceProvider).here(pair),
);

/** A pair's canvas as seen by one of its members. */
export type PresenceKey = { readonly pair: string; readonly me: string };

/**
 * True while someone of the pair other than `me` has the canvas open. Not while this phone is
 * itself offline: what it last heard may have gone meanwhile, so it says nothing rather than
 * something stale. False while loading or when presence cannot be read.
 */
export const isPartnerHereProvider = derivedFamily(
  ({ pair, me }: PresenceKey) => `${pair}/${me}`,
  ({ me, pair }: PresenceKey) =>
    (get) => {
      if (get(isOfflineProvider)) return false;
      const here = get(hereProvider(pair));
      return here.status === 'data' && [...here.value].some((uid) => uid !== me);
    },
);
