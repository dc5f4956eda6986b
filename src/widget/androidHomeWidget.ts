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

  async show(png: Uint8Array, caption: string | undefined): Promise<void> {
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

  async clear(): Promise<void> {
    await this.bridge.setText(DOODLE_IMAGE_KEY, undefined);
    await this.bridge.setText(DOODLE_FROM_KEY, undefined);
    await this.bridge.updateWidget(WIDGET_PROVIDER_CLASS);
  }
}
