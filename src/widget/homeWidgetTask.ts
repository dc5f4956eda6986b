import { fileUriOf, pictureAddressOf, type KeyValueStore, type PhoneFiles, type PictureFileAddress } from '../platform/widget/phoneBridge';
import { DOODLE_FROM_KEY, DOODLE_IMAGE_KEY, WIDGET_PROVIDER_CLASS } from './homeWidgetKeys';

/**
 * The phone's widget as the home screen runs it: what it draws, read from the store the app
 * writes, and which of the home screen's requests draw it. index.native.ts hands it the phone's
 * store, files and the widget library's drawing.
 */

/** What the widget draws: its picture file, and its caption. */
export type HomeWidgetContent = { readonly picture: PictureFileAddress | undefined; readonly caption: string | undefined };

/** Draws every widget on the home screen with this content. */
export type DrawHomeWidget = (content: HomeWidgetContent) => Promise<void>;

/** What the home screen asks of the widget's task; the library's names for them. */
export type HomeWidgetAction = 'WIDGET_ADDED' | 'WIDGET_UPDATE' | 'WIDGET_RESIZED' | 'WIDGET_DELETED' | 'WIDGET_CLICK';

/**
 * Reads what the widget shows from the store: the picture file the store names, which the widget
 * library reads itself, and the caption. A picture file that is gone, or whose presence cannot be
 * read, shows as none, so the widget falls back to its placeholder.
 */
export async function readHomeWidgetContent(store: KeyValueStore, files: PhoneFiles): Promise<HomeWidgetContent> {
  const [path, caption] = await Promise.all([store.getItem(DOODLE_IMAGE_KEY), store.getItem(DOODLE_FROM_KEY)]);
  let picture: PictureFileAddress | undefined;
  if (path !== null) {
    try {
      picture = (await files.exists(fileUriOf(path))) ? pictureAddressOf(path) : undefined;
    } catch {
      picture = undefined;
    }
  }
  return { picture, caption: caption === null || caption === '' ? undefined : caption };
}

/** The home screen's requests that draw the widget; a deleted widget or a tap draws nothing. */
const DRAWN_ON: ReadonlySet<HomeWidgetAction> = new Set(['WIDGET_ADDED', 'WIDGET_UPDATE', 'WIDGET_RESIZED']);

/**
 * The widget's task for one request of the home screen: draws the widget from the store when it
 * was added, is due for an update or was resized. A tap opens the app without the task.
 */
export async function handleHomeWidgetTask(
  action: HomeWidgetAction,
  read: () => Promise<HomeWidgetContent>,
  draw: (content: HomeWidgetContent) => void,
): Promise<void> {
  if (!DRAWN_ON.has(action)) return;
  draw(await read());
}

/**
 * The phone's redraw of the widget named by `providerClass`: the app has the one widget, so a
 * name that is not its own is a mistake in the caller and draws nothing.
 */
export async function redrawHomeWidget(
  providerClass: string,
  read: () => Promise<HomeWidgetContent>,
  draw: DrawHomeWidget,
): Promise<void> {
  if (providerClass !== WIDGET_PROVIDER_CLASS) throw new Error(`no widget has the provider class ${providerClass}`);
  await draw(await read());
}
