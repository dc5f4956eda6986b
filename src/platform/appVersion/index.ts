import type { VersionLookup } from './types';

/** Node and the browser have no installed app to ask: no version line there. */
export type Builds = { node: true; web: true };

export type { InstalledVersion, VersionLookup } from './types';

export const installedVersion = (async () => undefined) satisfies VersionLookup;
