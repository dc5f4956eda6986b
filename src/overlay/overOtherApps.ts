import { FULL_COVER, type OverlayWindowSettings } from '../platform/overOtherApps';
import { serviceProvider } from '../registry/registry';

/** Drawing the partner's doodle over whatever app is open, where the person allows it. */
export type OverOtherApps = {
  /** Whether this build can draw over other apps at all; where not, nothing offers it. */
  readonly isAvailable: boolean;
  /** Whether the app may draw over other apps now; a check that fails counts as no. */
  allowed(): Promise<boolean>;
  /** Opens the setting in which the person allows it; completes once they are back. */
  openSetting(): Promise<void>;
  /** Opens the overlay for the pair and hands it its start data; at once when it may not or need not. */
  show(me: string, pair: string): Promise<void>;
  /**
   * Completes once no overlay window of the app shows. The push handler waits for it, so that
   * its task, which keeps the app's React host alive, does not end under an open window.
   */
  whileShown(): Promise<void>;
};

/** What the overlay is started with, sent through the window's message channel. */
export type OverlayStartData = { readonly pair: string; readonly me: string };

/** The start data is sent again this long after the first copy, in milliseconds, in case the first was missed. */
export const START_DATA_RESEND_MS = 1500;

/** How often the push handler asks whether the overlay still shows, in milliseconds. */
export const STILL_SHOWN_POLL_MS = 1000;

/** The window over other apps: the whole screen, every touch passing through, fixed in place. */
export const OVERLAY_WINDOW_SETTINGS: OverlayWindowSettings = {
  height: FULL_COVER,
  width: FULL_COVER,
  alignment: 'center',
  touchFlag: 'clickThrough',
  isDraggable: false,
  positionGravity: 'none',
  startPosition: undefined,
  notification: { title: 'Scrimble', text: 'Showing a drawing', visibility: 'secret' },
};

/** Where nothing can be drawn over other apps: never allowed, and the rest does nothing. */
export class NoOverOtherApps implements OverOtherApps {
  readonly isAvailable = false;
  async allowed(): Promise<boolean> {
    return false;
  }
  async openSetting(): Promise<void> {}
  async show(): Promise<void> {}
  async whileShown(): Promise<void> {}
}

/** The service in use; start-up installs this build's own. */
export const overOtherAppsProvider = serviceProvider<OverOtherApps>(() => new NoOverOtherApps());
