import type { ShareOutcome, Sharer } from '../platform/share/types';

/** One share as the sharer was handed it. */
export type RecordedShare = { readonly bytes: Uint8Array; readonly name: string };

/** Keeps every share instead of showing a share sheet: for tests and headless runs. */
export class RecordingSharer implements Sharer {
  private readonly recorded: RecordedShare[] = [];

  private readonly recordedLinks: string[] = [];

  get shares(): readonly RecordedShare[] {
    return this.recorded;
  }

  get links(): readonly string[] {
    return this.recordedLinks;
  }

  async sharePng(bytes: Uint8Array, name: string): Promise<ShareOutcome> {
    this.recorded.push({ bytes, name });
    return 'shared';
  }

  async shareLink(link: string): Promise<'shared'> {
    this.recordedLinks.push(link);
    return 'shared';
  }
}
