import { safeFileName } from './fileNames';
import type { AppFiles, FileFolder } from './types';

export type Builds = { web: true };

export type { AppFiles, FileFolder } from './types';

/** The app's folder inside the origin-private file system, apart from anything else kept there. */
const SUPPORT_FOLDER = 'support';

/** The part of a file handle that TypeScript's DOM types leave out: Chromium's in-place move. */
type MovableHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

const isOverPlainBuffer = (bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> => bytes.buffer instanceof ArrayBuffer;

/** Replaces the file's content with the text (as UTF-8) or bytes. */
async function writeWhole(file: FileSystemFileHandle, content: string | Uint8Array): Promise<void> {
  const writable = await file.createWritable({ keepExistingData: false });
  try {
    // A stream takes bytes of a plain buffer only; others are copied into one.
    await writable.write(typeof content === 'string' || isOverPlainBuffer(content) ? content : new Uint8Array(content));
  } catch (error) {
    await writable.abort();
    throw error;
  }
  // Closing commits the written bytes to the file: until then the old content stays.
  await writable.close();
}

/**
 * A folder of the origin-private file system: storage of this origin alone, which no other site's
 * page can open. A write goes through the browser's own swap file and lands whole on close.
 */
export function opfsFolder(dir: FileSystemDirectoryHandle): FileFolder {
  const handle = (name: string, create = false) => dir.getFileHandle(safeFileName(name), { create });
  return {
    async exists(name) {
      try {
        await handle(name);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async read(name) {
      const file = await (await handle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async writeText(name, text) {
      await writeWhole(await handle(name, true), text);
    },
    async write(name, bytes) {
      await writeWhole(await handle(name, true), bytes);
    },
    async replace(from, to) {
      const source = (await handle(from)) as MovableHandle;
      await source.move(dir, safeFileName(to));
    },
    async remove(name) {
      try {
        await dir.removeEntry(safeFileName(name));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

export const appFiles = {
  async supportFolder() {
    const root = await navigator.storage.getDirectory();
    return opfsFolder(await root.getDirectoryHandle(SUPPORT_FOLDER, { create: true }));
  },
} satisfies AppFiles;
