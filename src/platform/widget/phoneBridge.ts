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
  /** The file's bytes as base64 text. */
  readBase64(uri: string): Promise<string>;
};

const FILE_SCHEME = 'file://';
/** Bytes turned into characters per call: small enough for the engine's argument limit. */
const BASE64_CHUNK_BYTES = 0x8000;

/** Bytes as base64 text, the form the phone's file module writes binary in (Hermes has no Buffer). */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK_BYTES));
  }
  return btoa(binary);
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
