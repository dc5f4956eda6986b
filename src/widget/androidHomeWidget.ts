import type { WidgetBridge } from '../platform/widget';
import type { Clock } from '../platform/clock/types';
import type { HomeScreenWidget } from './homeScreenWidget';

/** The store key of the current picture's absolute path; the native widget reads it. */
export const DOODLE_IMAGE_KEY = 'doodle_image';
/** The store key of the caption under the picture; the native widget reads it. */
export const DOODLE_FROM_KEY = 'doodle_from';
/** The native widget's provider class, which the widget library generates from the widget's name. */
export const WIDGET_PROVIDER_CLASS = 'InkboardProvider';

/**
 * The Android home-screen widget, over the widget host's bridge: each picture goes to a new file
 * (a widget redrawing while the next one is written still reads a whole one), the store names it,
 * and the file before it is deleted once nothing names it any more.
 */
export class AndroidHomeWidget implements HomeScreenWidget {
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
