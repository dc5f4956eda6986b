/** The installed app's own version, as the store shows it. */
export type InstalledVersion = {
  /** The version name people see, such as "2.0.1". */
  readonly name: string;
  /** The build number the store counts with, such as "7". */
  readonly build: string;
};

/** Asks the platform which version is installed; undefined when it cannot tell. */
export type VersionLookup = () => Promise<InstalledVersion | undefined>;
