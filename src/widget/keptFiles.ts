import type { FileFolder } from '../platform/files/types';

/** A save writes here first, then renames it over the file. */
const TEMP_SUFFIX = '.tmp';

/** How one kind of kept file is named, written and read back. */
export type KeptFileForm<T> = {
  /** The file's name for this user's refreshes of this pair (uids and push keys are file-safe). */
  readonly fileName: (me: string, pair: string) => string;
  /** The file's content: text, or bytes. */
  readonly toFile: (me: string, pair: string, kept: T) => Promise<string | Uint8Array> | string | Uint8Array;
  /** What the file holds; throws when it does not read as one of this user's and pair's. */
  readonly fromFile: (bytes: Uint8Array, me: string, pair: string) => Promise<T> | T;
};

/**
 * What the widget's refreshes keep, one file per user and pair in a folder looked up on every
 * call (the app's support folder). A save writes a ".tmp" beside the file and renames it over it,
 * so the file is always a whole old or a whole new one. Saves of one user and pair never overlap:
 * the background handler runs one refresh of a pair at a time.
 */
export class KeptFiles<T> {
  constructor(
    private readonly folder: () => Promise<FileFolder>,
    private readonly form: KeptFileForm<T>,
  ) {}

  /**
   * What is kept, or undefined when there is nothing, it does not read, or the files cannot be
   * reached: each is as good as nothing kept, which costs one whole read or paint.
   */
  async load(me: string, pair: string): Promise<T | undefined> {
    try {
      const folder = await this.folder();
      const name = this.form.fileName(me, pair);
      if (!(await folder.exists(name))) return undefined;
      return await this.form.fromFile(await folder.read(name), me, pair);
    } catch {
      return undefined;
    }
  }

  async save(me: string, pair: string, kept: T): Promise<void> {
    const folder = await this.folder();
    const name = this.form.fileName(me, pair);
    const content = await this.form.toFile(me, pair, kept);
    await (typeof content === 'string' ? folder.writeText(name + TEMP_SUFFIX, content) : folder.write(name + TEMP_SUFFIX, content));
    await folder.replace(name + TEMP_SUFFIX, name);
  }

  /** Deletes the file of this user and pair, and a save's temporary file beside it. */
  async remove(me: string, pair: string): Promise<void> {
    const folder = await this.folder();
    const name = this.form.fileName(me, pair);
    await folder.remove(name + TEMP_SUFFIX);
    await folder.remove(name);
  }
}
