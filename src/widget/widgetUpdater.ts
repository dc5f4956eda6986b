import type { Stroke } from '../models/stroke';
import { sharedLogger } from '../logger/logger';
import type { HomeScreenWidget } from './homeScreenWidget';
import { renderDoodlePng } from './renderDoodlePng';

/** How long the strokes must stay unchanged before the widget is redrawn, in milliseconds. */
export const WIDGET_QUIET_MS = 800;

/**
 * Redraws the widget from a canvas that is being drawn on: only the last change of a burst, once
 * the strokes have been quiet for `delay`, and never the same list twice in a row.
 */
export class WidgetUpdater {
  readonly widget: HomeScreenWidget;
  readonly delay: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The list rendered last, compared by identity: the fold hands out a new list for every change. */
  private lastStrokes: readonly Stroke[] | undefined;

  private readonly render: (strokes: readonly Stroke[]) => Promise<Uint8Array>;
  private isDisposed = false;

  constructor(widget: HomeScreenWidget, delay: number = WIDGET_QUIET_MS, render: (strokes: readonly Stroke[]) => Promise<Uint8Array> = renderDoodlePng) {
    this.widget = widget;
    this.delay = delay;
    this.render = render;
  }

  strokesChanged(strokes: readonly Stroke[], caption: string | undefined): void {
    if (this.isDisposed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this._show(strokes, caption);
    }, this.delay);
  }

  /** Renders and shows the list unless it is the one shown last; a failure waits for the next change. */
  async _show(strokes: readonly Stroke[], caption: string | undefined): Promise<void> {
    if (this.isDisposed || strokes === this.lastStrokes) return;
    // Set before the render starts, so a second call with the same list while it runs does nothing.
    this.lastStrokes = strokes;
    try {
      const png = await this.render(strokes);
      // Disposed while rendering (the phone unpaired and cleared the widget): the picture is stale.
      if (this.isDisposed) return;
      await this.widget.show(png, caption);
    } catch (error) {
      // Nobody looks at the widget while drawing: the next change tries again.
      sharedLogger().warn('widget.update-failed', error);
    }
  }

  /**
   * Nothing more reaches the widget: a render waiting for quiet is dropped, and so is one under
   * way, and later changes start none. A picture already handed to the widget is the widget's to
   * finish before a later `clear`.
   */
  dispose(): void {
    this.isDisposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
