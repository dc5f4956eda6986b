import { serviceProvider } from '../registry/registry';

/** What the home-screen widget shows: the canvas's picture and a line under it. */
export type HomeScreenWidget = {
  /** Whether this build has a widget to feed at all (a home screen, or the browser's preview). */
  readonly isAvailable: boolean;
  /** Puts the PNG and the caption (none: no line) on the widget. */
  show(png: Uint8Array, caption: string | undefined): Promise<void>;
  /** Takes the picture and the caption off the widget, as after unpairing. */
  clear(): Promise<void>;
};

/** Where there is no home screen (the browser, Node, a phone without the widget): nothing to do. */
export class NoHomeWidget implements HomeScreenWidget {
  readonly isAvailable = false;
  async show(): Promise<void> {}
  async clear(): Promise<void> {}
}

/** The widget this phone feeds; start-up installs the phone's own where it has one. */
export const homeScreenWidgetProvider = serviceProvider<HomeScreenWidget>(() => new NoHomeWidget());
