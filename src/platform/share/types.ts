/**
 * What became of a shared picture: handed to a share sheet ("shared"), or, where the platform
 * has none, kept on the device as a file ("saved"), which nothing on screen shows by itself.
 */
export type ShareOutcome = 'shared' | 'saved';

/** Hands a picture to whatever the platform offers for passing it on to other apps or people. */
export type Sharer = {
  /**
   * Shares the PNG `bytes` as one file named `name` + ".png". Resolves once the platform has
   * taken it (the share sheet reported back, or the download started); a failure passes on.
   */
  sharePng(bytes: Uint8Array, name: string): Promise<ShareOutcome>;
};
