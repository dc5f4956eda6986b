import type { Sharer } from './types';

// Node has no share sheet. The phone's sheet (expo-sharing) is not written yet, so the phone
// resolves here too and shares nothing until it has a variant of its own.
export type Builds = { node: true; native: true };

export type { Sharer } from './types';

/** Nothing to share to: the picture goes nowhere. */
export const systemSharer = { sharePng: async () => {} } satisfies Sharer;
