/**
 * One folder of the app's own files. Names are plain file names inside it: whatever a caller
 * passes is made into one (see `safeFileName`), so no name reaches outside the folder.
 */
export type FileFolder = {
  exists(name: string): Promise<boolean>;
  /** The file's bytes as stored; fails when it is missing or cannot be read. */
  read(name: string): Promise<Uint8Array>;
  /**
   * Creates or truncates the file and writes `text` as UTF-8. Resolves once the bytes are flushed
   * to storage where the platform lets us ask for that.
   */
  writeText(name: string, text: string): Promise<void>;
  /** Creates or truncates the file and writes `bytes` as they are; flushed as `writeText` is. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Renames `from` to `to`, replacing `to` in one step: a reader finds the old `to` or the new one, whole. */
  replace(from: string, to: string): Promise<void>;
  /** Deletes the file; a file that is not there is no failure. */
  remove(name: string): Promise<void>;
};

/** Where the app keeps its own files. */
export type AppFiles = {
  /** The app's private support folder, made when missing; looked up on every call. */
  supportFolder(): Promise<FileFolder>;
};
