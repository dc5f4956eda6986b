import type { WidgetBridge, WidgetHost, WidgetPreview } from './types';

export type { WidgetBridge, WidgetHost, WidgetPreview } from './types';

/**
 * The browser has no home screen, so its widget lives in the origin's local storage, where the
 * widget preview page (another tab, or the same one) reads it: the store's texts and the picture
 * files, each file kept whole as a data URL, so the page shows it without any further request.
 */
export type Builds = { web: true };

/** Prefix of the store's texts in local storage. */
const STORE_PREFIX = 'scrimble.widget.store:';
/** Prefix of the picture files in local storage, each under its path. */
const FILE_PREFIX = 'scrimble.widget.file:';
/** The directory the pictures' paths are named under; it exists only as that prefix. */
const SUPPORT_DIRECTORY = '/widget';
/** Tells this page's own preview of an update; other pages hear the storage event. */
const UPDATE_EVENT = 'scrimble-widget-update';
/** Bytes turned into characters per call: small enough for the engine's argument limit. */
const BASE64_CHUNK_BYTES = 0x8000;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK_BYTES));
  }
  return btoa(binary);
}

function pngDataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${base64Of(bytes)}`;
}

const browserBridge = {
  supportDirectory: async () => SUPPORT_DIRECTORY,
  writeFile: async (path, bytes) => localStorage.setItem(FILE_PREFIX + path, pngDataUrl(bytes)),
  deleteFile: async (path) => localStorage.removeItem(FILE_PREFIX + path),
  getText: async (key) => localStorage.getItem(STORE_PREFIX + key) ?? undefined,
  setText: async (key, value) => {
    if (value === undefined) localStorage.removeItem(STORE_PREFIX + key);
    else localStorage.setItem(STORE_PREFIX + key, value);
  },
  // Every widget of the origin is the one preview; the provider class names a phone's widget.
  updateWidget: async () => {
    window.dispatchEvent(new Event(UPDATE_EVENT));
  },
} satisfies WidgetBridge;

const browserPreview = {
  pictureUrl: async (path) => localStorage.getItem(FILE_PREFIX + path) ?? undefined,
  listen: (onUpdate) => {
    const onStorage = (event: StorageEvent) => {
      // Another page's update: its last write is of the store, after the picture is in place.
      if (event.key === null || event.key.startsWith(STORE_PREFIX)) onUpdate();
    };
    window.addEventListener(UPDATE_EVENT, onUpdate);
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener(UPDATE_EVENT, onUpdate);
      window.removeEventListener('storage', onStorage);
    };
  },
} satisfies WidgetPreview;

// The preview page draws itself; nothing runs while no page is open.
export const widgetHost: WidgetHost = { widgetBridge: browserBridge, preview: browserPreview, registerWidgetTasks: () => {} };
