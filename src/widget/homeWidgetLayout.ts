/** The size the home screen gives a widget, in dp. */
export type WidgetSize = { readonly width: number; readonly height: number };

/** Where the widget's parts go in a widget of some size, in dp. */
export type HomeWidgetLayout = {
  /** Side of the rounded square that holds the picture (or the placeholder). */
  readonly side: number;
  /** Corner radius of the square. */
  readonly radius: number;
  /** Whether the caption line fits under the square (the widget keeps the square whole first). */
  readonly showsCaption: boolean;
};

/** Inset of the widget's content from its edges, in dp. */
export const WIDGET_PADDING_DP = 8;
/** Corner radius of the widget's card, in dp, near what launchers give their own widgets. */
export const WIDGET_CARD_RADIUS_DP = 24;
/** Text size of the caption, in sp. */
export const CAPTION_TEXT_SP = 14;
/** Height kept for the caption's one line, in dp: the text and its line spacing. */
export const CAPTION_LINE_DP = 20;
/** Gap between the square and the caption, in dp. */
export const CAPTION_GAP_DP = 6;
/** Corner radius of the square at full size, in dp. */
const SQUARE_RADIUS_DP = 16;
/** A small square's corners are at most this share of its side, so it stays a rounded square. */
const SQUARE_RADIUS_SHARE = 1 / 8;
/** Below this side, in dp, a caption would leave no useful picture, so the picture takes the room. */
const MIN_SIDE_WITH_CAPTION_DP = 48;

/**
 * Lays the widget out in the space it was given: the largest square that fits inside the padding,
 * with room for the caption under it when there is a caption and the square can spare the room.
 */
export function homeWidgetLayout(size: WidgetSize, hasCaption: boolean): HomeWidgetLayout {
  const width = Math.max(0, size.width - 2 * WIDGET_PADDING_DP);
  const height = Math.max(0, size.height - 2 * WIDGET_PADDING_DP);
  const withCaption = Math.floor(Math.min(width, height - CAPTION_LINE_DP - CAPTION_GAP_DP));
  const showsCaption = hasCaption && withCaption >= MIN_SIDE_WITH_CAPTION_DP;
  const side = Math.max(0, showsCaption ? withCaption : Math.floor(Math.min(width, height)));
  return { side, radius: Math.min(SQUARE_RADIUS_DP, side * SQUARE_RADIUS_SHARE), showsCaption };
}
