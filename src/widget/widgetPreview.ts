import type { WidgetBridge, WidgetPreview } from '../platform/widget';
import { DOODLE_FROM_KEY, DOODLE_IMAGE_KEY } from './homeWidgetKeys';

/** What the widget shows now: its picture as an address an image can load, and its caption. */
export type ShownOnWidget = { readonly picture: string | undefined; readonly caption: string | undefined };

/** Reads the widget's two store keys the way the phone's widget does, and the picture they name. */
export async function readShownOnWidget(bridge: WidgetBridge, preview: WidgetPreview): Promise<ShownOnWidget> {
  const [path, caption] = await Promise.all([bridge.getText(DOODLE_IMAGE_KEY), bridge.getText(DOODLE_FROM_KEY)]);
  const picture = path === undefined ? undefined : await preview.pictureUrl(path);
  return { picture, caption };
}
