import type { Stroke } from '../models/stroke';
import { requiredService, streamFamily } from '../registry/registry';
import type { Stream } from '../registry/stream';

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

/** The pair's shared collection of kept doodles. */
export type Wall = {
  /** The whole wall, newest first, again after every change: each delivery replaces the last. */
  entries(pair: string): Stream<readonly WallEntry[]>;
  save(pair: string, by: string, strokes: readonly Stroke[]): Promise<void>;
  remove(pair: string, id: string): Promise<void>;
};

export const wallProvider = requiredService<Wall>('wallProvider is set in main()');

/**
 * The pair's wall as a live value, one member per pair id. It subscribes when first watched and
 * stops when the last watcher goes; a later watcher starts again from loading.
 */
export const wallEntriesProvider = streamFamily(
  (pair: string) => pair,
  (pair, read) => read(wallProvider).entries(pair),
);
