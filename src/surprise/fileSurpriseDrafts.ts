import { strokeFromJson, strokeToJson, type Stroke } from '../models/stroke';
import type { FileFolder } from '../platform/files/types';
import type { SurpriseDrafts } from './surpriseDrafts';

/** Every UTF-16 code unit of a key that a draft's file name does not keep becomes "_". */
const UNSAFE_KEY_UNIT = /[^A-Za-z0-9_-]/g;
/** A save writes here first, then renames it over the draft. */
const TEMP_SUFFIX = '.tmp';

/** The draft file's name for `key`: keys that differ only in characters replaced share one file. */
export function draftFileName(key: string): string {
  return `surprise_${key.replace(UNSAFE_KEY_UNIT, '_')}.json`;
}

/** Refuses bytes that are not UTF-8 rather than reading them as replacement characters. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The strokes of a draft file's bytes; throws on anything that is not an array of stroke records. */
function strokesOf(bytes: Uint8Array): Stroke[] {
  const value: unknown = JSON.parse(utf8.decode(bytes));
  if (!Array.isArray(value)) throw new Error('a draft is a list');
  return value.map((element: unknown) => strokeFromJson(element));
}

/**
 * Drafts as files "surprise_<key>.json" in a folder looked up on every call (the app's support
 * folder). A save writes the whole draft to a ".tmp" beside it and renames that over the draft,
 * so a draft file is always a whole old or a whole new draft, also after a crash mid-save.
 *
 * Saves of one file run one after the other: two overlapping saves would otherwise write the one
 * ".tmp" at once, and the slower could rename the faster one's half-written bytes into place, or
 * an older draft over a newer one. Loads wait for nothing; they find the last finished save.
 */
export class FileSurpriseDrafts implements SurpriseDrafts {
  private readonly folder: () => Promise<FileFolder>;
  /** The last save started for each file name, which the next save of that file waits for. */
  private readonly saving = new Map<string, Promise<void>>();

  constructor(folder: () => Promise<FileFolder>) {
    this.folder = folder;
  }

  async load(key: string): Promise<readonly Stroke[]> {
    try {
      const folder = await this.folder();
      const name = draftFileName(key);
      if (!(await folder.exists(name))) return [];
      return strokesOf(await folder.read(name));
    } catch {
      // A draft that cannot be read is no draft; the file stays until the next save replaces it.
      return [];
    }
  }

  save(key: string, strokes: readonly Stroke[]): Promise<void> {
    const name = draftFileName(key);
    const before = this.saving.get(name) ?? Promise.resolve();
    // The previous save's failure was its caller's to hear; this one runs regardless.
    const run = before.catch(() => undefined).then(() => this.write(name, strokes));
    const settled = run.catch(() => undefined);
    this.saving.set(name, settled);
    void settled.then(() => {
      if (this.saving.get(name) === settled) this.saving.delete(name);
    });
    return run;
  }

  private async write(name: string, strokes: readonly Stroke[]): Promise<void> {
    const folder = await this.folder();
    if (strokes.length === 0) {
      await folder.remove(name);
      return;
    }
    const temp = name + TEMP_SUFFIX;
    await folder.writeText(temp, JSON.stringify(strokes.map(strokeToJson)));
    await folder.replace(temp, name);
  }
}
