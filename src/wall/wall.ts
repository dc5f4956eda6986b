import type { Stroke } from '../models/stroke';
import { liveFamily, requiredService, type Subscribe } from '../registry/registry';
import type { Subscription } from '../sync/doodleSync';

/** One doodle kept on a pair's wall. */
export type WallEntry = {
  /** The database key of the record. */
  readonly id: string;
  readonly strokes: readonly Stroke[];
  /** When it was kept, by the server's clock, in milliseconds since the epoch. */
  readonly at: number;
  /** The uid of the phone that kept it. */
  readonly by: string;
};

/** A live sequence of whole lists: each delivery replaces the previous one. */
export type LiveList<T> = {
  listen(onList: (list: readonly T[]) => void, onError?: (error: unknown) => void): Subscription;
};

/** The pair's shared collection of kept doodles. */
export type Wall = {
  /** The whole wall, newest first, again after every change. */
  entries(pair: string): LiveList<WallEntry>;
  save(pair: string, by: string, strokes: readonly Stroke[]): Promise<void>;
  remove(pair: string, id: string): Promise<void>;
};

export const wallProvider = requiredService<Wall>('wallProvider is set in main()');

/**
 * The pair's wall as a live value, one member per pair id. It subscribes when first watched and
 * stops when the last watcher goes; a later watcher starts again from loading.
 */
export const wallEntriesProvider = liveFamily(
  (pair: string) => pair,
  (pair: string): Subscribe<readonly WallEntry[]> =>
    (read, onValue, onError) => {
      let subscription: Subscription;
      try {
        subscription = read(wallProvider).entries(pair).listen(onValue, onError);
      } catch (error) {
        onError(error);
        return () => undefined;
      }
      return () => subscription.cancel();
    },
);
