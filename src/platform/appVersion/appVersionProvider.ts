import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { sharedLogger } from '../../logger/logger';
import { serviceProvider } from '../../registry/registry';
import { installedVersion, type InstalledVersion, type VersionLookup } from '.';

/** How the platform is asked for the installed version; tests install a lookup of their own. */
export const versionLookupProvider = serviceProvider<VersionLookup>(() => installedVersion);

/** "2.0.1 (7)": the version name, then the build number in brackets. */
export function versionText({ name, build }: InstalledVersion): string {
  return `${name} (${build})`;
}

/** The installed version as the about screen reads it, asked once per registry; undefined when unknown. */
const versionOnce = atom(async (get): Promise<string | undefined> => {
  const lookup = get(versionLookupProvider);
  const logger = sharedLogger();
  try {
    const version = await lookup();
    return version === undefined ? undefined : versionText(version);
  } catch (error) {
    // Nobody is shown this: the screen simply has no version line.
    logger.warn('about.version-failed', error);
    return undefined;
  }
});

/** The version text; undefined while the platform is asked, and when it cannot tell. */
export const appVersionProvider = unwrap(versionOnce, () => undefined);
