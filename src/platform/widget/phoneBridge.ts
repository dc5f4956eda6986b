import type { WidgetBridge } from './types';

/**
 * The phone's widget host, apart from the phone's own modules: index.native.ts hands it
 * AsyncStorage, the app's files and the widget's redraw, and tests hand it a map and real files
 * in a temporary directory.
 */

/** The key-value store the app and the widget's task both read: AsyncStorage's calls. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** The files the phone keeps the widget's pictures in, addressed by file:// URIs. */
export type PhoneFiles = {
  /** The app's private document directory, where the pictures are kept. */
  directoryUri(): string;
  /** Writes the file whole; it has been closed when this returns. */
  write(uri: string, bytes: Uint8Array): Promise<void>;
  delete(uri: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
};

const FILE_SCHEME = 'file://';

/** A picture file as the widget library takes it: file:// and the plain path. */
export type PictureFileAddress = `file://${string}`;

/**
 * The widget library decodes a file:// address by dropping the scheme and reading what is left
 * as a path (BitmapFactory.decodeFile), so the path goes in as it is, not escaped as in a URI.
 */
export function pictureAddressOf(path: string): PictureFileAddress {
  return `${FILE_SCHEME}${path}`;
}

/** The URI of a file named by its absolute path, as the file module wants it. */
export function fileUriOf(path: string): string {
  return FILE_SCHEME + encodeURI(path);
}

/** The absolute path of a file:// URI, without a trailing slash, as the store keeps it. */
export function filePathOf(uri: string): string {
  if (!uri.startsWith(FILE_SCHEME)) throw new Error(`not a file URI: ${uri}`);
  const path = decodeURI(uri.slice(FILE_SCHEME.length)).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

/** Redraws the widgets whose native provider class has this name from the store. */
export type RedrawWidget = (providerClass: string) => Promise<void>;

/** The widget host's bridge on the phone, over the given store, files and redraw. */
export function phoneWidgetBridge(store: KeyValueStore, files: PhoneFiles, redraw: RedrawWidget): WidgetBridge {
  return {
    supportDirectory: async () => filePathOf(files.directoryUri()),
    writeFile: (path, bytes) => files.write(fileUriOf(path), bytes),
    deleteFile: (path) => files.delete(fileUriOf(path)),
    getText: async (key) => (await store.getItem(key)) ?? undefined,
    setText: (key, value) => (value === undefined ? store.removeItem(key) : store.setItem(key, value)),
    updateWidget: redraw,
  };
}
