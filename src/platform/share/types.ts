/**
 * What became of a shared picture: handed to a share sheet ("shared"), or, where the platform
 * has none, kept on the device as a file ("saved"), which nothing on screen shows by itself.
 */
export type ShareOutcome = 'shared' | 'saved';

/** How a link was passed on: through the share sheet, or copied for the person to paste. */
export type LinkHandOff = 'shared' | 'copied';

/** Hands a picture or a link to whatever the platform offers for passing it on to other apps or people. */
export type Sharer = {
  /**
   * Shares the PNG `bytes` as one file named `name` + ".png". Resolves once the platform has
   * taken it (the share sheet reported back, or the download started); a failure passes on.
   */
  sharePng(bytes: Uint8Array, name: string): Promise<ShareOutcome>;
  /**
   * Offers the link to other apps, as text. Resolves once the platform has taken it (the share
   * sheet opened or reported back) or, where there is no share sheet, once the link is on the
   * clipboard; a failure, a cancelled sheet included, passes on.
   */
  shareLink(link: string): Promise<LinkHandOff>;
};
