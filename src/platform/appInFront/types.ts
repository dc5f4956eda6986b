/**
 * Whether the app is in front, where a partner's strokes already show on its own screens. The
 * push handler runs for every data push, the app open or not, so it asks this before it opens a
 * window over other apps (which would draw every stroke a second time over the app's canvas).
 */
export type AppInFront = {
  /** Whether the app is in front now. */
  isInFront(): boolean;
  /**
   * Marks the pair's canvas as shown until the returned stop is called. The phone knows its
   * foreground without it; the browser, where a page's other screens stand for other apps, does not.
   */
  markCanvasShown(): () => void;
};
