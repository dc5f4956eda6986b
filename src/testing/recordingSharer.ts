import type { ShareOutcome, Sharer } from '../platform/share/types';

/** One share as the sharer was handed it. */
export type RecordedShare = { readonly bytes: Uint8Array; readonly name: string };

/** Keeps every share instead of showing a share sheet: for tests and headless runs. */
export class RecordingSharer implements Sharer {
  private readonly recorded: RecordedShare[] = [];

  get shares(): readonly RecordedShare[] {
    return this.recorded;
  }

  async sharePng(bytes: Uint8Array, name: string): Promise<ShareOutcome> {
    this.recorded.push({ bytes, name });
    return 'shared';
  }
}
