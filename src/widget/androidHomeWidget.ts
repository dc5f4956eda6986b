import type { WidgetBridge } from '../platform/widget';
import type { Clock } from '../platform/clock/types';
import { DOODLE_FROM_KEY, DOODLE_IMAGE_KEY, WIDGET_PROVIDER_CLASS } from './homeWidgetKeys';
import type { HomeScreenWidget } from './homeScreenWidget';

/**
 * The Android home-screen widget, over the widget host's bridge: each picture goes to a new file
 * (a widget redrawing while the next one is written still reads a whole one), the store names it,
 * and the file before it is deleted once nothing names it any more.
 */
export class AndroidHomeWidget implements HomeScreenWidget {
  readonly isAvailable = true;
  constructor(
    private readonly bridge: WidgetBridge,
    private readonly clock: Clock,
  ) {}

  /** The last call's work: each show or clear starts after the one before has ended. */
  private last: Promise<void> = Promise.resolve();

  /**
   * One at a time, in the order called, so a clear after unpairing cannot land between the steps
   * of a picture handed over just before it, and the old picture come back.
   */
  private inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this.last.then(work, work);
    this.last = turn.catch(() => undefined);
    return turn;
  }

  show(png: Uint8Array, caption: string | undefined): Promise<void> {
    return this.inTurn(() => this.write(png, caption));
  }

  clear(): Promise<void> {
    return this.inTurn(() => this.empty());
  }

  private async write(png: Uint8Array, caption: string | undefined): Promise<void> {
    const path = `${await this.bridge.supportDirectory()}/widget_${this.clock.nowMillis()}.png`;
    await this.bridge.writeFile(path, png);
    const previous = await this.bridge.getText(DOODLE_IMAGE_KEY);
    await this.bridge.setText(DOODLE_IMAGE_KEY, path);
    await this.bridge.setText(DOODLE_FROM_KEY, caption);
    await this.bridge.updateWidget(WIDGET_PROVIDER_CLASS);
    if (previous !== undefined && previous !== path) {
      // A picture left behind costs a little space and nothing else.
      await this.bridge.deleteFile(previous).catch(() => undefined);
    }
  }

  private async empty(): Promise<void> {
    await this.bridge.setText(DOODLE_IMAGE_KEY, undefined);
    await this.bridge.setText(DOODLE_FROM_KEY, undefined);
    await this.bridge.updateWidget(WIDGET_PROVIDER_CLASS);
  }
}
