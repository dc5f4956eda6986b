import type { Stroke } from '../models/stroke';
import type { SurpriseDrafts } from './surpriseDrafts';

/** A draft is written this long after its last change, in milliseconds. */
export const AUTOSAVE_DELAY_MS = 400;

/**
 * Writes a draft a short pause after it last changed, so drawing costs no file writes while the
 * finger moves, and leaving can finish the pending write first. One timer at most; the store
 * runs overlapping saves of the draft in turn, so the last change is the one that stays.
 */
export class DraftAutosave {
  private readonly drafts: SurpriseDrafts;
  private readonly key: string;
  private latest: readonly Stroke[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSave: Promise<void> = Promise.resolve();

  constructor(drafts: SurpriseDrafts, key: string) {
    this.drafts = drafts;
    this.key = key;
  }

  /** Whether a change waits for its timer. */
  get isPending(): boolean {
    return this.timer !== undefined;
  }

  /** The draft is now `strokes`: it is written once nothing has changed for the delay. */
  changed(strokes: readonly Stroke[]): void {
    this.latest = strokes;
    this.cancel();
    this.timer = setTimeout(() => void this.saveNow().catch(() => undefined), AUTOSAVE_DELAY_MS);
  }

  /** Writes the latest strokes at once; the promise is the store's answer. */
  saveNow(): Promise<void> {
    this.cancel();
    this.lastSave = this.drafts.save(this.key, this.latest);
    return this.lastSave;
  }

  /** Writes what is pending, if anything, and waits for it; else resolves at once. */
  flush(): Promise<void> {
    return this.isPending ? this.saveNow() : Promise.resolve();
  }

  /** Resolves once the last write started has ended, however it ended. */
  whenWritten(): Promise<void> {
    return this.lastSave.catch(() => undefined);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
