/**
 * What the phone's home-screen widget host offers the app: a key-value store that the native
 * widget reads too, files for its pictures, and the call that makes a widget redraw from the store.
 */
export type WidgetBridge = {
  /** The app's private support directory, where the widget's pictures are kept. */
  supportDirectory(): Promise<string>;
  /** Writes the file whole and flushes it, so the widget never reads half a picture. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** A text of the shared store, or undefined when none is stored under the key. */
  getText(key: string): Promise<string | undefined>;
  /** Stores the text under the key; undefined removes it. */
  setText(key: string, value: string | undefined): Promise<void>;
  /** Asks the widgets whose native provider class has this name to redraw from the store. */
  updateWidget(providerClass: string): Promise<void>;
};

/** The widget host of this build, or undefined where there is no home screen to put a widget on. */
export type WidgetHost = { readonly widgetBridge: WidgetBridge | undefined };
