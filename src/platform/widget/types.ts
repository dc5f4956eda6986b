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

/**
 * Where the build can show what a widget would show without a home screen (the browser's widget
 * preview page): the bridge's picture files as addresses an image can load, and word of updates.
 */
export type WidgetPreview = {
  /** An address that an image can load the picture file from, or undefined when there is none. */
  pictureUrl(path: string): Promise<string | undefined>;
  /** Calls `onUpdate` after every update call of the bridge, from any page of this origin; gives the stop. */
  listen(onUpdate: () => void): () => void;
};

/**
 * The widget host of this build: its bridge, undefined where there is nowhere to put a widget,
 * and its preview, undefined where the widget itself is seen (the phone) or nothing is (Node).
 */
export type WidgetHost = {
  readonly widgetBridge: WidgetBridge | undefined;
  readonly preview: WidgetPreview | undefined;
  /**
   * Lets the home screen have the widget drawn while no screen of the app runs (a widget added,
   * resized or due). Called once as the bundle loads, before anything is awaited; nothing to do
   * where there is no home screen.
   */
  registerWidgetTasks(): void;
};
