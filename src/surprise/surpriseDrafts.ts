import type { Stroke } from '../models/stroke';
import { serviceProvider } from '../registry/registry';

/**
 * Where this phone keeps a surprise while it is being drawn: one draft per key (the pair id).
 * An empty list is no draft; it is never stored.
 */
export type SurpriseDrafts = {
  /** The draft's strokes in drawing order; empty when there is none or it cannot be read. Never fails. */
  load(key: string): Promise<readonly Stroke[]>;
  /** Stores the draft, or deletes it for an empty list; a failure passes on and leaves the old one whole. */
  save(key: string, strokes: readonly Stroke[]): Promise<void>;
};

/** Drafts in a map, for as long as the process runs: the list given is the list handed back. */
export class MemorySurpriseDrafts implements SurpriseDrafts {
  private readonly drafts = new Map<string, readonly Stroke[]>();

  async load(key: string): Promise<readonly Stroke[]> {
    return this.drafts.get(key) ?? [];
  }

  async save(key: string, strokes: readonly Stroke[]): Promise<void> {
    if (strokes.length === 0) this.drafts.delete(key);
    else this.drafts.set(key, strokes);
  }
}

export const surpriseDraftsProvider = serviceProvider<SurpriseDrafts>(() => new MemorySurpriseDrafts());
