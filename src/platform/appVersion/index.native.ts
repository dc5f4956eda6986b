import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';
import type { VersionLookup } from './types';

export type Builds = { native: true };

export type { InstalledVersion, VersionLookup } from './types';

/** The phone's package says its version name and build number; either may be missing. */
export const installedVersion = (async () =>
  nativeApplicationVersion === null || nativeBuildVersion === null
    ? undefined
    : { name: nativeApplicationVersion, build: nativeBuildVersion }) satisfies VersionLookup;
