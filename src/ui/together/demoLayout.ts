/** The space the demo's body has, in logical pixels. */
export type Space = { readonly width: number; readonly height: number };

/** Margins and gaps of the demo, in logical pixels. */
export const DEMO_INSETS = {
  /** Left and right of the panes. */
  sides: 16,
  /** Above and below the panes: less than at the sides, as a phone on its side is short of height. */
  ends: 8,
  /** Between the two panes. */
  betweenPanes: 16,
  /** Between a pane's title and its square, and between the square and its tools. */
  inPane: 8,
  /** The pane's one-line title. */
  title: 24,
} as const;

/**
 * The widths the tools column beside each square tries, narrowest first: three brush buttons or
 * swatches a line, then four, then five. A narrower column leaves a larger square but wraps the bar
 * onto more lines, so the screen takes the narrowest whose bar is no taller than its pane.
 */
export const TOOLS_WIDTHS = [176, 200, 256] as const;
/** The square never gets smaller than this, in logical pixels; below it the body scrolls. */
const MIN_SIDE = 96;

export type DemoLayout = {
  /** True when the panes stand side by side, false when one is above the other. */
  readonly isWide: boolean;
  readonly paneWidth: number;
  /** Each pane's square, in logical pixels. */
  readonly side: number;
  /** The height a pane has below its title, for the square and for its tools beside it. */
  readonly roomHeight: number;
};

/**
 * Where the two panes go: side by side in a space wider than tall, one above the other otherwise,
 * each pane half of the space, and in each the largest square that leaves the tools column beside it.
 */
export function demoLayout({ width, height }: Space, toolsWidth: number): DemoLayout {
  const isWide = width > height;
  const innerWidth = width - 2 * DEMO_INSETS.sides;
  const innerHeight = height - 2 * DEMO_INSETS.ends;
  const paneWidth = Math.floor(isWide ? (innerWidth - DEMO_INSETS.betweenPanes) / 2 : innerWidth);
  const paneHeight = isWide ? innerHeight : (innerHeight - DEMO_INSETS.betweenPanes) / 2;
  const roomHeight = Math.floor(paneHeight - DEMO_INSETS.title - DEMO_INSETS.inPane);
  const byWidth = paneWidth - toolsWidth - DEMO_INSETS.inPane;
  return { isWide, paneWidth: Math.max(0, paneWidth), side: Math.floor(Math.max(MIN_SIDE, Math.min(roomHeight, byWidth))), roomHeight };
}
