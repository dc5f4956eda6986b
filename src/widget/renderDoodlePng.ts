import type { Stroke } from '../models/stroke';
import { paintOnPaper } from '../paint/paintOnPaper';

/** The side of the widget's picture, in pixels, whatever the screen. */
export const WIDGET_IMAGE_SIDE = 512;

/**
 * The canvas as a 512 × 512 PNG on white (a launcher may put the widget on any wallpaper), its
 * photo under the strokes, for the home-screen widget. Loads Skia and the fonts the strokes'
 * texts need first; a photo that cannot be decoded is left out. A failing paint or encoding
 * passes on.
 */
export function renderDoodlePng(strokes: readonly Stroke[]): Promise<Uint8Array> {
  return paintOnPaper(strokes, { size: { width: WIDGET_IMAGE_SIDE, height: WIDGET_IMAGE_SIDE } });
}
