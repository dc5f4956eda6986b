/** The app's files in Node: real files on disk, each write and rename flushed. */
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { safeFileName } from './fileNames';
import type { AppFiles, FileFolder } from './types';


/** Error codes of a folder that cannot be opened for a flush on this system (Windows, some mounts). */
const NO_FOLDER_FLUSH = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL']);

/** Flushes the folder's list of names, so a rename or delete in it outlives a power cut. */
async function flushFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
  } catch (error) {
    if (NO_FOLDER_FLUSH.has((error as NodeJS.ErrnoException).code ?? '')) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!NO_FOLDER_FLUSH.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

/** Creates or truncates the file, writes the text (as UTF-8) or bytes and flushes them to the disk. */
async function writeFlushed(file: string, content: string | Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, 'w');
  try {
    await handle.writeFile(content);
    // The bytes are on the disk before anyone renames the file over another.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The folder `dir` on disk, made when missing. */
export function folderAt(dir: string): FileFolder {
  const at = (name: string) => path.join(dir, safeFileName(name));
  return {
    async exists(name) {
      try {
        return (await stat(at(name))).isFile();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async read(name) {
      return new Uint8Array(await readFile(at(name)));
    },
    async writeText(name, text) {
      await writeFlushed(at(name), text);
    },
    async write(name, bytes) {
      await writeFlushed(at(name), bytes);
    },
    async replace(from, to) {
      await rename(at(from), at(to));
      await flushFolder(dir);
    },
    async remove(name) {
      await rm(at(name), { force: true });
      await flushFolder(dir);
    },
  };
}

/** Where a Node process keeps the app's files: $XDG_DATA_HOME/scrimble, else ~/.local/share/scrimble. */
function supportDir(): string {
  const base = process.env.XDG_DATA_HOME ?? path.join(homedir(), '.local', 'share');
  return path.join(base, 'scrimble');
}

export const appFiles = {
  async supportFolder() {
    const dir = supportDir();
    await mkdir(dir, { recursive: true });
    return folderAt(dir);
  },
} satisfies AppFiles;
