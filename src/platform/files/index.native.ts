import { requireOptionalNativeModule } from 'expo';
import * as expoFiles from 'expo-file-system';
import type { Directory, DirectoryCreateOptions } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';
import type { BuildTarget } from '../target';
import { safeFileName } from './fileNames';
import type { AppFiles, FileFolder } from './types';

export type Builds = { native: true };

export type { AppFiles, FileFolder } from './types';

/** What this folder uses of expo-file-system's File. */
type PhoneFile = {
  readonly uri: string;
  readonly exists: boolean;
  bytes(): Promise<Uint8Array>;
  write(content: string | Uint8Array): void;
  delete(): void;
};

type PhoneDirectory = Directory & {
  readonly exists: boolean;
  create(options?: DirectoryCreateOptions): void;
};

type PhoneFileApi = {
  readonly File: new (dir: Directory, name: string) => PhoneFile;
  readonly Paths: { readonly document: PhoneDirectory };
};

/**
 * The browser's type pass resolves expo-file-system to its web stubs, which lack the file
 * operations; the phone's pass checks here that the real classes offer what is used.
 */
type FitsOnThePhone<Api> = BuildTarget extends 'native' ? (Api extends PhoneFileApi ? true : false) : true;
const fitsOnThePhone: FitsOnThePhone<typeof expoFiles> = true;
void fitsOnThePhone;
const { File, Paths } = expoFiles as unknown as PhoneFileApi;

/** What modules/file-sync (Kotlin) offers: expo-file-system has no flush of its own. */
type FileSyncModule = { syncFile(uri: string): Promise<void> };

/** Undefined in a build without the module (Expo Go), where a rename follows an unflushed write. */
const fileSync = requireOptionalNativeModule<FileSyncModule>('FileSync');

/**
 * A folder of the phone's app-private storage. A write is handed to the system when its stream
 * closes; a replace first waits until the new file is on storage, so that the rename, which the
 * system may write out before the file's content, cannot leave an empty file after a power cut.
 */
export function phoneFolder(dir: PhoneDirectory): FileFolder {
  const file = (name: string) => new File(dir, safeFileName(name));
  return {
    async exists(name) {
      return file(name).exists;
    },
    async read(name) {
      return file(name).bytes();
    },
    async writeText(name, text) {
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      // Without append the file is opened for writing from its start and cut to the new length.
      file(name).write(text);
    },
    async write(name, bytes) {
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      file(name).write(bytes);
    },
    async replace(from, to) {
      await fileSync?.syncFile(file(from).uri);
      // File.move with overwrite deletes the old file before it moves the new one in, which a
      // crash between the two would lose; the legacy move is one rename(2), which replaces the
      // target in one step.
      await moveAsync({ from: file(from).uri, to: file(to).uri });
    },
    async remove(name) {
      const target = file(name);
      if (target.exists) target.delete();
    },
  };
}

export const appFiles = {
  async supportFolder() {
    // The document directory is Android's files dir: private to the app, never cleared for room.
    const dir = Paths.document;
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    return phoneFolder(dir);
  },
} satisfies AppFiles;
