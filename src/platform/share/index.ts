import type { Sharer } from './types';

/** Node has no share sheet; the phone and the browser have variants of their own. */
export type Builds = { node: true };

export type { LinkHandOff, ShareOutcome, Sharer } from './types';

/** Nothing to share to: the picture and the link go nowhere. */
export const systemSharer = { sharePng: async () => 'shared' as const, shareLink: async () => 'shared' as const } satisfies Sharer;
