import { DOODLE_FROM_KEY, DOODLE_IMAGE_KEY, INKBOARD_PROVIDER } from './inkboard';
import type { WidgetBridge } from './types';

/**
 * The phone's side of the widget, apart from the phone's own modules: index.native.ts hands it
 * AsyncStorage, the app's files and the widget library's drawing, and tests hand it a map and
 * real files in a temporary directory.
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

/** A PNG as a data address, which the widget library's image takes whole. */
export type PngDataUrl = `data:image/png;base64,${string}`;

/** What the widget draws: its picture, and its caption. */
export type InkboardContent = { readonly picture: PngDataUrl | undefined; readonly caption: string | undefined };

/** Draws every widget on the home screen with this content. */
export type DrawInkboard = (content: InkboardContent) => Promise<void>;

/** What the home screen asks of the widget's task; the library's names for them. */
export type InkboardAction = 'WIDGET_ADDED' | 'WIDGET_UPDATE' | 'WIDGET_RESIZED' | 'WIDGET_DELETED' | 'WIDGET_CLICK';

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

/**
 * Reads what the widget shows from the store: the picture the store names (as a data address,
 * the widget library's one way to take an image that is not bundled) and the caption. A picture
 * that cannot be read shows as none, so the widget falls back to its placeholder.
 */
export async function readInkboardContent(store: KeyValueStore, files: PhoneFiles): Promise<InkboardContent> {
  const [path, caption] = await Promise.all([store.getItem(DOODLE_IMAGE_KEY), store.getItem(DOODLE_FROM_KEY)]);
  let picture: PngDataUrl | undefined;
  if (path !== null) {
    try {
      picture = `data:image/png;base64,${await files.readBase64(fileUriOf(path))}`;
    } catch {
      picture = undefined;
    }
  }
  return { picture, caption: caption === null || caption === '' ? undefined : caption };
}

/** The home screen's requests that draw the widget; a deleted widget or a tap draws nothing. */
const DRAWN_ON: ReadonlySet<InkboardAction> = new Set(['WIDGET_ADDED', 'WIDGET_UPDATE', 'WIDGET_RESIZED']);

/**
 * The widget's task for one request of the home screen: draws the widget from the store when it
 * was added, is due for an update or was resized. A tap opens the app without the task.
 */
export async function handleInkboardTask(
  action: InkboardAction,
  read: () => Promise<InkboardContent>,
  draw: (content: InkboardContent) => void,
): Promise<void> {
  if (!DRAWN_ON.has(action)) return;
  draw(await read());
}

/** The widget host's bridge on the phone, over the given store, files and drawing. */
export function phoneWidgetBridge(store: KeyValueStore, files: PhoneFiles, drawInkboard: DrawInkboard): WidgetBridge {
  return {
    supportDirectory: async () => filePathOf(files.directoryUri()),
    writeFile: (path, bytes) => files.write(fileUriOf(path), bytes),
    deleteFile: (path) => files.delete(fileUriOf(path)),
    getText: async (key) => (await store.getItem(key)) ?? undefined,
    setText: (key, value) => (value === undefined ? store.removeItem(key) : store.setItem(key, value)),
    async updateWidget(providerClass) {
      // The app has the one widget; a name that is not its own is a mistake in the caller.
      if (providerClass !== INKBOARD_PROVIDER) throw new Error(`no widget has the provider class ${providerClass}`);
      await drawInkboard(await readInkboardContent(store, files));
    },
  };
}
