import type { Stroke } from '../models/stroke';
import { paintOnPaper } from '../paint/paintOnPaper';
import { layerFits, paintLayer } from '../paint/paintedLayer';
import { prepareFontsFor } from '../paint/strokeFonts';
import { strokeDigests, type KeptLayer } from './keptLayer';

/** The side of the widget's picture, in pixels, whatever the screen. */
export const WIDGET_IMAGE_SIDE = 512;

const WIDGET_PAPER = { size: { width: WIDGET_IMAGE_SIDE, height: WIDGET_IMAGE_SIDE } };

/**
 * The canvas as a 512 × 512 PNG on white (a launcher may put the widget on any wallpaper), its
 * photo under the strokes, for the home-screen widget. Loads Skia and the fonts the strokes'
 * texts need first; a photo that cannot be decoded is left out. A failing paint or encoding
 * passes on.
 */
export function renderDoodlePng(strokes: readonly Stroke[]): Promise<Uint8Array> {
  return paintOnPaper(strokes, WIDGET_PAPER);
}

/** The widget's picture, and the layer of its strokes to keep for the next one. */
export type WidgetPicture = { readonly png: Uint8Array; readonly kept: KeptLayer };

/**
 * The widget's picture of `strokes`, the very pixels `renderDoodlePng` gives, painting only the
 * strokes after those `earlier` holds when its strokes are the list's first ones (by their digest)
 * and it is of the widget's size; else every stroke. What it keeps holds every stroke but the last,
 * which is the one most likely to grow after a push (a partner still drawing it).
 */
export async function renderWidgetPicture(strokes: readonly Stroke[], earlier: KeptLayer | undefined): Promise<WidgetPicture> {
  await prepareFontsFor(strokes);
  const settled = Math.max(0, strokes.length - 1);
  const counts = earlier === undefined ? [settled] : [settled, earlier.layer.count];
  const [digest, earlierDigest] = strokeDigests(strokes, counts);
  const isOnTop =
    earlier !== undefined && earlier.layer.count <= settled && earlierDigest === earlier.digest && layerFits(earlier.layer, WIDGET_PAPER.size);
  const layer = paintLayer(strokes.slice(0, settled), WIDGET_PAPER.size, isOnTop ? earlier.layer : undefined);
  const png = await paintOnPaper(strokes, WIDGET_PAPER, layer);
  return { png, kept: { layer, digest: digest as string } };
}
