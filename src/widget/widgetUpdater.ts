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

  constructor(widget: HomeScreenWidget, delay: number = WIDGET_QUIET_MS) {
    this.widget = widget;
    this.delay = delay;
  }

  strokesChanged(strokes: readonly Stroke[], caption: string | undefined): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this._show(strokes, caption);
    }, this.delay);
  }

  /** Renders and shows the list unless it is the one shown last; a failure waits for the next change. */
  async _show(strokes: readonly Stroke[], caption: string | undefined): Promise<void> {
    if (strokes === this.lastStrokes) return;
    // Set before the render starts, so a second call with the same list while it runs does nothing.
    this.lastStrokes = strokes;
    try {
      await this.widget.show(await renderDoodlePng(strokes), caption);
    } catch (error) {
      // Nobody looks at the widget while drawing: the next change tries again.
      sharedLogger().warn('widget.update-failed', error);
    }
  }

  /** Drops a render that is still waiting for quiet. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
