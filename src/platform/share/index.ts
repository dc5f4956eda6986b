import type { Sharer } from './types';

/** Node has no share sheet; the phone and the browser have variants of their own. */
export type Builds = { node: true };

export type { ShareOutcome, Sharer } from './types';

/** Nothing to share to: the picture goes nowhere. */
export const systemSharer = { sharePng: async () => 'shared' as const } satisfies Sharer;
