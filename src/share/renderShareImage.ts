import type { SkCanvas, SkTextStyle } from '@shopify/react-native-skia';
import type { Stroke } from '../models/stroke';
import { CAPTION_FAMILY, FALLBACK_FAMILIES } from '../paint/fontFiles';
import { familyCovers, fonts, loadFamily } from '../paint/fonts';
import { paintOnPaper } from '../paint/paintOnPaper';
import type { PaintSize } from '../paint/painter';
import { skia } from '../paint/skia';
import { FontWeight, TextAlign, TextDirection } from '../paint/skia/enums';

/** The side of the drawing square at the top of a share image, in pixels. */
export const SHARE_DRAWING_SIDE = 1080;
/** The height of the caption band under the drawing, in pixels. */
export const SHARE_CAPTION_BAND_HEIGHT = 108;
/** The whole share image, in pixels: the same for every doodle, whatever the phone's screen. */
export const SHARE_IMAGE_SIZE: PaintSize = {
  width: SHARE_DRAWING_SIDE,
  height: SHARE_DRAWING_SIDE + SHARE_CAPTION_BAND_HEIGHT,
};

/** The line under every shared doodle (two spaces after the heart). */
export const SHARE_CAPTION = '♡  Drawn together on Scrimble';
/** The caption's colour, as 0xAARRGGBB. */
export const SHARE_CAPTION_COLOR = 0xffe5486e;
/** The caption's size, in pixels: a third or so of the band. */
export const SHARE_CAPTION_SIZE = 0.32 * SHARE_CAPTION_BAND_HEIGHT;

/** A paragraph laid out on one line, whatever its length. */
const UNLIMITED_WIDTH = 1e6;

/** Roboto's semi-bold face first, then the canvas's families for what it lacks (the heart). */
const CAPTION_FAMILIES: readonly string[] = [CAPTION_FAMILY, ...FALLBACK_FAMILIES];

/** Loads the caption's families in order until each of its characters has a glyph in one. */
async function loadCaptionFonts(): Promise<void> {
  let lacking = [...new Set(SHARE_CAPTION)];
  for (const family of CAPTION_FAMILIES) {
    if (lacking.length === 0) return;
    await loadFamily(family);
    lacking = lacking.filter((character) => familyCovers(family, character) === false);
  }
}

function colorOf(argb: number): Float32Array {
  return Float32Array.of(((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255, ((argb >>> 24) & 0xff) / 255);
}

/** The caption centred in the band: left at (band width − text width) / 2, top likewise. */
function paintCaption(canvas: SkCanvas): void {
  const api = skia();
  const style: SkTextStyle = {
    fontFamilies: [...CAPTION_FAMILIES],
    fontSize: SHARE_CAPTION_SIZE,
    // Semi-bold, weight 600.
    fontStyle: { weight: FontWeight.SemiBold },
    color: colorOf(SHARE_CAPTION_COLOR),
  };
  // The style goes in pushStyle: the paragraph style's own text style is ignored on the web and in Node.
  const builder = api.ParagraphBuilder.Make({ textAlign: TextAlign.Left, textDirection: TextDirection.LTR }, fonts());
  builder.pushStyle(style);
  builder.addText(SHARE_CAPTION);
  builder.pop();
  const paragraph = builder.build();
  builder.dispose();
  try {
    paragraph.layout(UNLIMITED_WIDTH);
    const width = paragraph.getLongestLine();
    const height = paragraph.getHeight();
    const left = (SHARE_DRAWING_SIDE - width) / 2;
    const top = SHARE_DRAWING_SIDE + (SHARE_CAPTION_BAND_HEIGHT - height) / 2;
    paragraph.paint(canvas, left, top);
  } finally {
    paragraph.dispose();
  }
}

/**
 * A doodle as a 1080 × 1188 PNG to share: on white, its photo under the strokes in the top
 * square and the caption band below. Loads Skia and the fonts the strokes and the caption need
 * first; a photo that cannot be decoded is left out. A failing paint or encoding passes on.
 */
export function renderShareImage(strokes: readonly Stroke[]): Promise<Uint8Array> {
  return paintOnPaper(strokes, {
    size: SHARE_IMAGE_SIZE,
    drawing: { width: SHARE_DRAWING_SIDE, height: SHARE_DRAWING_SIDE },
    prepare: loadCaptionFonts,
    paintOver: paintCaption,
  });
}
